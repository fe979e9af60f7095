/*
 * Exercises the scan queue, the sealing of its pages and its upload runs against in-memory files,
 * preferences and secure store, with uploads caught by a recording function instead of being sent.
 * Every test starts signed in as user 5 of business 1 with empty stores. Many tests write or read
 * the index as raw JSON under the business's key, so they check what is left in storage as well as
 * what the queue answers. To act in the middle of a run, a test holds an upload open with a
 * deferred promise, makes its change and then lets the upload finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, NetworkUnavailable } from '../../app/errors';
import { appFiles, memoryFiles, type MemoryFiles } from '../../platform/files';
import { memoryPreferences, preferences } from '../../platform/preferences';
import { memorySecureKv, secureKv, type MemorySecureKv } from '../../platform/secureKv';
import { ApiService, type FileHandle, type Json } from '../apiService';
import { StoreUnavailable, _setPlainForTests } from '../secureStore';
import { Session } from '../session';
import { PAGE_MISSING, QueuedScan, ScanQueue, uploadOutcome } from './scanQueue';
import { KEY_DAMAGED, PAGE_DAMAGED, ScanVault } from './scanVault';

let kv: MemorySecureKv;
let files: MemoryFiles;

const bytes = (text: string) => new TextEncoder().encode(text);
const textOf = async (b: Blob) => new TextDecoder().decode(await b.arrayBuffer());
/**
 * A key that was never written gives null, not an empty list, so comparing with [] proves that the
 * index was emptied and saved.
 */
const stored = (key = 'scan_queue:1'): Json[] => JSON.parse(kv.data.get(key) ?? 'null') as Json[];

/**
 * A promise settled from outside, used to hold an upload at a known point. The executor runs at
 * once, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Uploads recorded by reference, with their page names and texts. */
let uploads: { ref: string; names: string[]; texts: string[]; allowDuplicate: boolean }[];

/**
 * Accepts every document unless told otherwise. The upload is recorded before the answer is asked
 * for, so refused and held uploads appear in the list too.
 */
function recordingUploader(answer: (entry: QueuedScan) => Promise<Json> = async () => ({ data: {} })) {
  ScanQueue.uploader = async (fs: FileHandle[], entry) => {
    uploads.push({
      ref: entry.clientRef,
      names: fs.map((f) => f.name),
      texts: await Promise.all(fs.map((f) => textOf(f.blob))),
      allowDuplicate: entry.allowDuplicate,
    });
    return answer(entry);
  };
}

/**
 * The minute sets the clock, and with it the entry's creation time. A test can therefore choose
 * the upload order independently of the order in which it queues. The clock stays there until the
 * next change.
 */
async function queue(
  ref: string,
  minute: number,
  pages: { text: string; ext: 'jpg' | 'pdf' }[] = [{ text: `${ref} page`, ext: 'jpg' }],
) {
  vi.setSystemTime(Date.UTC(2025, 2, 1, 8, minute));
  return ScanQueue.enqueue(
    pages.map((p) => ({ bytes: bytes(p.text), extension: p.ext })),
    ref,
    'supplier_invoice',
    3,
  );
}

beforeEach(() => {
  // Only the date is faked. Real timers keep running, which the polling in vi.waitFor relies on.
  vi.useFakeTimers({ toFake: ['Date'] });
  kv = memorySecureKv();
  files = memoryFiles();
  secureKv.install(kv);
  preferences.install(memoryPreferences());
  appFiles.install(files);
  _setPlainForTests(false);
  Session.user = { id: 5, tenant_id: 1 };
  ApiService._token = 'tok-1';
  uploads = [];
  recordingUploader();
});

afterEach(() => {
  // The queue, the session and the token are static state shared by all tests, so each is put back
  // here.
  ScanQueue._resetForTests();
  ApiService._token = null;
  Session.user = {};
  _setPlainForTests(null);
  vi.useRealTimers();
});

