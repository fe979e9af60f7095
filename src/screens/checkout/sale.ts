// What a checkout sends and keeps: its checks, the payment, the invoice bodies, the queued copy
// and the receipt maps. No drawing here, so every case can be tested as a table.
import { parseAmount, textForm } from '../../app/text';
import { ApiService, invoiceLipa, invoicePayment, isJsonObject, type Json } from '../../services/apiService';
import { CartStore, type CartLine } from '../../services/cartStore';
import { eatTime, qty, tsh } from '../../services/format';
import { tr, trf } from '../../services/i18n';
import type { QueuedSale } from '../../services/offlineSales';

export type PayMethod = 'cash' | 'credit' | 'mobile_money' | 'card' | 'bank' | 'lipa_namba';

export const MOBILE_NETWORKS: readonly { key: string; name: string }[] = Object.freeze([
  { key: 'mpesa', name: 'M-Pesa' },
  { key: 'tigo_pesa', name: 'Tigo Pesa' },
  { key: 'airtel_money', name: 'Airtel Money' },
  { key: 'halopesa', name: 'HaloPesa' },
]);

/** Sent exactly as written. */
export const AZAM_NETWORKS: readonly string[] = Object.freeze([
  'Mpesa',
  'Tigo',
  'Airtel',
  'Halopesa',
  'Azampesa',
]);

/** Everything the checkout has chosen and typed, as the sale is built from it. */
export interface SaleInput {
  items: readonly CartLine[];
  /** The cart's total before discount. */
  total: number;
  quoteId: number | null;
  clientRef: string;
  /** Selling (not only quoting) in this run. */
  canSell: boolean;
  method: PayMethod;
  mobileNetwork: string;
  /** The Lipa Namba provider in use (already resolved from the user's list). */
  lipa: string;
  azamNetwork: string;
  phone: string;
  reference: string;
  customerId: number | null;
  customerName: string;
  discount: number;
  tendered: number;
}

/** The element texts of the user record's `lipa_providers`, in order. */
export function lipaProvidersOf(user: Json): string[] {
  const list = user.lipa_providers;
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
}

export const lipaProviderName = (p: string): string => (p === 'selcom' ? 'Selcom' : 'AzamPay');

/** The picked provider when it is on the list, else the first; empty when there is none. */
export function chosenLipa(providers: readonly string[], picked: string): string {
  if (picked !== '' && providers.includes(picked)) return picked;
  return providers[0] ?? '';
}

export const needsReference = (m: PayMethod): boolean => m === 'mobile_money' || m === 'card' || m === 'bank';

export const networkName = (key: string): string => MOBILE_NETWORKS.find((n) => n.key === key)?.name ?? key;

export function referenceLabel(method: PayMethod, mobileNetwork: string): string {
  if (method === 'card') return 'Card approval code';
  if (method === 'bank') return 'Bank transfer reference';
  return networkName(mobileNetwork) + ' transaction ID';
}

export const grandTotal = (s: Pick<SaleInput, 'total' | 'discount'>): number => s.total - s.discount;

/**
 * A money field's number: empty is 0, digits are read up to a sane till amount, anything else is
 * null (refused, never 0).
 */
export function moneyOf(text: string): number | null {
  return text.trim() === '' ? 0 : parseAmount(text);
}

/** The money fields as typed; null when the tendered field is not shown. */
export interface TypedMoney {
  discount: string;
  tendered: string | null;
}

/**
 * The first check that fails, as the message to show; null when the sale may go. Figures that do
 * not read and a discount outside 0..total come first, for a quotation too.
 */
