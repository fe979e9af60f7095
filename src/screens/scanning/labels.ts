// Labels and colours of scanned documents, shared by the list, the scan screen and the review.
import { roundHalfAway } from '../../app/text';

export const DOC_TYPES: readonly (readonly [string, string])[] = [
  ['auto', 'Detect automatically'],
  ['invoice', 'Supplier invoice'],
  ['receipt', 'Purchase receipt'],
  ['delivery_note', 'Delivery note'],
  ['daily_sales', 'Daily sales report'],
  ['expense_receipt', 'Expense receipt'],
  ['stock_list', 'Stock list'],
  ['stocktake', 'Stock count sheet'],
  ['customer_payment', 'Customer payment record'],
  ['financial_statement', 'Financial statement'],
  ['attendance', 'Attendance sheet'],
  ['other', 'Other document'],
];

const DOC_TYPE_LABELS = new Map(DOC_TYPES);

/** The English label of a document type; an unknown code is "Other document". */
export const docTypeLabel = (code: string): string => DOC_TYPE_LABELS.get(code) ?? 'Other document';

const STATUS_LABELS: Record<string, string> = {
  saved_offline: 'Saved Offline',
  waiting_sync: 'Waiting to Sync',
  uploaded: 'Processing',
  queued: 'Processing',
  processing: 'Processing',
  review: 'Needs Review',
  confirmed: 'Needs Review',
  ready: 'Ready to Import',
  imported: 'Imported',
  failed: 'Failed',
  cancelled: 'Cancelled',
  expired: 'Expired',
};

/** The English label of a status; an unknown code is its own label. */
export const scanStatusLabel = (code: string): string =>
  Object.hasOwn(STATUS_LABELS, code) ? STATUS_LABELS[code]! : code;

/** The badge colour of a status, by its English label (a theme colour name). */
export function scanStatusColor(code: string): string {
  switch (scanStatusLabel(code)) {
    case 'Saved Offline':
    case 'Waiting to Sync':
      return 'blueGrey';
    case 'Processing':
      return 'blue';
    case 'Needs Review':
      return 'orange';
    case 'Ready to Import':
    case 'Imported':
      return 'green';
    case 'Failed':
      return 'red';
    default:
      return 'grey';
  }
}

export const DESTINATIONS: Record<string, string> = {
  sales: 'POS sales',
  purchase: 'Purchases and supplier bills',
  expense: 'Expenses',
  stock_count: 'Stock count',
  payment: 'Customer payments',
  accounting: 'Accounting review',
  attendance: 'Staff attendance',
};

export const MATCH_LABELS: Record<string, string> = {
  existing: 'Existing product',
  possible: 'Possible match',
  new: 'New product',
  review: 'Needs review',
};

export const LINE_FLAGS: Record<string, string> = {
  missing_name: 'No product name',
  missing_quantity: 'No quantity',
  bad_quantity: 'Quantity must be above zero',
  missing_cost: 'No unit cost',
  negative_value: 'Negative value',
  total_mismatch: 'Quantity × cost does not equal the line total',
  cost_may_be_line_total: 'The cost may be the line total',
  selling_below_cost: 'Selling price is below cost',
  low_confidence: 'Hard to read: please check',
  unreadable_expiry: 'Expiry date not clear',
  uncertain_text: 'Handwriting not certain: please check',
};

/** A code missing from the table is shown as the code itself. */
export const labelIn = (table: Record<string, string>, code: string): string =>
  Object.hasOwn(table, code) ? table[code]! : code;

/** Green from 0.8, orange from 0.6, red below. */
export const confidenceColor = (c: number): string => (c >= 0.8 ? 'green' : c >= 0.6 ? 'orange' : 'red');

export const percentText = (c: number): string => `${roundHalfAway(c * 100)}%`;