describe('QueuedScan as JSON', () => {
  it('writes the eleven keys in their order every time', () => {
    const json = QueuedScan.toJson({
      clientRef: 'app-x-1',
      createdAt: new Date(Date.UTC(2025, 2, 1, 8, 5, 7, 30)),
      docType: 'auto',
      warehouseId: null,
      pages: ['scans/1/app-x-1/page-1.enc'],
      extensions: ['jpg'],
      status: 'saved_offline',
      error: null,
      code: null,
      attempts: 2,
      allowDuplicate: false,
    });
    // Compared as text because toEqual would not notice a changed key order. Months count from 0
    // in Date.UTC, so 2 is March, and 30 ms is written as .030.
    expect(JSON.stringify(json)).toBe(
      '{"client_ref":"app-x-1","created_at":"2025-03-01T08:05:07.030Z","doc_type":"auto","warehouse_id":null,' +
        '"pages":["scans/1/app-x-1/page-1.enc"],"extensions":["jpg"],"status":"saved_offline","error":null,' +
        '"code":null,"attempts":2,"allow_duplicate":false}',
    );
  });

  const base = { client_ref: 'r', created_at: '2025-03-01T08:00:00.000Z' };
  // Null as the expected value means the whole entry is refused. An absent optional key gets its
  // default, while a value of the wrong type, such as the text '2' for attempts, refuses the entry
  // instead of being converted.
  it.each<[string, Json, Partial<QueuedScan> | null]>([
    [
      'defaults for the optional keys',
      base,
      {
        docType: 'auto',
        warehouseId: null,
        pages: [],
        extensions: [],
        status: 'saved_offline',
        error: null,
        code: null,
        attempts: 0,
        allowDuplicate: false,
      },
    ],
    ['numbers truncated', { ...base, warehouse_id: 4.9, attempts: 3.7 }, { warehouseId: 4, attempts: 3 }],
    [
      'allow_duplicate only when exactly true',
      { ...base, allow_duplicate: 'true' },
      { allowDuplicate: false },
    ],
    ['allow_duplicate true', { ...base, allow_duplicate: true }, { allowDuplicate: true }],
    ['null attempts read as 0', { ...base, attempts: null }, { attempts: 0 }],
    ['client_ref missing', { created_at: base.created_at }, null],
    ['created_at not a date', { ...base, created_at: 'yesterday' }, null],
    ['created_at a number', { ...base, created_at: 17 }, null],
    ['a page that is not text', { ...base, pages: ['a', 3] }, null],
    ['attempts a text', { ...base, attempts: '2' }, null],
    ['error not text', { ...base, error: { m: 1 } }, null],
  ])('fromJson: %s', (_name, json, expected) => {
    const got = QueuedScan.fromJson(json);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject({ clientRef: 'r', ...expected });
  });

  it('fromJson of an element that is not an object gives nothing', () => {
    expect(QueuedScan.fromJson(['r'])).toBeNull();
    expect(QueuedScan.fromJson(null)).toBeNull();
  });
});

describe('newRef', () => {
  it('is "app-", the time in base 36, "-" and 24 hexadecimal digits, new each time', () => {
    // With the clock fixed, two references share their time part, so only the 24 random-looking
    // digits can tell them apart.
    vi.setSystemTime(Date.UTC(2025, 0, 1));
    const a = ScanQueue.newRef();
    expect(a).toMatch(new RegExp(`^app-${Date.UTC(2025, 0, 1).toString(36)}-[0-9a-f]{24}$`));
    expect(ScanQueue.newRef()).not.toBe(a);
  });
});