export function checkSale(s: SaleInput, typed: TypedMoney): string | null {
  if (moneyOf(typed.discount) === null)
    return tr('The discount is not a number. Write it with digits, like 1500.');
  if (s.canSell && s.method === 'cash' && typed.tendered !== null && moneyOf(typed.tendered) === null)
    return tr('The amount tendered is not a number. Write it with digits, like 15000.');
  if (s.discount < 0) return tr('The discount cannot be below 0.');
  if (s.discount > s.total) return trf('The discount cannot be more than the total (:v1).', [tsh(s.total)]);
  if (!s.canSell) return null;
  if (s.method === 'credit' && s.customerId === null) return tr('Select a customer for credit sale');
  if (s.method === 'cash' && s.tendered + 0.005 < grandTotal(s))
    return trf('Amount tendered is less than the total (:v1). Take full payment or sell on credit.', [
      tsh(grandTotal(s)),
    ]);
  if (s.method === 'lipa_namba' && s.lipa === 'azampay' && s.phone.trim() === '')
    return tr("Enter the customer's phone number.");
  if (needsReference(s.method) && s.reference.trim() === '')
    return trf('Enter the :v1', [referenceLabel(s.method, s.mobileNetwork)]);
  return null;
}

/** The one payment of a sale; a quotation has none. */
export function paymentsOf(s: SaleInput): Json[] | null {
  if (!s.canSell) return null;
  const due = grandTotal(s);
  switch (s.method) {
    case 'cash':
      return [invoicePayment('cash', s.tendered)];
    case 'credit':
    case 'lipa_namba':
      return [invoicePayment(s.method, due)];
    case 'mobile_money':
      return [invoicePayment(s.mobileNetwork, due, s.reference.trim())];
    case 'card':
    case 'bank':
      return [invoicePayment(s.method, due, s.reference.trim())];
  }
}

function invoiceType(s: SaleInput, online: boolean): string {
  if (!s.canSell) return 'proforma';
  return online && s.method === 'credit' ? 'credit' : 'cash';
}

function body(
  s: SaleInput,
  online: boolean,
  extra: { approval?: Json; clientRef?: string; lipa?: Json },
): Json {
  return ApiService.invoiceBody(
    s.customerId,
    invoiceType(s, online),
    CartStore.itemObjects(s.items),
    paymentsOf(s),
    s.discount,
    { ...extra, ...(s.quoteId !== null ? { quoteId: s.quoteId } : {}) },
  );
}

/** The body posted online, with the supervisor's approval once one was given. */
export function onlineBody(s: SaleInput, approval: Json | null): Json {
  const lipa =
    s.canSell && s.method === 'lipa_namba'
      ? invoiceLipa(s.lipa, s.phone.trim() || null, s.lipa === 'azampay' ? s.azamNetwork : null)
      : undefined;
  return body(s, true, {
    ...(approval ? { approval } : {}),
    clientRef: s.clientRef,
    ...(lipa ? { lipa } : {}),
  });
}

/**
 * The body kept in the queue: no approval (none can be kept), no client reference (the queue adds
 * it at upload). It keeps the quotation it converts, so the quotation is closed when it uploads.
 */
export function offlineBody(s: SaleInput): Json {
  return body(s, false, {});
}

export interface OfflineRules {
  expired: boolean;
  maxHours: number;
  canDiscount: boolean;
}

/** Why this sale may not wait in the queue, or null when it may. Shown untranslated. */
export function offlineRefusal(s: SaleInput, approvalSent: boolean, rules: OfflineRules): string | null {
  if (rules.expired)
    return (
      'This phone has been offline for longer than your business allows (' +
      String(Math.trunc(rules.maxHours)) +
      ' hours). Connect to the internet to keep selling.'
    );
  if (approvalSent)
    return "No connection. This sale needed a supervisor's approval, which cannot be saved offline. Try again when you are back online.";
  if (s.discount > 0 && !rules.canDiscount)
    return 'No connection. A discount needs a supervisor, who can only be checked online. Remove the discount, or try again when you are back online.';
  if (s.canSell && s.method === 'lipa_namba')
    return 'No connection. Lipa Namba needs the internet to reach the payment provider: take cash, or try again when you are back online.';
  if (s.canSell && s.method === 'credit')
    return "No connection. A credit sale needs the internet to check the customer's limit: take cash or mobile money, or try again when you are back online.";
  return null;
}

