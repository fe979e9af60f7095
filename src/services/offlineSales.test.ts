/*
 * Checks the offline sale queue against an in-memory secure store, with the invoice post stubbed
 * so that a test chooses the answers. The queue keeps its counters in static fields, so they are
 * reset, fresh stores installed and business 1 signed in before each test. Sales go in through
 * seed or as raw text in kv.data, and the stored JSON is read back through stored and storedRef.
 * Where something must change in the middle of a run, deferred holds a post open until the test
 * lets it answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, ApprovalRequired, NetworkUnavailable, PlainError } from '../app/errors';
import { memoryPreferences, preferences } from '../platform/preferences';
import { memorySecureKv, secureKv, type MemorySecureKv } from '../platform/secureKv';
import { ApiService, type Json } from './apiService';
import { OfflineSales, type QueuedSale } from './offlineSales';
import { _setPlainForTests } from './secureStore';
import { Session } from './session';

/**
 * Written out rather than taken from the service: a changed key format would leave sales on a
 * phone under a name the app no longer reads, and should fail here.
 */
const KEY_A = 'offline_sales:1';
const KEY_B = 'offline_sales:2';
const INDEX_A = 'offline_sales_unreadable:1';
const BODY: Json = {
  invoice_type: 'cash',
  currency: 'TZS',
  exchange_rate: 1,
  items: [{ product_id: 3, qty: 1, unit_price: 1500 }],
};

let kv: MemorySecureKv;

/**
 * The minute decides the upload order, since runs go by sale time: sale('s1') at 07:00 is posted
 * before sale('s2', 1) at 07:01. Values in over win because they are spread last.
 */
function sale(ref: string, minute = 0, over: Partial<QueuedSale> = {}): QueuedSale {
  return {
    clientRef: ref,
    soldAt: new Date(Date.UTC(2024, 4, 1, 7, minute)),
    body: { ...BODY },
    total: 1500,
    summary: 'Unga x1',
    status: 'queued',
    error: null,
    attempts: 0,
    ...over,
  };
}

/** A record as the store holds it. */
const rec = (ref: string, over: Json = {}): Json => ({
  client_ref: ref,
  sold_at: '2024-05-01T07:00:00.000Z',
  body: BODY,
  total: 1500,
  summary: '',
  status: 'queued',
  error: null,
  attempts: 0,
  ...over,
});

/**
 * A missing entry answers null, not an empty list, so a queue that was not written can be told
 * from one written as [].
 */
const stored = (key = KEY_A): Json[] => JSON.parse(kv.data.get(key) ?? 'null');
const storedRef = (ref: string, key = KEY_A) => stored(key).find((r) => r.client_ref === ref);
const refs = (list: { clientRef: string }[]) => list.map((s) => s.clientRef);

/**
 * An Error is thrown, a function is called so that it can delay its answer, and a plain object is
 * the service's reply.
 */
type Answer = Json | Error | (() => Promise<Json>);

/** Stubs the sale post; answers are used in order, then every post is accepted. */
function answers(...queue: Answer[]) {
  // The caller gets these same arrays and can watch them grow while a run is still going.
  const sent: Json[] = [];
  const tokens: (string | null)[] = [];
  vi.spyOn(ApiService, 'postInvoice').mockImplementation(async (body) => {
    // Recorded before the answer is given, so refused posts count too, and a length of 1 tells a
    // waiting test that the post has begun.
    sent.push(body);
    tokens.push(ApiService._token);
    const a = queue.shift() ?? { invoice: { id: sent.length } };
    if (a instanceof Error) throw a;
    return typeof a === 'function' ? a() : a;
  });
  return { sent, tokens };
}

/**
 * The Promise constructor calls its function at once, so resolve is already set when this returns;
 * the exclamation mark tells the compiler so.
 */