describe('the page vault', () => {
  it('seals as nonce, ciphertext and tag under a 32-byte key kept as Base64, and opens again', async () => {
    const plain = bytes('Ankara Traders invoice 0042');
    const sealed = await ScanVault.seal(plain);
    // 12 bytes of nonce, 27 of text and 16 of tag make 55 here; sealing adds 28 bytes to a page of
    // any length.
    expect(sealed.length).toBe(12 + plain.length + 16);
    // 32 bytes take 44 Base64 characters, the last of them a padding sign.
    expect(kv.data.get('scan_vault_key')).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(new TextDecoder().decode(await ScanVault.open(sealed))).toBe('Ankara Traders invoice 0042');
    // A fresh nonce each time.
    expect((await ScanVault.seal(plain)).slice(0, 12)).not.toEqual(sealed.slice(0, 12));
  });

  // 27 bytes cannot hold a nonce and a tag. For the four-byte page below the ciphertext is at
  // bytes 12 to 15, so index 14 spoils the content and the last index the tag. All three must give
  // the same error, not altered bytes.
  it.each([
    ['shorter than 28 bytes', (s: Uint8Array<ArrayBuffer>) => s.slice(0, 27)],
    ['a flipped byte', (s: Uint8Array<ArrayBuffer>) => s.map((b, i) => (i === 14 ? b ^ 1 : b))],
    [
      'a flipped tag byte',
      (s: Uint8Array<ArrayBuffer>) => s.map((b, i) => (i === s.length - 1 ? b ^ 0x80 : b)),
    ],
  ])('a page file %s does not open', async (_n, spoil) => {
    const sealed = await ScanVault.seal(bytes('page'));
    await expect(ScanVault.open(spoil(sealed))).rejects.toThrow(PAGE_DAMAGED);
  });

  it('makes one key when two seals ask at the same moment', async () => {
    const writes = vi.spyOn(kv, 'write');
    // Both calls start before a key exists. If each drew its own, the later write would replace
    // the earlier key and one of the two pages could not be opened again, so both are opened
    // below.
    const [a, b] = await Promise.all([ScanVault.seal(bytes('one')), ScanVault.seal(bytes('two'))]);
    expect(writes.mock.calls.filter(([k]) => k === 'scan_vault_key')).toHaveLength(1);
    expect(new TextDecoder().decode(await ScanVault.open(a))).toBe('one');
    expect(new TextDecoder().decode(await ScanVault.open(b))).toBe('two');
  });

  it('fails, and draws no key over the real one, when the store cannot be read', async () => {
    const sealed = await ScanVault.seal(bytes('page'));
    const key = kv.data.get('scan_vault_key');
    // A store that fails to read must not be taken for one without a key: a new key would make
    // every page sealed so far unreadable.
    kv.failRead = true;
    await expect(ScanVault.seal(bytes('x'))).rejects.toThrow(StoreUnavailable);
    await expect(ScanVault.open(sealed)).rejects.toThrow(StoreUnavailable);
    kv.failRead = false;
    expect(kv.data.get('scan_vault_key')).toBe(key);
    expect(new TextDecoder().decode(await ScanVault.open(sealed))).toBe('page');
  });

  it('keeps a damaged key rather than replacing it', async () => {
    // A stored value that is not a usable key is reported and left in place. Drawing a new one
    // over it would end any chance of opening pages sealed under the old key.
    kv.data.set('scan_vault_key', 'bm90IGEga2V5');
    await expect(ScanVault.seal(bytes('x'))).rejects.toThrow(KEY_DAMAGED);
    expect(kv.data.get('scan_vault_key')).toBe('bm90IGEga2V5');
  });
});

