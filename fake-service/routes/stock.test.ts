/*
 * Checks the bulk stock sheet, its corrections and the expiry report against the seeded figures.
 * The sheet and expiry tests call the app in process on one shared state, which they reset first,
 * so neither depends on what the other changed. The drop test starts a service of its own and uses
 * fetch, since a lost answer shows only on a real connection. Stock is mostly compared with the
 * figure read before a change, so the sums don't rely on a fixed starting stock.
 */
import { describe, expect, it } from 'vitest';
import { issueToken } from '../auth.ts';
import { createApp, startFakeService } from '../server.ts';
import { createState, resetState } from '../state.ts';
import { appCaller, type Answer } from '../testkit.ts';

const state = createState({ productCount: 0 });
const app = createApp(state);

const OWNER = 'owner@mamaasha.co.tz';
const MANAGER = 'manager@mamaasha.co.tz';
const REGIONAL = 'regional@mamaasha.co.tz';

const ask = appCaller(app, state);
const call = (email: string, method: string, path: string, body?: unknown) => ask(method, path, email, body);

/**
 * Looks the product up afresh on each call, so it shows the stock after a post. This is the figure
 * of the business's first shop only.
 */
const product = (id: number) => state.data.products.find((p) => p.id === id)!;
const current = (sheet: Answer, id: number) =>
  (sheet.products as Answer[]).find((p) => p.id === id)?.current as number;
const post = (email: string, body: Answer) => call(email, 'POST', '/inventory/bulk-stock', body);
/**
 * The extra fields replace the defaults. Rows have no default, and each test passes its own token,
 * because a repeated one would get the earlier answer back.
 */
const body = (extra: Answer) => ({
  warehouse_id: 1,
  mode: 'set',
  reason: 'Stock count',
  token: 't-1',
  ...extra,
});

describe('the bulk stock sheet', () => {
  it("answers the user's own shop, the shops the role may pick, and each shop's own figures", async () => {
    resetState(state);
    const own = await call(OWNER, 'GET', '/inventory/bulk-stock');
    expect(own.body.shop).toEqual({ id: 1, name: 'Kariakoo' });
    expect(own.body.shops).toEqual([
      { id: 1, name: 'Kariakoo' },
      { id: 2, name: 'Mbezi Beach' },
    ]);
    // Shop 1 is the first shop, so its figure comes from the product itself; those of shop 2 below
    // come from the stock fixtures.
    expect(current(own.body, 3)).toBe(product(3).stock_level);
    const second = await call(OWNER, 'GET', '/inventory/bulk-stock?warehouse_id=2');
    expect([second.body.shop.id, current(second.body, 3), current(second.body, 12)]).toEqual([2, 12, 7.5]);
    // A branch manager picks only the own shop.
    expect((await call(MANAGER, 'GET', '/inventory/bulk-stock')).body.shops).toEqual([
      { id: 1, name: 'Kariakoo' },
    ]);
    // Naming a shop outside the role's reach is refused, not replaced by the user's own.
    expect((await call(MANAGER, 'GET', '/inventory/bulk-stock?warehouse_id=2')).status).toBe(422);
  });

  it('sets or changes stock, refuses below zero and a user without the right, and knows a repeated token', async () => {
    resetState(state);
    const sugar = product(3).stock_level;
    const change = await post(
      OWNER,
      body({ mode: 'change', token: 'a', rows: [{ product_id: 3, value: 5, current: sugar }] }),
    );
    expect(change.status).toBe(200);
    expect(change.body.message).toBe('Stock updated for 1 product at Kariakoo.');
    expect(product(3).stock_level).toBe(sugar + 5);
    // The same token again: the first answer, nothing applied twice.
    expect(
      (await post(OWNER, body({ mode: 'change', token: 'a', rows: [{ product_id: 3, value: 5 }] }))).body,
    ).toEqual(change.body);
    // Applying the repeat would have made it sugar + 10.
    expect(product(3).stock_level).toBe(sugar + 5);

    // Uses the default mode, so 9.5 replaces the seeded 7.5 instead of being added. The sheet is
    // asked for the result because product() doesn't hold shop 2's stock.
    const set = await post(
      OWNER,
      body({ warehouse_id: 2, token: 'b', rows: [{ product_id: 12, value: 9.5 }] }),
    );
    expect(set.status).toBe(200);
    expect(current((await call(OWNER, 'GET', '/inventory/bulk-stock?warehouse_id=2')).body, 12)).toBe(9.5);

    const below = await post(
      OWNER,
      body({ mode: 'change', token: 'c', rows: [{ product_id: 3, value: -1000 }] }),
    );
    expect([below.status, below.body.message]).toEqual([422, 'Stock of Sugar 1kg cannot go below zero.']);
    // The right to change stock is checked before the token, shop and rows, so this message comes
    // first.
    const refused = await post(REGIONAL, body({ token: 'd', rows: [{ product_id: 3, value: 1 }] }));
    expect([refused.status, refused.body.message]).toEqual([
      422,
      'You do not have permission to change stock.',
    ]);
    const stranger = await post(OWNER, body({ token: 'e', rows: [{ product_id: 101, value: 1 }] }));
    expect([stranger.status, stranger.body.message]).toEqual([422, 'The selected product is invalid.']);
    // None of the three refused posts touched the stock: rows are all checked before the first one
    // is written.
    expect(product(3).stock_level).toBe(sugar + 5);
  });
});

