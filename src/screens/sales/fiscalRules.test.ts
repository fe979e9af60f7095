/*
 * Checks the rules behind the queue of sales waiting for a TRA receipt: paging, the effect of a
 * retry, the row and headline texts, and the summary of receipt states. Answers are built as raw
 * server fields and read by the fiscalApi readers, so missing fields and numbers sent as text are
 * covered on the way in.
 */
import { describe, expect, it } from 'vitest';
import { readQueuePage, readRetryAnswer, readVatSummary } from '../../services/sales/fiscalApi';
import {
  applyRetry,
  firstPage,
  headline,
  nextPage,
  otherReceipts,
  postedReceipts,
  retryAllLabel,
  retryAllOutcome,
  stateLine,
  visibleRows,
} from './fiscalRules';

/**
 * Ids start at 1 in each call, so rows joined from two calls repeat ids; that is harmless where
 * only the status is looked at.
 */
const queueRows = (n: number, status = 'pending') =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    invoice_no: `INV-${i + 1}`,
    fiscal_status: status,
    fiscal_attempts: 2,
  }));

describe('the fiscal queue', () => {
  // Without a total the rows are counted, so 7 rows give 7; with one, the server's figure wins, so
  // 10 rows of 23 give 23. A null data field counts as an empty queue.
  it.each([
    [{ data: queueRows(7) }, { page: 1, lastPage: 1, total: 7 }, '7 sales waiting for a TRA receipt'],
    [
      { data: queueRows(1), total: 1 },
      { page: 1, lastPage: 1, total: 1 },
      '1 sale waiting for a TRA receipt',
    ],
    [
      { data: queueRows(10), current_page: 1, last_page: 3, total: 23 },
      { page: 1, lastPage: 3, total: 23 },
      '23 sales waiting for a TRA receipt',
    ],
    [{ data: null }, { page: 1, lastPage: 1, total: 0 }, 'Every sale is registered'],
  ])('a first page of %o gives %o and the headline %o', (answer, figures, text) => {
    const q = firstPage(readQueuePage(answer));
    expect({ page: q.page, lastPage: q.lastPage, total: q.total }).toEqual(figures);
    expect(headline(q.total)).toBe(text);
  });

  it('appends the next page and keeps the number waiting', () => {
    const q = firstPage(readQueuePage({ data: queueRows(10), last_page: 3, total: 23 }));
    // The second answer names neither its page nor the last page: the page becomes 1 + 1 = 2, and
    // the last page stays 3.
    const more = nextPage(q, readQueuePage({ data: queueRows(3) }));
    expect([more.rows.length, more.page, more.lastPage, more.total]).toEqual([13, 2, 3, 23]);
  });

  it('removes a registered row and lowers the headline, never below 0', () => {
    const q = firstPage(readQueuePage({ data: queueRows(3), total: 3 }));
    const posted = readRetryAnswer({ fiscal_status: 'posted' });
    const after = applyRetry(q, 2, posted);
    expect([after.rows.map((r) => r.id), after.total]).toEqual([[1, 3], 2]);
    // q was not changed by the first retry, so it can be used again here; a total of 0 stays 0
    // instead of becoming -1.
    expect(applyRetry({ ...q, total: 0 }, 1, posted).total).toBe(0);
  });

  it('keeps a failed row with its new state, no error line and one more attempt', () => {
    const q = firstPage(
      readQueuePage({
        data: [{ id: 5, fiscal_status: 'offline', fiscal_attempts: '2', fiscal_error: 'timed out' }],
      }),
    );
    // The id is 5 in the row and '5' in the call: ids are compared as text. The attempts arrive as
    // '2' and become 3.
    const [row] = applyRetry(q, '5', readRetryAnswer({ fiscal_status: 'failed' })).rows;
    expect(row).toMatchObject({ fiscalStatus: 'failed', fiscalError: null, fiscalAttempts: 3 });
    expect(stateLine(row!)).toBe('Gave up after repeated attempts · 3 attempts');
    // An answer without a status leaves the row's old one, offline, but its error replaces the old
    // error.
    const [kept] = applyRetry(q, 5, readRetryAnswer({ fiscal_error: 'again' })).rows;
    expect(kept).toMatchObject({ fiscalStatus: 'offline', fiscalError: 'again' });
  });

  // No attempts means no count in the line, one is singular, and an unknown status is shown as it
  // came.
  it.each([
    ['pending', 0, 'Waiting to be sent'],
    ['offline', 1, 'Could not reach TRA, will retry · 1 attempt'],
    ['stuck', 4, 'stuck · 4 attempts'],
  ])('a %s row of %o attempts reads %o', (status, attempts, text) => {
    const [row] = readQueuePage({ data: [{ fiscal_status: status, fiscal_attempts: attempts }] }).rows;
    expect(stateLine(row!)).toBe(text);
  });

  it('lists the receipts other than registered ones in the answer order', () => {
    const vat = readVatSummary({
      fiscal_receipts: { posted: 120, pending: 3, not_required: 40, failed: 1, none: 2 },
    });
    expect(postedReceipts(vat)).toBe(120);
    expect(otherReceipts(vat)).toBe(' · 3 pending · 1 failed');
    expect(postedReceipts(readVatSummary({}))).toBe(0);
  });

  // A run that falls short counts as an error even without a failure message.
  it('retries only the rows of the chosen chip, and says how far a run got', () => {
    const rows = readQueuePage({ data: [...queueRows(2, 'offline'), ...queueRows(3, 'failed')] }).rows;
    expect(visibleRows(rows, 'offline')).toHaveLength(2);
    expect(retryAllLabel('offline', 2, null)).toBe('Retry all offline (2)');
    expect(retryAllLabel('', 5, null)).toBe('Retry all (5)');
    expect(retryAllLabel('', 5, 'Retrying 2 of 5…')).toBe('Retrying 2 of 5…');
    expect(retryAllOutcome(4, 4, null)).toEqual({ text: 'Registered 4 of 4', error: false });
    expect(retryAllOutcome(2, 4, null)).toEqual({
      text: 'Registered 2 of 4; the rest are still waiting',
      error: true,
    });
    expect(retryAllOutcome(1, 3, 'TRA is down.')).toEqual({ text: 'Stopped: TRA is down.', error: true });
  });
});