describe('enqueue', () => {
  it('stores the pages sealed in the document folder and appends the entry', async () => {
    const e = await queue('app-a', 0, [
      { text: 'JPEG of page one', ext: 'jpg' },
      { text: '%PDF-1.4 page two', ext: 'pdf' },
    ]);
    expect(e.pages).toEqual(['scans/1/app-a/page-1.enc', 'scans/1/app-a/page-2.enc']);
    // A Map lists its keys in the order of insertion, so this also shows that the pages were
    // written in page order and that nothing else was stored.
    expect([...files.files.keys()]).toEqual(e.pages);
    // Each of the two texts contains "page", so a page stored unsealed would match.
    for (const b of files.files.values()) expect(new TextDecoder().decode(b)).not.toMatch(/page|PDF/);
    expect(stored()).toEqual([QueuedScan.toJson(e)]);
    expect(e).toMatchObject({
      extensions: ['jpg', 'pdf'],
      status: 'saved_offline',
      attempts: 0,
      warehouseId: 3,
    });
    expect(ScanQueue.pending.get()).toBe(1);
  });

  it('answers the first entry for the same reference and leaves index and folder as they were', async () => {
    const first = await queue('app-a', 0);
    const index = kv.data.get('scan_queue:1');
    const page = files.files.get('scans/1/app-a/page-1.enc');
    // A repeated submit is harmless: the later time and the other text are both ignored. Sealing
    // the page again would show in the comparison below, since a fresh nonce changes the bytes
    // even for equal content.
    const again = await queue('app-a', 5, [{ text: 'other', ext: 'jpg' }]);
    expect(again).toEqual(first);
    expect(kv.data.get('scan_queue:1')).toBe(index);
    expect(files.files.get('scans/1/app-a/page-1.enc')).toEqual(page);
  });

  it('files a user without a business under 0', async () => {
    Session.user = { id: 5 };
    const e = await queue('app-a', 0);
    expect(e.pages).toEqual(['scans/0/app-a/page-1.enc']);
    expect(stored('scan_queue:0')).toHaveLength(1);
  });

  it('keeps a strange business id or reference to one folder name', async () => {
    Session.user = { id: 5, tenant_id: '../x' };
    const e = await queue('a/../b', 0);
    // Slashes and dots are both escaped, so neither part can climb out of scans/ or add a folder
    // level. encodeURIComponent alone would leave the dots as they are.
    expect(e.pages).toEqual(['scans/%2E%2E%2Fx/a%2F%2E%2E%2Fb/page-1.enc']);
  });

  it('writes no entry when a page cannot be written', async () => {
    // Pages are written before the index, so a failed write leaves no entry that points to a page
    // which does not exist.
    files.failNextWrite = new Error('disk full');
    await expect(queue('app-a', 0)).rejects.toThrow('disk full');
    expect(kv.data.has('scan_queue:1')).toBe(false);
  });
});