describe('the drop control', () => {
  it('applies the next bulk post and loses its answer; the repeat gets the first answer', async () => {
    const service = await startFakeService({ productCount: 0 });
    try {
      const owner = service.state.data.users.find((u) => u.email === OWNER)!;
      const headers = {
        Authorization: `Bearer ${issueToken(service.state, owner.id, 1)}`,
        'Content-Type': 'application/json',
      };
      // Each call sends the same token, which makes the second one a repeat.
      const send = () =>
        fetch(service.url + '/api/inventory/bulk-stock', {
          method: 'POST',
          headers,
          body: JSON.stringify(body({ mode: 'change', token: 'x', rows: [{ product_id: 3, value: 2 }] })),
        });
      const sugar = () => service.state.data.products.find((p) => p.id === 3)!.stock_level;
      const before = sugar();
      await fetch(service.url + '/__test/stock/drop-next', { method: 'POST' });
      // The service destroys the socket, so fetch rejects instead of resolving with an error
      // status.
      await expect(send()).rejects.toThrow();
      expect(sugar()).toBe(before + 2);
      // The drop applies to one post only, so this one is answered. The token is already known,
      // and the stock stays at before + 2 rather than before + 4.
      const again = await send();
      expect([again.status, sugar()]).toEqual([200, before + 2]);
    } finally {
      // Runs even when an expectation fails, so the server doesn't stay open.
      await service.close();
    }
  });
});

describe('the expiry report', () => {
  it('lists the batches of both shops that expire within the period, expired first, with the value at risk', async () => {
    resetState(state);
    const within = async (days: number) => (await call(OWNER, 'GET', `/expiry?days=${days}`)).body;
    const ninety = await within(90);
    // Rows are ordered by days left. The toothpaste would be d60 at 50 days, but a status set by
    // hand wins.
    expect((ninety.rows as Answer[]).map((r) => [r.name, r.status, r.days])).toEqual([
      ['UHT Milk 500ml', 'expired', -5],
      ['Tomatoes (loose)', 'd30', 3],
      ['Orange Juice 1L', 'd30', 20],
      ['Tomato Paste 70g', 'd60', 45],
      ['Toothpaste 100ml', 'recalled', 50],
      ['Spaghetti 500g', 'd90', 75],
    ]);
    // The sum covers all six rows, the expired and recalled ones included.
    expect(ninety.value_at_risk).toBe(129_660);
    expect(ninety.rows[1]).toMatchObject({ batch: null, qty: 2.5, shop: 'Kariakoo', value: 3500 });
    expect(ninety.rows[0].expiry).toBe(new Date(Date.now() - 5 * 86_400_000).toISOString().slice(0, 10));
    // The period has no lower limit, so the expired batch stays beside those at 3 and 20 days.
    expect((await within(30)).rows).toHaveLength(3);
    // Batches between 91 and 180 days add 118,000 to the 129,660.
    expect((await within(180)).value_at_risk).toBe(247_660);
    expect((await call(OWNER, 'GET', '/expiry?days=ninety')).status).toBe(422);
  });
});