/** What the receipt says was paid. */
export function paymentLabel(s: SaleInput, lipaStatus: string | null): string {
  if (!s.canSell) return 'QUOTATION';
  switch (s.method) {
    case 'mobile_money':
      return networkName(s.mobileNetwork);
    case 'bank':
      return 'Bank transfer';
    case 'card':
      return 'Card';
    case 'lipa_namba':
      return lipaStatus === 'confirmed' ? 'Lipa Namba' : 'AWAITING PAYMENT (Lipa Namba)';
    default:
      return s.method;
  }
}

export function receiptItems(lines: readonly CartLine[]): Json[] {
  return lines.map((l) => ({
    name: l.uom_name !== undefined ? `${textForm(l.name)} (${l.uom_name})` : l.name,
    qty: l.qty,
    unit_price: l.price,
  }));
}

const given = (m: Json, key: string): unknown => m[key] ?? null;

/** The receipt of a sale the service recorded, from its reply. */
export function receiptFrom(s: SaleInput, invoice: Json, reply: Json, lipaStatus: string | null): Json {
  const receipt = isJsonObject(reply.receipt) ? reply.receipt : {};
  const map: Json = {
    invoice_number: given(invoice, 'invoice_no'),
    created_at: eatTime(invoice.created_at),
    customer_name: s.customerName,
    items: receiptItems(s.items),
    total: given(invoice, 'subtotal'),
    discount: given(invoice, 'discount_total'),
    tax: given(invoice, 'tax_total'),
    grand_total: given(invoice, 'grand_total'),
    invoice_type: paymentLabel(s, lipaStatus),
    business_name: given(receipt, 'business_name'),
    tin: given(receipt, 'tin'),
    vrn: given(receipt, 'vrn'),
    fiscal_status: given(receipt, 'fiscal_status'),
    fiscal_receipt_no: given(receipt, 'fiscal_receipt_no'),
    fiscal_verification_code: given(receipt, 'fiscal_verification_code'),
  };
  if (s.canSell && s.method === 'cash') {
    map.tendered = given(reply, 'tendered');
    map.change = given(reply, 'change_due');
  }
  return map;
}

/** The provisional number of a queued sale: the end of its client reference. */
export const offlineNumber = (clientRef: string): string => 'OFFLINE-' + clientRef.slice(-6).toUpperCase();

/**
 * The receipt of a queued sale, from the checkout's own figures, headed by the signed-in business
 * (its name, and TIN and VRN where its record has them), not the receipt's default header.
 */
export function offlineReceipt(s: SaleInput, soldAt: Date, business: unknown = null): Json {
  const shop: Json = isJsonObject(business) ? business : {};
  const own = (key: string): Json => {
    const v = shop[key];
    return v === undefined || v === null || v === '' ? {} : { [key === 'name' ? 'business_name' : key]: v };
  };
  const map: Json = {
    offline: true,
    invoice_number: offlineNumber(s.clientRef),
    created_at: eatTime(soldAt.toISOString()),
    customer_name: s.customerName,
    items: receiptItems(s.items),
    total: s.total,
    discount: s.discount,
    tax: null,
    grand_total: grandTotal(s),
    invoice_type: paymentLabel(s, null),
    ...own('name'),
    ...own('tin'),
    ...own('vrn'),
  };
  if (s.canSell && s.method === 'cash') {
    map.tendered = s.tendered;
    map.change = s.tendered - grandTotal(s);
  }
  return map;
}

export function queuedSale(s: SaleInput, soldAt: Date): QueuedSale {
  return {
    clientRef: s.clientRef,
    soldAt,
    body: offlineBody(s),
    total: grandTotal(s),
    summary: s.items.map((l) => `${qty(l.qty)} × ${textForm(l.name)}`).join(', '),
    status: 'queued',
    error: null,
    attempts: 0,
  };
}