describe('an upload run', () => {
  // Values unlike those of a new entry, so that a test can tell an entry left alone from one that
  // was reset or overwritten.
  const OLD = { status: 'saved_offline', error: 'old refusal', code: 'old_code', attempts: 2 };

  /** A (older, with earlier attempts and an old error) and B behind it. */
  async function twoDocuments() {
    await queue('app-a', 0, [
      { text: 'A one', ext: 'jpg' },
      { text: 'A two', ext: 'pdf' },
    ]);
    await queue('app-b', 1);
    // The index is edited as stored JSON, which gives A its history without running any earlier
    // uploads.
    const index = stored().map((j) => (j.client_ref === 'app-a' ? { ...j, ...OLD } : j));
    kv.data.set('scan_queue:1', JSON.stringify(index));
  }

  const entryA = async () => (await ScanQueue.all()).find((e) => e.clientRef === 'app-a');
  const flip = (path: string) => {
    const b = files.files.get(path)!;
    // Changes one bit of the stored bytes in place. The last byte belongs to the tag, so the page
    // is still there but no longer opens.
    b[b.length - 1]! ^= 1;
  };

  // Three outcomes are told apart. No connection or a server error keeps the document waiting,
  // counts an attempt and ends the run. An ended session ends the run as well but changes nothing
  // in the entry. A refusal of this one document marks it failed with the new error and code,
  // counts an attempt, and the run goes on to B. The last column says whether B is reached.
  it.each<
    [string, () => unknown, { status: string; attempts: number; error: string; code: string | null }, boolean]
  >([
    ['NetworkUnavailable', () => new NetworkUnavailable(), { ...OLD, attempts: 3 }, false],
    ['a transport error', () => new TypeError('fetch failed'), { ...OLD, attempts: 3 }, false],
    [
      'a 401 that ended the session',
      () => new ApiException('Your session has ended. Please sign in again.', 401),
      OLD,
      false,
    ],
    ['"Not signed in"', () => new ApiException('Not signed in', 401), OLD, false],
    ['a server error', () => new ApiException('Server error', 503), { ...OLD, attempts: 3 }, false],
    [
      'a 422 with a code',
      () => new ApiException('This document was scanned before.', 409, { code: 'duplicate_document' }),
      {
        status: 'failed',
        attempts: 3,
        error: 'This document was scanned before.',
        code: 'duplicate_document',
      },
      true,
    ],
    [
      'a 422 without a code',
      () => new ApiException('Add at least one page.', 422, { message: 'Add at least one page.' }),
      { status: 'failed', attempts: 3, error: 'Add at least one page.', code: null },
      true,
    ],
    [
      'a 2xx without an object',
      () => new ApiException('Upload failed (200)', 200),
      { status: 'failed', attempts: 3, error: 'Upload failed (200)', code: null },
      true,
    ],
  ])('%s', async (_name, error, expected, goesOn) => {
    await twoDocuments();
    recordingUploader(async (e) => {
      if (e.clientRef === 'app-a') throw error();
      return { data: {} };
    });
    await ScanQueue.sync();
    expect(await entryA()).toMatchObject(expected);
    // Whether the run went on is read from the uploads: B is there only when A's error did not end
    // the run. An accepted B has then left the queue, while a B not reached is still in it.
    expect(uploads.map((u) => u.ref)).toEqual(goesOn ? ['app-a', 'app-b'] : ['app-a']);
    expect((await ScanQueue.all()).map((e) => e.clientRef)).toEqual(goesOn ? ['app-a'] : ['app-a', 'app-b']);
  });

  // The second page is the spoilt one, which shows that all pages are opened before anything is
  // handed to the uploader: not even the good first page of A is sent. As nothing was sent,
  // attempts stays at 2.
  it.each([
    ['missing', () => files.files.delete('scans/1/app-a/page-2.enc'), PAGE_MISSING],
    ['damaged', () => flip('scans/1/app-a/page-2.enc'), PAGE_DAMAGED],
  ])(
    'a %s page fails its document with attempts and code unchanged, and the run goes on',
    async (_n, spoil, text) => {
      await twoDocuments();
      spoil();
      await ScanQueue.sync();
      expect(await entryA()).toMatchObject({ status: 'failed', attempts: 2, error: text, code: 'old_code' });
      expect(uploads.map((u) => u.ref)).toEqual(['app-b']);
    },
  );

  it('an unknown error of the uploader fails the document without counting an attempt', () => {
    const e = { status: 'saved_offline', attempts: 1, error: null, code: 'c' } as unknown as QueuedScan;
    // The outcome carries a function that changes the entry in place. The message replaces the
    // error, while code and attempts stay as they were.
    uploadOutcome(new RangeError('bad size')).change(e);
    expect(e).toMatchObject({ status: 'failed', attempts: 1, error: 'bad size', code: 'c' });
  });

  it('uploads oldest first, hands over named pages from memory, and removes what was accepted', async () => {
    // B is queued first but with the later time, so A must go first by its creation time and not
    // by its place in the index.
    await queue('app-b', 5);
    await queue('app-a', 0, [
      { text: 'A one', ext: 'jpg' },
      { text: 'A two', ext: 'pdf' },
    ]);
    const before = new Map(files.files);
    const writes = vi.spyOn(files, 'write');
    let seen: string[] = [];
    recordingUploader(async () => {
      // Lists the files present during an upload, with the last upload's list remaining. Each name
      // must already be in the earlier snapshot, because an unsealed temporary copy would add a
      // new one.
      seen = [...files.files.keys()];
      return { data: {} };
    });
    await ScanQueue.sync();
    expect(uploads).toEqual([
      { ref: 'app-a', names: ['page-1.jpg', 'page-2.pdf'], texts: ['A one', 'A two'], allowDuplicate: false },
      { ref: 'app-b', names: ['page-1.jpg'], texts: ['app-b page'], allowDuplicate: false },
    ]);
    // Nothing plain was written anywhere while uploading.
    expect(writes).not.toHaveBeenCalled();
    expect(seen.every((k) => before.has(k))).toBe(true);
    expect(files.files.size).toBe(0);
    // The index is saved as an empty list, and its key is not removed.
    expect(stored()).toEqual([]);
    expect(ScanQueue.pending.get()).toBe(0);
  });

  it('uploads nothing over failed documents only, and writes the index once', async () => {
    await queue('app-a', 0);
    // The status is changed directly in storage. A failed document waits for a retry, so the run
    // has nothing to send, yet it still counts as pending.
    kv.data.set('scan_queue:1', JSON.stringify(stored().map((j) => ({ ...j, status: 'failed' }))));
    const writes = vi.spyOn(kv, 'write');
    await ScanQueue.sync();
    expect(uploads).toEqual([]);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(ScanQueue.pending.get()).toBe(1);
  });

  it('takes a document left "waiting_sync" by a run that never finished', async () => {
    await queue('app-a', 0);
    // This is the state left behind when the app closes during an upload. If a run passed over
    // this status, the document would never be sent.
    kv.data.set('scan_queue:1', JSON.stringify(stored().map((j) => ({ ...j, status: 'waiting_sync' }))));
    await ScanQueue.sync();
    expect(uploads.map((u) => u.ref)).toEqual(['app-a']);
  });

  it('a duplicate refused, then retried with allow duplicate, goes with it; a later plain retry keeps it', async () => {
    await queue('app-a', 0);
    // Refuses in either case, but with a different error depending on the flag, so the test sees
    // which flag each upload carried.
    recordingUploader(async (e) => {
      if (!e.allowDuplicate) throw new ApiException('Scanned before.', 409, { code: 'duplicate_document' });
      throw new ApiException('Still refused.', 422);
    });
    await ScanQueue.sync();
    expect(await entryA()).toMatchObject({ status: 'failed', code: 'duplicate_document', attempts: 1 });
    await ScanQueue.retry('app-a', true);
    expect(await entryA()).toMatchObject({
      status: 'saved_offline',
      error: null,
      code: null,
      allowDuplicate: true,
    });
    await ScanQueue.sync();
    await ScanQueue.retry('app-a', false);
    // Attempts is 2, one for each refusal, so retry does not start the count again. Passing false
    // does not take back a permission given before.
    expect(await entryA()).toMatchObject({ allowDuplicate: true, attempts: 2 });
    expect(uploads.map((u) => u.allowDuplicate)).toEqual([false, true]);
  });

  it('retry of an unknown reference still writes the index; discard removes the entry and its folder', async () => {
    await queue('app-a', 0);
    await queue('app-b', 1);
    // Placed after both documents are queued, so only writes made from here on are recorded.
    const writes = vi.spyOn(kv, 'write');
    await ScanQueue.retry('app-zzz', true);
    expect(writes).toHaveBeenCalledWith('scan_queue:1', expect.any(String));
    await ScanQueue.discard('app-a');
    expect([...files.files.keys()]).toEqual(['scans/1/app-b/page-1.enc']);
    expect(stored().map((j) => j.client_ref)).toEqual(['app-b']);
    expect(ScanQueue.pending.get()).toBe(1);
  });

  it('discard never removes a folder outside a document folder under scans/', async () => {
    await queue('app-a', 0);
    const removed = vi.spyOn(files, 'removeTree');
    // The page path decides which folder discard would remove. A path outside scans/ in a spoilt
    // index would otherwise delete files that have nothing to do with this document.
    kv.data.set('scan_queue:1', JSON.stringify(stored().map((j) => ({ ...j, pages: ['secure/keys.bin'] }))));
    await ScanQueue.discard('app-a');
    expect(removed).not.toHaveBeenCalled();
  });

  it('runs one at a time: a second start answers at once, syncing stays true until the first ends', async () => {
    await queue('app-a', 0);
    const gate = deferred<Json>();
    recordingUploader(() => gate.promise);
    const first = ScanQueue.sync();
    // Waits until the uploader has been reached, so the second start below falls in the middle of
    // the first run.
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    expect(ScanQueue.syncing.get()).toBe(true);
    // This resolves while the gate is still closed, so the second call does not wait for the first
    // run. It must not clear the flag either, which belongs to the run still going.
    await expect(ScanQueue.sync()).resolves.toEqual({});
    expect(ScanQueue.syncing.get()).toBe(true);
    gate.resolve({ data: {} });
    await expect(first).resolves.toEqual({});
    expect(ScanQueue.syncing.get()).toBe(false);
    expect(uploads).toHaveLength(1);
  });

  it('ends with the error when the index cannot be read, and frees the flag', async () => {
    await queue('app-a', 0);
    kv.failRead = true;
    await expect(ScanQueue.sync()).rejects.toThrow(StoreUnavailable);
    expect(ScanQueue.syncing.get()).toBe(false);
    kv.failRead = false;
    // If the failed run had kept the flag set, this call would answer at once and upload nothing.
    await ScanQueue.sync();
    expect(uploads).toHaveLength(1);
  });
});

