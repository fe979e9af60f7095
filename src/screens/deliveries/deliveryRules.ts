// What the delivery screens work out from a record: labels, colours, the steps a user is offered,
// and the checks of the step dialogs. No drawing here, so each case can be a table.
import { parseNum, roundHalfAway } from '../../app/text';
import { tsh } from '../../services/format';
import type { CollectMethod } from '../../services/ops/opsApi';
import { MONEY_NOT_A_NUMBER, type DeliveryRecord } from '../../services/ops/records';
import { tr } from '../../services/i18n';
import { TONES } from '../../widgets/kirvoTheme';

/** "in_transit" → "IN TRANSIT". */
export function deliveryLabel(status: string): string {
  return status.replaceAll('_', ' ').toUpperCase();
}

/** The status chips, in order; the empty key is "All". */
export const DELIVERY_FILTERS: readonly string[] = [
  '',
  'pending',
  'packed',
  'in_transit',
  'delivered',
  'failed',
];

export type Tone = 'green' | 'orange' | 'lightBlue' | 'red' | 'grey';

export function statusTone(status: string): Tone {
  switch (status) {
    case 'packed':
      return 'lightBlue';
    case 'in_transit':
      return 'orange';
    case 'delivered':
      return 'green';
    case 'failed':
      return 'red';
    default:
      return 'grey';
  }
}

/** The colour of a tone: the mint green, the toolkit's accents, grey. */
export function toneColour(tone: Tone): string {
  switch (tone) {
    case 'green':
      return TONES.mint;
    case 'orange':
      return TONES.orangeAccent;
    case 'lightBlue':
      return TONES.lightBlueAccent;
    case 'red':
      return TONES.redAccent;
    default:
      return TONES.grey;
  }
}

export type StepKind =
  'start' | 'collect' | 'proof' | 'delivered' | 'failed' | 'pack' | 'assign' | 'reschedule' | 'remit';

export interface Step {
  kind: StepKind;
  label: string;
  tone: Tone;
}

/**
 * The steps offered for a record, in order. A driver and everyone else see disjoint sets; the
 * service still decides whether each one is allowed.
 */
export function deliverySteps(d: DeliveryRecord, can: (p: string) => boolean, driver: boolean): Step[] {
  const steps: Step[] = [];
  if (driver) {
    if (d.status === 'packed') steps.push({ kind: 'start', label: 'Start delivery', tone: 'green' });
    if (d.status === 'in_transit') {
      if (d.codOutstanding > 0 && can('delivery.collect_cod'))
        steps.push({ kind: 'collect', label: `Collect payment (${tsh(d.codOutstanding)})`, tone: 'orange' });
      steps.push({ kind: 'proof', label: 'Proof of delivery', tone: 'lightBlue' });
      steps.push({ kind: 'delivered', label: 'Mark delivered', tone: 'green' });
      steps.push({ kind: 'failed', label: 'Delivery failed', tone: 'red' });
    }
    return steps;
  }
  const manage = can('delivery.manage');
  if (d.status === 'pending' && (can('delivery.pack') || manage))
    steps.push({ kind: 'pack', label: 'Mark packed', tone: 'green' });
  if (d.status !== 'delivered' && manage)
    steps.push({ kind: 'assign', label: 'Assign driver', tone: 'lightBlue' });
  if (d.status === 'failed' && manage) steps.push({ kind: 'reschedule', label: 'Reschedule', tone: 'green' });
  if (manage && d.codCollected > 0 && d.codRemittedAt === null)
    steps.push({ kind: 'remit', label: `Receive driver cash (${tsh(d.codCollected)})`, tone: 'orange' });
  return steps;
}

export const COLLECT_METHODS: ReadonlyArray<{ key: CollectMethod; label: string }> = [
  { key: 'cash', label: 'Cash' },
  { key: 'mpesa', label: 'M-Pesa' },
  { key: 'tigo_pesa', label: 'Tigo Pesa' },
  { key: 'airtel_money', label: 'Airtel Money' },
  { key: 'halopesa', label: 'HaloPesa' },
];

/** The amount field's first text: the outstanding amount to the nearest shilling (15000.5 → "15001"). */
export const collectAmountText = (outstanding: number): string => String(roundHalfAway(outstanding));

export interface CollectInput {
  method: CollectMethod;
  reference: string;
  amount: number;
}

/** The collect dialog's "Record": mobile money needs its transaction ID; an unreadable amount is refused. */
export function collectInput(
  method: CollectMethod,
  referenceText: string,
  amountText: string,
): { body: CollectInput } | { bad: string } {
  const reference = referenceText.trim();
  if (method !== 'cash' && reference === '') return { bad: 'Enter the transaction ID' };
  const amount = amountText.trim() === '' ? 0 : parseNum(amountText);
  if (amount === null) return { bad: tr(MONEY_NOT_A_NUMBER) };
  return { body: { method, reference, amount } };
}

export interface NewDeliveryForm {
  saleId: number | null;
  driverId: number | null;
  collect: boolean;
  address: string;
  contactName: string;
  contactPhone: string;
}

/** The new delivery's body, in the service's order; contact keys and the driver only when given. */
export function newDeliveryBody(f: NewDeliveryForm): { body: Record<string, unknown> } | { bad: string } {
  const address = f.address.trim();
  if (f.saleId === null || address === '') return { bad: 'Choose the sale and enter the delivery address.' };
  const body: Record<string, unknown> = { invoice_id: f.saleId, address };
  const name = f.contactName.trim();
  const phone = f.contactPhone.trim();
  if (name !== '') body.contact_name = name;
  if (phone !== '') body.contact_phone = phone;
  body.collect_cod = f.collect;
  if (f.driverId !== null) body.driver_id = f.driverId;
  return { body };
}