function deferred() {
  let resolve!: (v: Json) => void;
  const promise = new Promise<Json>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Sets the business and the token together because a run checks both before each post. A null
 * tenant leaves tenant_id out, which leads to the key offline_sales:0.
 */
function signIn(tenant: number | null, token: string) {
  Session.user = tenant === null ? { id: 4 } : { id: 4, tenant_id: tenant };
  ApiService._token = token;
}

function signOut() {
  Session.user = {};
  ApiService._token = null;
}

/**
 * Goes through enqueue one sale at a time, so the counters and the last known queue size are set
 * as in real use.
 */
async function seed(...sales: QueuedSale[]) {
  for (const s of sales) await OfflineSales.enqueue(s);
}

beforeEach(() => {
  kv = memorySecureKv();
  secureKv.install(kv);
  preferences.install(memoryPreferences());
  _setPlainForTests(false);
  signIn(1, 'token-a');
  OfflineSales.pending.set(0);
  OfflineSales.failed.set(0);
  OfflineSales.lastSynced.set(null);
  OfflineSales.unreadable.set(false);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  _setPlainForTests(null);
});

describe('newRef', () => {
  it('writes the time in base 36 and eight random numbers as four hex digits each', () => {
    // Fakes Date alone, leaving real timers running. The moment is 1700000000000 ms, which is
    // loyw3v28 in base 36.
    vi.useFakeTimers({ now: Date.UTC(2023, 10, 14, 22, 13, 20), toFake: ['Date'] });
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((a) => {
      // 10 is a in hex and must be padded to 000a; without the padding the length of a reference
      // would vary.
      (a as Uint16Array).fill(10);
      return a;
    });
    expect(OfflineSales.newRef()).toBe('loyw3v28-' + '000a'.repeat(8));
  });

  // 8 time digits, a dash and 8 x 4 hex digits make 41. Eight base 36 digits last until 36^8 ms,
  // in the year 2059. The clock stands still here, so the random part alone must make the two
  // references differ.
  it('is 41 characters in our time and differs each time', () => {
    vi.useFakeTimers({ now: Date.UTC(2023, 0, 1), toFake: ['Date'] });
    const [a, b] = [OfflineSales.newRef(), OfflineSales.newRef()];
    expect(a).toMatch(/^[0-9a-z]{8}-[0-9a-f]{32}$/);
    expect(a).toHaveLength(41);
    expect(a).not.toBe(b);
  });
});

describe('the stored queue', () => {
  it('writes each record with its keys in order and the time as UTC text with milliseconds', async () => {
    await OfflineSales.enqueue(sale('r1', 0, { soldAt: new Date(Date.UTC(2024, 4, 1, 7, 0, 5, 42)) }));
    // Compared as text, not as parsed objects, so a change in key order or time format fails. 42
    // ms must be written as .042.
    expect(kv.data.get(KEY_A)).toBe(
      JSON.stringify([
        {
          client_ref: 'r1',
          sold_at: '2024-05-01T07:00:05.042Z',
          body: BODY,
          total: 1500,
          summary: 'Unga x1',
          status: 'queued',
          error: null,
          attempts: 0,
        },
      ]),
    );
    expect([OfflineSales.pending.get(), OfflineSales.failed.get()]).toEqual([1, 0]);
  });

  it('reads a record without summary, status and attempts as empty, queued and 0', async () => {
    kv.data.set(
      KEY_A,
      JSON.stringify([{ client_ref: 'r1', sold_at: '2024-05-01T07:00:00.000Z', body: {}, total: 900 }]),
    );
    // The left-out error reads as null as well. The four fields given here are the required ones:
    // without any of them the record would count as unreadable.
    expect(await OfflineSales.all()).toEqual([sale('r1', 0, { body: {}, total: 900, summary: '' })]);
    expect(OfflineSales.unreadable.get()).toBe(false);
  });

  // 10:00 at +03:00 is 07:00 UTC, with .123456 cut to .123. 23:30 on 30 April at -07:30 is 07:00
  // on 1 May, so the offset must also carry the date over.
  it.each([
    ['2024-05-01T07:00:00Z', '2024-05-01T07:00:00.000Z'],
    ['2024-05-01T10:00:00.123456+03:00', '2024-05-01T07:00:00.123Z'],
    ['2024-04-30T23:30:00-0730', '2024-05-01T07:00:00.000Z'],
  ])('reads the sale time %s as %s', async (text, utc) => {
    kv.data.set(KEY_A, JSON.stringify([rec('r1', { sold_at: text })]));
    const [s] = await OfflineSales.all();
    expect(s!.soldAt.toISOString()).toBe(utc);
  });

  it('answers the oldest sale first, and counts on refresh without writing', async () => {
    kv.data.set(
      KEY_A,
      JSON.stringify([rec('late', { sold_at: '2024-05-01T09:00:00Z', status: 'failed' }), rec('early')]),
    );
    expect(refs(await OfflineSales.all())).toEqual(['early', 'late']);
    // The stored text still has the late sale first: reading sorts the answer, not the entry.
    const before = kv.data.get(KEY_A);
    await OfflineSales.refreshCount();
    expect([OfflineSales.pending.get(), OfflineSales.failed.get()]).toEqual([2, 1]);
    expect(kv.data.get(KEY_A)).toBe(before);
  });

  // The old entry moves when the business has an id and no entry of its own. An empty list already
  // counts as an entry, so it blocks the move.
  it.each([
    ['a business with an id takes it over', 7, null, 1, 'moved'],
    ['no business id leaves it alone', null, null, 0, 'kept'],
    ['an entry of its own leaves it alone', 7, '[]', 0, 'kept'],
  ])('older single queue: %s', async (_, tenant, own, count, legacy) => {
    const old = JSON.stringify([rec('r1')]);
    kv.data.set('offline_sales', old);
    const key = tenant === null ? 'offline_sales:0' : `offline_sales:${tenant}`;
    if (own !== null) kv.data.set(key, own);
    signIn(tenant, 'token-a');
    expect(await OfflineSales.all()).toHaveLength(count);
    expect(kv.data.has('offline_sales')).toBe(legacy === 'kept');
    if (legacy === 'moved') expect(kv.data.get(key)).toBe(old);
    if (tenant === null) expect(kv.data.has(key)).toBe(false);
  });

  it('stores a client reference once however often it is enqueued', async () => {
    // The second call finds r1 and returns before saving, so the total stays 1500 and 99 is
    // dropped.
    await seed(sale('r1'), sale('r1', 5, { total: 99 }));
    expect(stored()).toEqual([expect.objectContaining({ client_ref: 'r1', total: 1500 })]);
  });

  it('retry puts a refused sale back with its attempts and no error; discard removes it', async () => {
    await seed(sale('r1', 0, { status: 'failed', error: 'Out of stock', attempts: 2 }), sale('r2', 1));
    await OfflineSales.retry('r1');
    // Attempts stay at 2: retry clears the decision on the sale, not the record of earlier posts.
    expect(storedRef('r1')).toMatchObject({ status: 'queued', error: null, attempts: 2 });
    await OfflineSales.discard('r1');
    expect(stored().map((r) => r.client_ref)).toEqual(['r2']);
    expect(OfflineSales.pending.get()).toBe(1);
  });

  // JSON would write these totals as null, and the record could not be read again. Enqueue
  // therefore rejects them before it touches the store.
  it.each([NaN, Infinity, -Infinity])(
    'refuses a sale whose total is %s and writes nothing',
    async (total) => {
      await expect(OfflineSales.enqueue(sale('r1', 0, { total }))).rejects.toThrow(RangeError);
      expect(kv.data.size).toBe(0);
    },
  );
});

describe('an unreadable stored queue', () => {
  const good = JSON.stringify(rec('ok'));
  // One bad record costs just itself, while broken JSON or a non-list yields no sales.
  // JSON.stringify cannot write 1e999, so 7777 is swapped for it in the text; parsing then gives
  // Infinity.
  it.each([
    ['not JSON', '[{"client_ref":"ok",', []],
    ['not a list', good, []],
    ['a total as text', `[${good},${JSON.stringify(rec('bad', { total: '1500' }))}]`, ['ok']],
    [
      'a total beyond any number',
      `[${good},${JSON.stringify(rec('bad', { total: 7777 })).replace('7777', '1e999')}]`,
      ['ok'],
    ],
    [
      'a time that is not ISO',
      `[${JSON.stringify(rec('bad', { sold_at: '01/05/2024 10:00' }))},${good}]`,
      ['ok'],
    ],
    ['an unknown status', `[${good},${JSON.stringify(rec('bad', { status: 'sending' }))}]`, ['ok']],
    ['a record that is not an object', `[${good},"bad"]`, ['ok']],
  ])('%s: kept in a backup, the readable sales stay', async (_, raw, readable) => {
    kv.data.set(KEY_A, raw);
    expect(refs(await OfflineSales.all())).toEqual(readable);
    expect(OfflineSales.unreadable.get()).toBe(true);
    const [backup] = JSON.parse(kv.data.get(INDEX_A)!);
    expect(backup).toMatch(/^offline_sales_unreadable:1:/);
    // The backup holds the complete raw text, readable sales included, not only the bad record.
    expect(kv.data.get(backup)).toBe(raw);

    // This save rewrites the queue from the readable sales plus the new one, so from here on the
    // unreadable part survives in the backup alone.
    await OfflineSales.enqueue(sale('new', 30));
    expect(stored().map((r) => r.client_ref)).toEqual([...readable, 'new']);
    expect(kv.data.get(backup)).toBe(raw);
    await OfflineSales.all();
    // The rewritten queue now reads without trouble, yet the flag stays up because the index still
    // lists a backup.
    expect(OfflineSales.unreadable.get()).toBe(true);
  });

  // A raw value is compared with the backups in the index before it is copied. Without that, every
  // refresh of a broken queue would add another copy.
  it('makes one backup per distinct value, however often it is read', async () => {
    kv.data.set(KEY_A, 'oops');
    await OfflineSales.all();
    await OfflineSales.refreshCount();
    await OfflineSales.all();
    expect(JSON.parse(kv.data.get(INDEX_A)!)).toHaveLength(1);
    kv.data.set(KEY_A, 'oops again');
    await OfflineSales.all();
    const index: string[] = JSON.parse(kv.data.get(INDEX_A)!);
    expect(index.map((k) => kv.data.get(k))).toEqual(['oops', 'oops again']);
  });
});

describe('a queue the store cannot open', () => {
  it('is never written over or counted empty, and its sales and the new one upload once when it opens', async () => {
    await seed(sale('a', 0));
    const before = kv.data.get(KEY_A);
    kv.failRead = true;
    // The queue cannot be read, so b goes to an entry of its own. Writing the list back at this
    // point would lose a.
    await OfflineSales.enqueue(sale('b', 5));
    expect(kv.data.get(KEY_A)).toBe(before);
    // Pending is the one sale set aside plus the one the queue held when last read: 1 + 1 = 2.
    expect([OfflineSales.pending.get(), OfflineSales.unreadable.get()]).toEqual([2, true]);
    await OfflineSales.refreshCount();
    // Now b cannot be opened either, so the sum is 0 readable + 1 last known + 1 closed, still 2.
    expect(OfflineSales.pending.get()).toBe(2);

    kv.failRead = false;
    const { sent } = answers();
    // The read at the start of this run joins b to the queue, and sorting by sale time puts a at
    // 07:00 before b at 07:05. The second run shows that neither goes again.
    await OfflineSales.sync();
    await OfflineSales.sync();
    expect(sent.map((b) => b.client_ref)).toEqual(['a', 'b']);
    expect([stored(), OfflineSales.pending.get()]).toEqual([[], 0]);
    // A run can raise the unreadable flag but does not lower it; refreshCount works it out afresh.
    await OfflineSales.refreshCount();
    expect(OfflineSales.unreadable.get()).toBe(false);
    expect([...kv.data.keys()].filter((k) => k.startsWith('offline_sales_aside'))).toEqual([]);
  });

  it('uploads what was set aside while the queue stays shut, and keeps the queue for later', async () => {
    await seed(sale('a', 0));
    kv.failRead = true;
    await OfflineSales.enqueue(sale('b', 5));
    // Only the queue's own entry is shut this time.
    const read = kv.read.bind(kv);
    kv.failRead = false;
    // With the queue's own entry shut and the others open, b can be read and posted while a stays
    // out of reach. What is left is saved to the set-aside entries, not to the queue.
    kv.read = async (k) => {
      if (k === KEY_A) throw new Error('secure value cannot be opened');
      return read(k);
    };
    const { sent } = answers();
    await OfflineSales.sync();
    expect(sent.map((b) => b.client_ref)).toEqual(['b']);
    kv.read = read;
    await OfflineSales.sync();
    expect(sent.map((b) => b.client_ref)).toEqual(['b', 'a']);
  });
});

describe('sync', () => {
  // The first of two queued sales meets the outcome; the second is accepted when posted.
  it.each([
    ['accepted', { invoice: { id: 9 } }, undefined, 2, { synced: 2, failed: 0, offline: false }],
    [
      'approval needed',
      new ApprovalRequired('A supervisor must approve this.'),
      { status: 'failed', error: 'A supervisor must approve this.', attempts: 2 },
      2,
      { synced: 1, failed: 1, offline: false },
    ],
    [
      '401',
      new ApiException('Your session has ended. Please sign in again.', 401),
      { status: 'queued', error: null, attempts: 2 },
      1,
      { synced: 0, failed: 0, offline: false },
    ],
    [
      'refused below 500',
      new ApiException('The qty must be at least 1.', 422),
      { status: 'failed', error: 'The qty must be at least 1.', attempts: 3 },
      2,
      { synced: 1, failed: 1, offline: false },
    ],
    [
      '500 or more',
      new ApiException('Could not complete the sale (server error 500)', 500),
      { status: 'queued', error: null, attempts: 3 },
      1,
      { synced: 0, failed: 0, offline: true },
    ],
    [
      'no connection',
      new NetworkUnavailable(),
      { status: 'queued', error: null, attempts: 3 },
      1,
      { synced: 0, failed: 0, offline: true },
    ],
    [
      'any other error',
      new PlainError('Not authenticated'),
      { status: 'queued', error: null, attempts: 2 },
      1,
      'raises',
    ],
  ])('%s', async (_, answer, first, posts, result) => {
    // Starting at 2 attempts shows which outcomes count the post: 422, 500 and no connection give
    // 3, while approval, 401 and an unknown error leave 2.
    await seed(sale('s1', 0, { attempts: 2 }), sale('s2', 1));
    const before = kv.data.get(KEY_A);
    const { sent } = answers(answer);
    if (result === 'raises') {
      await expect(OfflineSales.sync()).rejects.toBe(answer);
      // An unknown error leaves the run before its write-back, so the stored text must be the same
      // to the byte.
      expect(kv.data.get(KEY_A)).toBe(before);
    } else {
      await expect(OfflineSales.sync()).resolves.toEqual(result);
    }
    // 2 posts mean the run went on to s2, 1 that it stopped at s1.
    expect(sent).toHaveLength(posts);
    expect(storedRef('s1')).toEqual(first === undefined ? undefined : expect.objectContaining(first));
    expect(OfflineSales.syncing.get()).toBe(false);
  });

  it('after such an error a sale accepted earlier in the run stays queued and goes again', async () => {
    await seed(sale('s1'), sale('s2', 1));
    // The acceptance of s1 is held in memory until the write-back, which the second error skips.
    // Both sales therefore stay queued, and the next run sends s1 again with the same reference.
    const { sent } = answers({ invoice: {} }, new TypeError('fetch failed oddly'));
    await expect(OfflineSales.sync()).rejects.toThrow('fetch failed oddly');
    expect(stored().map((r) => r.client_ref)).toEqual(['s1', 's2']);
    await expect(OfflineSales.sync()).resolves.toEqual({ synced: 2, failed: 0, offline: false });
    expect(sent.map((b) => b.client_ref)).toEqual(['s1', 's2', 's1', 's2']);
  });

  // The write-back happens even with no outcomes, which creates the entry as []. lastSynced needs
  // at least one accepted sale.
  it('an empty queue writes the empty list and leaves lastSynced alone', async () => {
    const { sent } = answers();
    await expect(OfflineSales.sync()).resolves.toEqual({ synced: 0, failed: 0, offline: false });
    expect([kv.data.get(KEY_A), sent.length, OfflineSales.lastSynced.get()]).toEqual(['[]', 0, null]);
  });

  it('posts nothing when only refused sales wait', async () => {
    await seed(sale('s1', 0, { status: 'failed', error: 'No' }));
    const { sent } = answers();
    // The result counts refusals met in this run, so the sale that had failed before gives 0.
    await expect(OfflineSales.sync()).resolves.toEqual({ synced: 0, failed: 0, offline: false });
    expect(sent).toHaveLength(0);
  });

  it('goes on past a refusal: the others leave, the refused one waits for a decision', async () => {
    await seed(sale('s1'), sale('s2', 1), sale('s3', 2));
    // s1 takes the empty object as an acceptance, s2 the 422, and s3 falls to the default
    // acceptance.
    answers({}, new ApiException('Product 3 is out of stock.', 422));
    await expect(OfflineSales.sync()).resolves.toEqual({ synced: 2, failed: 1, offline: false });
    expect(stored()).toEqual([
      expect.objectContaining({
        client_ref: 's2',
        status: 'failed',
        error: 'Product 3 is out of stock.',
        attempts: 1,
      }),
    ]);
    expect([OfflineSales.pending.get(), OfflineSales.failed.get()]).toEqual([1, 1]);
    // A refusal does not hold back the sync time: two sales were accepted and the run did not end
    // offline.
    expect(OfflineSales.lastSynced.get()).toBeInstanceOf(Date);
  });

  it('stops at a 503 on the first sale without trying the others', async () => {
    await seed(sale('s1'), sale('s2', 1), sale('s3', 2));
    const { sent } = answers(new ApiException('Service unavailable', 503));
    await expect(OfflineSales.sync()).resolves.toEqual({ synced: 0, failed: 0, offline: true });
    expect(sent).toHaveLength(1);
    // The 503 counts as an attempt for the sale that met it; the two that were not posted stay at
    // 0.
    expect(stored().map((r) => r.attempts)).toEqual([1, 0, 0]);
    expect(OfflineSales.lastSynced.get()).toBeNull();
  });

  it('sends the reference and the sale time, and keeps them out of the stored body', async () => {
    await seed(sale('s1', 0, { body: { ...BODY, note: 'x' } }));
    // A lost connection keeps the sale in the queue, so its stored body can still be inspected
    // after the post.
    const { sent } = answers(new NetworkUnavailable());
    await OfflineSales.sync();
    // Both fields are added after the body is spread, so they would also win over body fields of
    // the same name.
    expect(Object.keys(sent[0]!).slice(-2)).toEqual(['client_ref', 'sold_at']);
    expect(sent[0]).toMatchObject({ note: 'x', client_ref: 's1', sold_at: '2024-05-01T07:00:00.000Z' });
    expect(storedRef('s1')!.body).toEqual({ ...BODY, note: 'x' });
  });

  it('a second run during a run answers at once; whenIdle waits for the first', async () => {
    await seed(sale('s1'));
    const post = deferred();
    const { sent } = answers(() => post.promise);
    await OfflineSales.whenIdle();
    const run = OfflineSales.sync();
    // A run first awaits the token, the lock and the store, so the test has to wait until the post
    // is really open.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(OfflineSales.syncing.get()).toBe(true);
    // The second call returns zeros without waiting for the first, so a caller cannot take this
    // result as proof that the queue is empty.
    await expect(OfflineSales.sync()).resolves.toEqual({ synced: 0, failed: 0, offline: false });
    let idle = false;
    const waiting = OfflineSales.whenIdle().then(() => (idle = true));
    await Promise.resolve();
    expect(idle).toBe(false);
    post.resolve({});
    await expect(run).resolves.toEqual({ synced: 1, failed: 0, offline: false });
    await waiting;
    expect([sent.length, OfflineSales.syncing.get()]).toEqual([1, false]);
  });
});

describe('a change of session', () => {
  it.each([
    ['a sign-out', () => signOut()],
    ['another business signing in', () => (signOut(), signIn(2, 'token-b'))],
    ['the same business with a new token', () => signIn(1, 'token-a2')],
  ])('during a run stops it after %s and keeps its sales under their own business', async (_, change) => {
    await seed(sale('s1'), sale('s2', 1));
    const post = deferred();
    const { sent, tokens } = answers(() => post.promise);
    const run = OfflineSales.sync();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    change();
    post.resolve({});
    await expect(run).resolves.toEqual({ synced: 1, failed: 0, offline: false });
    expect(tokens).toEqual(['token-a']);
    // The write-back uses the key fixed when the run began, so s1 is removed from its own
    // business's queue and s2 waits there.
    expect(stored().map((r) => r.client_ref)).toEqual(['s2']);
    expect(kv.data.has(KEY_B)).toBe(false);
  });

  it.each([
    ['enqueue', () => OfflineSales.enqueue(sale('n1', 5)), ['s1', 'n1']],
    ['retry', () => OfflineSales.retry('s1'), ['s1']],
    ['discard', () => OfflineSales.discard('s1'), []],
  ])('%s started for one business lands there when another signs in at once', async (_, op, left) => {
    await seed(sale('s1', 0, { status: 'failed', error: 'No' }));
    // Not awaited on purpose: an async method runs up to its first await at once, so the business
    // is taken before signIn changes it.
    const pending = op();
    signIn(2, 'token-b');
    await pending;
    expect(stored().map((r) => r.client_ref)).toEqual(left);
    expect(kv.data.has(KEY_B)).toBe(false);
  });
});

describe('changes made while a run waits on the service', () => {
  it('are kept when the run writes back, and a discarded sale is not posted', async () => {
    await seed(sale('q1'), sale('q2', 1), sale('f1', 2, { status: 'failed', error: 'No', attempts: 1 }));
    const post = deferred();
    const { sent } = answers(() => post.promise);
    const run = OfflineSales.sync();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // These three can finish while the post is open because the run lets go of the lock after its
    // first read. Holding it until the post answered would leave them waiting.
    await OfflineSales.enqueue(sale('n1', 3));
    await OfflineSales.discard('q2');
    await OfflineSales.retry('f1');
    post.resolve({});
    await expect(run).resolves.toEqual({ synced: 1, failed: 0, offline: false });
    // q2 is skipped because discard noted it for the run. f1 and n1 wait for the next run: in the
    // list read at the start f1 was still failed and n1 was missing.
    expect(sent.map((b) => b.client_ref)).toEqual(['q1']);
    expect(stored()).toEqual([
      expect.objectContaining({ client_ref: 'f1', status: 'queued', error: null, attempts: 1 }),
      expect.objectContaining({ client_ref: 'n1', status: 'queued' }),
    ]);
  });

  it('operations started together all take effect', async () => {
    await seed(sale('old'));
    // Started without waiting for one another. The lock makes each finish its read and write
    // before the next reads; otherwise a later write would wipe out an earlier change.
    await Promise.all([
      OfflineSales.enqueue(sale('a', 1)),
      OfflineSales.enqueue(sale('b', 2)),
      OfflineSales.discard('old'),
    ]);
    expect(stored().map((r) => r.client_ref)).toEqual(['a', 'b']);
  });
});