describe('a change of session during a run', () => {
  // Queues two documents, starts a run and applies the change while the first upload is open. Only
  // then does that upload get its answer, so the run meets the changed session both when it
  // records the result and before it takes the second document.
  async function midUpload(change: () => void, answer: () => Promise<Json>) {
    await queue('app-a', 0);
    await queue('app-b', 1);
    const gate = deferred<void>();
    recordingUploader(async () => {
      await gate.promise;
      return answer();
    });
    const run = ScanQueue.sync();
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    change();
    gate.resolve();
    await run;
  }

  it("another business signs in: the accepted document leaves its own index, the rest wait, the other's is untouched", async () => {
    // Business 2 gets an index beforehand, so a write under the wrong key would show as a changed
    // value.
    kv.data.set('scan_queue:2', '[]');
    await midUpload(
      () => {
        Session.user = { id: 9, tenant_id: 2 };
        ApiService._token = 'tok-2';
      },
      async () => ({ data: {} }),
    );
    expect(uploads.map((u) => u.ref)).toEqual(['app-a']);
    expect(stored().map((j) => [j.client_ref, j.status, j.attempts])).toEqual([
      ['app-b', 'saved_offline', 0],
    ]);
    expect(kv.data.get('scan_queue:2')).toBe('[]');
    // One entry is left for business 1 and none for business 2, so 2 is still the number from
    // before the run: a run does not publish its count once another business has signed in.
    expect(ScanQueue.pending.get()).toBe(2);
  });

  it('a 401 that empties the user record writes only under the run key, never under 0', async () => {
    await midUpload(
      () => undefined,
      async () => {
        Session.user = {};
        ApiService._token = null;
        throw new ApiException('Your session has ended. Please sign in again.', 401);
      },
    );
    // The run must keep the key it began with. Working it out again from the emptied user would
    // give 0, the key for a user without a business.
    expect(kv.data.has('scan_queue:0')).toBe(false);
    expect(stored().map((j) => [j.client_ref, j.status, j.attempts])).toEqual([
      ['app-a', 'saved_offline', 0],
      ['app-b', 'saved_offline', 0],
    ]);
  });

  it('a new token of the same business before the next document stops the run as a 401 would', async () => {
    await midUpload(
      () => {
        // The business and so the index key are the same, which means only the token reveals the
        // new sign-in. A's accepted upload is still recorded, while B stays waiting without an
        // attempt.
        ApiService._token = 'tok-other';
      },
      async () => ({ data: {} }),
    );
    expect(uploads.map((u) => u.ref)).toEqual(['app-a']);
    expect(stored().map((j) => [j.client_ref, j.status, j.attempts])).toEqual([
      ['app-b', 'saved_offline', 0],
    ]);
  });
});

