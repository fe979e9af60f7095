// The purchase order screens' number text, status colours and receive body.
import type { Theme } from '@mui/material/styles';
import type { Json } from '../../services/apiService';
import type { OrderLine } from '../../services/purchasing/purchasingApi';
import { numberText } from './numbers';

/** The purchase screens' number text: 10, 2.50; no grouping. */
export const poNumber = (n: number): string => numberText(n, 2);

/** The status chip's colour. */
export function statusColour(status: string, t: Theme): string {
  switch (status) {
    case 'draft':
    case 'pending':
    case 'partial':
      return t.palette.tone.orange;
    case 'approved':
      return t.palette.tone.blue;
    case 'received':
      return t.palette.tone.mint;
    case 'cancelled':
      return t.palette.tone.red;
    default:
      return t.palette.tone.grey;
  }
}

/** What "Arrived now" starts with: what is still due, or "0". */
export function remainingText(line: OrderLine): string {
  const left = line.qtyOrdered - line.qtyReceived;
  return left > 0 ? poNumber(left) : '0';
}

/** The store chosen at first: the user's shop when it is a store, else the first store. */
export function firstStore(stores: ReadonlyArray<{ id: number }>, branchId: unknown): number | null {
  const own = typeof branchId === 'number' && Number.isFinite(branchId) ? Math.trunc(branchId) : null;
  const match = stores.find((s) => s.id === own);
  return (match ?? stores[0])?.id ?? null;
}

/** The body of POST …/receive: every quantity field the screen holds, as typed. */
export function receiveBody(
  storeId: number,
  reference: string,
  token: string,
  quantities: ReadonlyMap<number, string>,
): Json {
  const qty: Json = {};
  for (const [id, typed] of quantities) qty[String(id)] = typed;
  return { warehouse_id: storeId, reference, token, qty };
}
