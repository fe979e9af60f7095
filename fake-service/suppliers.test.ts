/*
 * Checks the supplier endpoints of a running fake service with real HTTP requests: search, adding,
 * the per-product offers and the CSV import. The service starts before the first test and is reset
 * after every one, so neither test sees the other's suppliers. Inside a test the requests build on
 * each other, so their order matters.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bearer, caller, withService, type Answer } from './testkit.ts';

const service = withService();

/**
 * Ids of seeded users: the manager sends every request that names no other user, the storekeeper
 * is the one refused with 403.
 */
const MANAGER = 2;
const STOREKEEPER = 7;
const CSV = readFileSync(new URL('./seed/supplier-import.csv', import.meta.url));

/**
 * Issues a new token on each call, because a reset drops the old ones and the service's state
 * cannot be read until it has started.
 */
const auth = (userId: number) => bearer(service, userId);

const call = caller(service, { user: MANAGER });

/**
 * Posts a multipart form, which `call` cannot do as it sends JSON. No Content-Type is set here:
 * fetch adds it with the boundary that separates the parts.
 */
async function upload(name: string, bytes: Uint8Array<ArrayBuffer>) {
  const form = new FormData();
  form.append('file', new Blob([bytes]), name);
  const res = await fetch(service.url + '/api/suppliers/import/preview', {
    method: 'POST',
    headers: auth(MANAGER),
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Answer };
}

describe('suppliers', () => {
  it('searches, adds with a name only, refuses an empty name and keeps one preferred supplier per product', async () => {
    const found = await call('GET', '/api/suppliers?search=sup-003');
    expect(found.body.data.map((s: Answer) => s.name)).toEqual(['Mwanza Soap Works']);
    expect((await call('POST', '/api/suppliers', { name: '  ' })).status).toBe(422);
    expect((await call('POST', '/api/suppliers', { name: 'X' }, STOREKEEPER)).status).toBe(403);
    // The code is assigned by the service, and an empty phone comes back as null.
    const added = await call('POST', '/api/suppliers', { name: 'Pwani', phone: '' });
    expect(added.body.data).toMatchObject({ name: 'Pwani', code: 'SUP-006', phone: null });

    expect(
      (
        await call('PUT', '/api/suppliers/2/products/1', {
          purchase_price: 'abc',
          selling_price: null,
          is_preferred: false,
        })
      ).status,
    ).toBe(422);
    // A numeric string such as '3500' is taken as a price, where 'abc' above got 422. Preferring
    // supplier 2 must leave supplier 1 unpreferred in the list below.
    await call('PUT', '/api/suppliers/2/products/1', {
      purchase_price: '3500',
      selling_price: null,
      is_preferred: true,
    });
    const offers = (await call('GET', '/api/suppliers/by-product/1')).body.data as Answer[];
    expect(offers.map((o) => [o.supplier_id, o.is_preferred, o.cheapest])).toEqual([
      [1, false, false],
      [2, true, true],
    ]);
    expect((await call('GET', '/api/suppliers/by-product/7')).body.data).toEqual([]);
  });

  it('previews a CSV, applies it once, and refuses a file it cannot read', async () => {
    const preview = await upload('suppliers.csv', CSV);
    expect(preview.body).toMatchObject({
      rows: 5,
      new_suppliers: 2,
      existing_suppliers: 1,
      new_links: 4,
      problems: [{ row: 6 }],
    });
    // The preview's token is what gets applied, and it works once: the second confirm answers 422
    // instead of creating the suppliers again.
    const confirm = await call('POST', '/api/suppliers/import/confirm', { token: preview.body.token });
    expect(confirm.body).toEqual({ created: 2, updated: 1, linked: 4 });
    expect((await call('POST', '/api/suppliers/import/confirm', { token: preview.body.token })).status).toBe(
      422,
    );
    // Four bytes under an .xlsx name hold no readable table, so the preview must answer with a
    // message, not a crash.
    const bad = await upload('suppliers.xlsx', new Uint8Array([80, 75, 3, 4]));
    expect(bad).toEqual({
      status: 422,
      body: expect.objectContaining({ message: 'The file could not be read.' }),
    });
  });
});