describe('changes made while a run uploads', () => {
  it('keeps an enqueued and a retried document, and never uploads one discarded meanwhile', async () => {
    await queue('app-a', 0);
    await queue('app-b', 1);
    await queue('app-d', 2);
    // D is already failed when the run starts, so the run itself has no reason to touch it.
    kv.data.set(
      'scan_queue:1',
      JSON.stringify(
        stored().map((j) => (j.client_ref === 'app-d' ? { ...j, status: 'failed', error: 'refused' } : j)),
      ),
    );
    const gate = deferred<void>();
    recordingUploader(async (e) => {
      // Only A is held. If B or C were uploaded after all, they would pass at once and show up in
      // the list.
      if (e.clientRef === 'app-a') await gate.promise;
      return { data: {} };
    });
    const run = ScanQueue.sync();
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    // All three changes are saved while the run is between two writes of its own. Saving the list
    // it read at the start would lose C, undo D's retry and bring B back.
    await queue('app-c', 3);
    await ScanQueue.retry('app-d', true);
    await ScanQueue.discard('app-b');
    gate.resolve();
    await run;
    expect(uploads.map((u) => u.ref)).toEqual(['app-a']);
    // D and C are waiting but were not sent: documents that become ready during a run are left for
    // the next one.
    expect(stored().map((j) => [j.client_ref, j.status, j.allow_duplicate])).toEqual([
      ['app-d', 'saved_offline', true],
      ['app-c', 'saved_offline', false],
    ]);
  });
});

