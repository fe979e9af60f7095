// The scan queue against the fake service over real HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appFiles, memoryFiles } from '../../platform/files';
import { ApiService, type Json } from '../apiService';
import { withFakeService } from '../fakeService.testkit';
import { Session } from '../session';
import { ScanQueue } from './scanQueue';

const fake = withFakeService();

/**
 * The text's byte length is the size the service reports for the page: "invoice page one" gives
 * 16.
 */
const page = (text: string, extension: 'jpg' | 'pdf' = 'jpg') => ({
  bytes: new TextEncoder().encode(text),
  extension,
});

/**
 * Reads the service's own log of requests, keeping the POSTs, so the tests see what arrived rather
 * than what the queue meant to send.
 */
async function uploadsReceived(): Promise<Json[]> {
  const requests = await fake.received('/api/scans');
  return requests.filter((r) => r.method === 'POST').map((r) => r.body as Json);
}

beforeEach(async () => {
  // New in-memory files keep one test's pages from the next. The login is a real request, and its
  // user belongs to business 1, under which the queue then files its documents.
  appFiles.install(memoryFiles());
  const answer = await ApiService.login('owner@mamaasha.co.tz', 'password123');
  expect(typeof answer.token).toBe('string');
  expect(Session.user.tenant_id).toBe(1);
});

afterEach(async () => {
  // Done here and not only in the test itself, so that a test failing halfway does not leave the
  // service out of reach for the next login.
  await fake.control('/unreachable', { on: false });
  ScanQueue._resetForTests();
});

describe('the scan queue against the service', () => {
  it('uploads two documents once each, oldest first, with their fields and named pages', async () => {
    const older = ScanQueue.newRef();
    await ScanQueue.enqueue(
      [page('invoice page one'), page('%PDF-1.4 two', 'pdf')],
      older,
      'supplier_invoice',
      1,
    );
    const newer = ScanQueue.newRef();
    await ScanQueue.enqueue([page('stock list')], newer, 'auto', null);

    await ScanQueue.sync();
    // The second run must find nothing to do; a document sent again would show as a third upload
    // below.
    await ScanQueue.sync();
    const sent = await uploadsReceived();
    // Form fields arrive as text, so warehouse 1 is '1', and a null warehouse leaves its field out
    // altogether.
    expect(sent).toEqual([
      {
        doc_type: 'supplier_invoice',
        warehouse_id: '1',
        client_ref: older,
        'files[]': [
          { file: 'page-1.jpg', size: 16, type: 'application/octet-stream' },
          { file: 'page-2.pdf', size: 12, type: 'application/octet-stream' },
        ],
      },
      {
        doc_type: 'auto',
        client_ref: newer,
        'files[]': [{ file: 'page-1.jpg', size: 10, type: 'application/octet-stream' }],
      },
    ]);
    expect(await ScanQueue.all()).toEqual([]);
    expect(ScanQueue.pending.get()).toBe(0);
  });

  it('refuses the same pages again as a duplicate, then takes them with allow_duplicate after a retry', async () => {
    await ScanQueue.enqueue([page('the same invoice')], ScanQueue.newRef(), 'auto', 1);
    await ScanQueue.sync();
    const again = ScanQueue.newRef();
    // Same bytes under a new reference, so the refusal cannot come from a repeated client_ref.
    await ScanQueue.enqueue([page('the same invoice')], again, 'auto', 1);
    await ScanQueue.sync();
    expect(await ScanQueue.all()).toEqual([
      expect.objectContaining({
        clientRef: again,
        status: 'failed',
        code: 'duplicate_document',
        error: 'This document was scanned before.',
        attempts: 1,
      }),
    ]);

    // A failed document is not picked up by a run until retry sets it waiting again; true also
    // makes the next upload carry allow_duplicate.
    await ScanQueue.retry(again, true);
    await ScanQueue.sync();
    expect(await ScanQueue.all()).toEqual([]);
    const sent = await uploadsReceived();
    // Accepted, refused, then accepted on retry: the field is absent unless it was asked for.
    expect(sent.map((b) => b.allow_duplicate)).toEqual([undefined, undefined, '1']);
  });

  it('while the service is out of reach, leaves the document waiting with one more attempt and stops', async () => {
    const first = ScanQueue.newRef();
    await ScanQueue.enqueue([page('one')], first, 'auto', 1);
    const second = ScanQueue.newRef();
    await ScanQueue.enqueue([page('two')], second, 'auto', 1);
    await fake.control('/unreachable', { on: true });
    await ScanQueue.sync();
    // The failure on the first document ends the run, so the second was not tried and still has 0
    // attempts.
    expect((await ScanQueue.all()).map((e) => [e.clientRef, e.status, e.attempts])).toEqual([
      [first, 'saved_offline', 1],
      [second, 'saved_offline', 0],
    ]);

    await fake.control('/unreachable', { on: false });
    await ScanQueue.sync();
    expect(await ScanQueue.all()).toEqual([]);
    expect((await uploadsReceived()).map((b) => b.client_ref)).toEqual([first, second]);
  });
});
