/*
 * Holds the rules of the fiscal queue apart from any drawing: joining pages, applying a retry's
 * answer, and wording rows, buttons and toasts. firstPage builds the state, and nextPage and
 * applyRetry each return a new one, leaving the old untouched. The status text from the server
 * drives the filter, the wording and the tone, and an unknown status is tolerated throughout.
 */
import { textForm } from '../../app/text';
import { toNum } from '../../services/format';
import type { QueuePage, QueueRow, RetryAnswer, VatSummary } from '../../services/sales/fiscalApi';

export const FISCAL_STATE_TEXT: Readonly<Record<string, string>> = {
  pending: 'Waiting to be sent',
  offline: 'Could not reach TRA, will retry',
  failed: 'Gave up after repeated attempts',
};

export const FISCAL_CHIPS: ReadonlyArray<readonly [key: string, label: string]> = [
  ['', 'All'],
  ['pending', 'Pending'],
  ['offline', 'Offline'],
  ['failed', 'Failed'],
];

const MAX_TOTAL = 1073741824;

/** The queue as the screen holds it: every page loaded so far. */
export interface QueueState {
  readonly rows: readonly QueueRow[];
  readonly page: number;
  readonly lastPage: number;
  readonly total: number;
}

/**
 * A field the answer leaves out gets a fallback: page 1 of 1, and a total equal to the rows
 * received.
 */
export function firstPage(p: QueuePage): QueueState {
  return {
    rows: p.rows,
    page: p.currentPage ?? 1,
    lastPage: p.lastPage ?? 1,
    total: p.total ?? p.rows.length,
  };
}

/** The next page appended; the number waiting stays as the first page said. */
export function nextPage(q: QueueState, p: QueuePage): QueueState {
  return {
    ...q,
    rows: [...q.rows, ...p.rows],
    page: p.currentPage ?? q.page + 1,
    lastPage: p.lastPage ?? q.lastPage,
  };
}

export const visibleRows = (rows: readonly QueueRow[], filter: string): readonly QueueRow[] =>
  filter === '' ? rows : rows.filter((r) => r.fiscalStatus === filter);

/**
 * Ids are of unknown type, so 5 and '5' must count as the same sale.
 */
const sameId = (a: unknown, b: unknown) => textForm(a) === textForm(b);

/** A retry's outcome: a registered sale leaves the queue, any other keeps its row with the new state. */
export function applyRetry(q: QueueState, id: unknown, a: RetryAnswer): QueueState {
  // Only 'posted' removes the row. The total drops by one and is held between 0 and MAX_TOTAL.
  if (a.fiscalStatus === 'posted')
    return {
      ...q,
      rows: q.rows.filter((r) => !sameId(r.id, id)),
      total: Math.min(MAX_TOTAL, Math.max(0, q.total - 1)),
    };
  // A missing status keeps the old one, but the error is always replaced, so a null clears it. The
  // attempt is counted here: '2' becomes 3.
  return {
    ...q,
    rows: q.rows.map((r) =>
      sameId(r.id, id)
        ? {
            ...r,
            fiscalStatus: a.fiscalStatus ?? r.fiscalStatus,
            fiscalError: a.fiscalError,
            fiscalAttempts: Math.trunc(toNum(r.fiscalAttempts)) + 1,
          }
        : r,
    ),
  };
}

/**
 * hasOwn keeps a status that happens to match an inherited object property from being looked up as
 * a text.
 */
export const stateText = (status: string | null): string =>
  status !== null && Object.hasOwn(FISCAL_STATE_TEXT, status) ? FISCAL_STATE_TEXT[status]! : textForm(status);

/** "Waiting to be sent · 3 attempts". */
export function stateLine(row: QueueRow): string {
  const attempts = Math.trunc(toNum(row.fiscalAttempts));
  const text = stateText(row.fiscalStatus);
  return attempts >= 1 ? `${text} · ${attempts} attempt${attempts === 1 ? '' : 's'}` : text;
}

export type ChipTone = 'grey' | 'orangeAccent' | 'redAccent';

export function statusTone(status: string | null): ChipTone {
  if (status === 'offline') return 'orangeAccent';
  if (status === 'failed') return 'redAccent';
  return 'grey';
}

export const headline = (total: number): string =>
  total !== 0
    ? `${total} sale${total === 1 ? '' : 's'} waiting for a TRA receipt`
    : 'Every sale is registered';

/**
 * 'posted' is left out because postedReceipts gives that count separately.
 */
const NOT_LISTED = new Set(['posted', 'not_required', 'none']);

/** The counts after "registered": every other state in the answer's order. */
export function otherReceipts(vat: VatSummary): string {
  // Each part brings its own separator, so the result can follow other text directly: 3 pending
  // and 1 failed give " · 3 pending · 1 failed", and nothing to list gives an empty string.
  return vat.receipts
    .filter(([k]) => !NOT_LISTED.has(k))
    .map(([k, n]) => ` · ${textForm(n)} ${k}`)
    .join('');
}

export const postedReceipts = (vat: VatSummary): unknown =>
  vat.receipts.find(([k]) => k === 'posted')?.[1] ?? 0;

export function retryAllLabel(filter: string, count: number, progress: string | null): string {
  if (progress !== null) return progress;
  // The chip's label is used in lower case, so 'offline' with 2 rows gives "Retry all offline
  // (2)"; a filter without a chip shows its own key.
  const chip = FISCAL_CHIPS.find(([k]) => k === filter)?.[1] ?? filter;
  return `Retry all${filter === '' ? '' : ' ' + chip.toLowerCase()} (${count})`;
}

export const progressText = (position: number, count: number): string => `Retrying ${position} of ${count}…`;

/** The run's closing toast: its text, and whether it is an error. */
export function retryAllOutcome(
  registered: number,
  count: number,
  failure: string | null,
): { text: string; error: boolean } {
  // A failure decides the message whatever the count reached.
  if (failure !== null) return { text: 'Stopped: ' + failure, error: true };
  const short = registered < count;
  return {
    text: `Registered ${registered} of ${count}${short ? '; the rest are still waiting' : ''}`,
    error: short,
  };
}