describe('an index that cannot be read', () => {
  it.each([
    ['not JSON', '[{"client_ref": "app-a"'],
    ['not a list', '{"client_ref": "app-a"}'],
  ])('(%s) is copied to a backup before the next save writes over it', async (_n, raw) => {
    kv.data.set('scan_queue:1', raw);
    await queue('app-n', 0);
    // This key holds a list of further keys, and each of those holds one copy of the raw text.
    const backups = JSON.parse(kv.data.get('scan_queue_unreadable:1')!) as string[];
    expect(backups).toHaveLength(1);
    expect(kv.data.get(backups[0]!)).toBe(raw);
    expect(stored().map((j) => j.client_ref)).toEqual(['app-n']);
    expect(ScanQueue.unreadable.get()).toBe(true);
    await expect(ScanQueue.hasBackup()).resolves.toBe(true);
  });

  it('keeps its readable entries and backs up the raw text once', async () => {
    await queue('app-a', 0);
    // A reference that is a number makes the second entry unreadable, while the first stays
    // usable, so the index is only partly damaged.
    const raw = JSON.stringify([...stored(), { client_ref: 7 }]);
    kv.data.set('scan_queue:1', raw);
    expect((await ScanQueue.all()).map((e) => e.clientRef)).toEqual(['app-a']);
    // The damaged index is read a second time before anything rewrites it; the same text must not
    // be copied again.
    await ScanQueue.refreshCount();
    const backups = JSON.parse(kv.data.get('scan_queue_unreadable:1')!) as string[];
    expect(backups.map((k) => kv.data.get(k))).toEqual([raw]);
    await ScanQueue.sync();
    expect(uploads.map((u) => u.ref)).toEqual(['app-a']);
    // The run has saved a new index by now, so the copy is the only place that still holds the
    // unreadable entry.
    expect(kv.data.get(backups[0]!)).toBe(raw);
  });

  it('fails the operation and writes nothing when the store cannot be read', async () => {
    await queue('app-a', 0);
    const before = kv.data.get('scan_queue:1');
    // Unlike a damaged index, a store that cannot be read says nothing about its content. Treating
    // it as empty would let the next save wipe out the waiting documents, so every operation has
    // to fail instead.
    kv.failRead = true;
    await expect(queue('app-b', 1)).rejects.toThrow(StoreUnavailable);
    await expect(ScanQueue.all()).rejects.toThrow(StoreUnavailable);
    await expect(ScanQueue.retry('app-a', false)).rejects.toThrow();
    kv.failRead = false;
    expect(kv.data.get('scan_queue:1')).toBe(before);
  });
});

describe('refreshCount', () => {
  it('sets pending to the number of entries, failed ones included, and answers it', async () => {
    await queue('app-a', 0);
    await queue('app-b', 1);
    kv.data.set('scan_queue:1', JSON.stringify(stored().map((j) => ({ ...j, status: 'failed' }))));
    // Set to a wrong value first, so that the 2 below can only come from reading the index again.
    ScanQueue.pending.set(0);
    await expect(ScanQueue.refreshCount()).resolves.toBe(2);
    expect(ScanQueue.pending.get()).toBe(2);
  });
});
