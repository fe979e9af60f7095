/*
 * Checks that the seed data is consistent in itself, and that the record of a signed-in user is
 * put together correctly from it. The seed tests read one loaded copy and change nothing in it.
 * The record tests work on a created state, because businesses and permissions are worked out from
 * the state and the business signed in to.
 */
import { describe, expect, it } from 'vitest';
import { businessesOf, permissionsOf, signedInRecord } from './auth.ts';
import { createState, loadSeed, minStock } from './state.ts';

const seed = loadSeed();

/**
 * Weighs the first twelve digits 1, 3, 1, 3 and so on, and compares the digit that fills the sum
 * up to a multiple of ten. For 6201900010005 the sum is 16 + 3 * 3 = 25, so the last digit must be
 * 5. The outer remainder turns 10 into 0 when the sum already ends in 0.
 */
function validEan13(code: string): boolean {
  if (!/^\d{13}$/.test(code)) return false;
  const sum = [...code.slice(0, 12)].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0);
  return (10 - (sum % 10)) % 10 === Number(code[12]);
}

describe('seed', () => {
  it('gives products valid unique barcodes and categories of their own business', () => {
    // Products without a barcode are left out, or several of them would count as duplicates.
    const codes = seed.products.flatMap((p) => (p.barcode ? [p.barcode] : []));
    expect(codes.filter((c) => !validEan13(c))).toEqual([]);
    expect(new Set(codes).size).toBe(codes.length);
    for (const p of seed.products) {
      expect(seed.categories.find((c) => c.id === p.category_id)?.tenant_id, p.name).toBe(p.tenant_id);
    }
  });

  it('lists the base unit first and packs cheaper than their pieces', () => {
    // One fixture is sold without unit prices, as the service allows.
    for (const p of seed.products.filter((x) => x.uom_prices.length > 0)) {
      // The base price is taken by position, so a product that lists a pack first fails on the
      // next line.
      const [base, ...packs] = p.uom_prices;
      expect([base?.uom_id, base?.conversion_factor], p.name).toEqual([p.base_uom_id, 1]);
      for (const pack of packs) {
        expect(pack.conversion_factor, p.name).toBeGreaterThan(1);
        // With a piece at 500, a pack of 12 may cost 6,000 at most.
        expect(pack.retail_price, p.name).toBeLessThanOrEqual(pack.conversion_factor * base!.retail_price);
      }
    }
    expect(seed.products.some((p) => p.uom_prices.length >= 3)).toBe(true);
    expect(
      seed.products.filter((p) => p.tenant_id === 1 && p.stock_level <= minStock(p)).length,
    ).toBeGreaterThan(3);
  });

  it('has a user of every role in the demo shop, with Tanzanian mobile numbers wherever one is known', () => {
    const roles = seed.roles.map((r) => r.key);
    const inShop = new Set(seed.users.filter((u) => u.tenant_id === 1 && u.is_active).map((u) => u.role));
    // Comparing the list of missing roles with an empty one makes a failure name the role.
    expect(roles.filter((r) => !inShop.has(r))).toEqual([]);
    // One account holds a role the app has no label for.
    expect(seed.users.filter((u) => !roles.includes(u.role)).map((u) => u.role)).toEqual(['intern']);
    const phones = [...seed.users, ...seed.customers].flatMap((x) => (x.phone === null ? [] : [x.phone]));
    // Ten digits: 0, then 6 or 7, then eight more. Only null counts as unknown; a phone left
    // undefined becomes an empty string and fails.
    expect(phones.filter((p) => !/^0[67]\d{8}$/.test(p ?? ''))).toEqual([]);
    expect(seed.customers.filter((x) => x.phone === null).length).toBeGreaterThan(0);
  });

  it('has one user to set up and one in two businesses', () => {
    const state = createState();
    expect(seed.users.filter((u) => u.setup_needed).map((u) => u.email)).toEqual([
      'fatuma@biasharampya.co.tz',
    ]);
    const twoBusinesses = seed.users.filter((u) => businessesOf(state, u).length === 2);
    expect(twoBusinesses.map((u) => businessesOf(state, u))).toEqual([
      [
        { tenant_id: 1, name: 'Duka la Mama Asha' },
        { tenant_id: 2, name: 'Kilimanjaro Hardware' },
      ],
    ]);
  });
});

describe('signed-in user record', () => {
  const state = createState();
  const user = (id: number) => state.data.users.find((u) => u.id === id)!;

  // Rows are matched as subsets, so each lists only the fields that set its user apart.
  it.each([
    [
      'the cashier',
      4,
      1,
      {
        tenant_id: 1,
        role: 'cashier',
        branch_name: 'Kariakoo',
        mode: 'cashier',
        modes: ['cashier'],
        locale: 'sw',
        lipa_providers: ['selcom', 'azampay'],
      },
    ],
    [
      'the cashier with her own discount right',
      5,
      1,
      { branch_name: 'Mbezi Beach', permissions: expect.arrayContaining(['sales.discount']) },
    ],
    ['the regional manager', 3, 1, { branch_id: null, region: 'Dar es Salaam', modes: ['management'] }],
    [
      'the two-business user in the second',
      11,
      2,
      {
        tenant_id: 2,
        role: 'owner',
        branch_id: 3,
        branch_name: 'Moshi Mjini',
        business: expect.objectContaining({ brand_color: '#C2410C' }),
        lipa_providers: [],
      },
    ],
    ['the new owner', 12, 3, { setup_needed: true, theme: 'auto' }],
  ])('is built for %s', (_, id, tenantId, expected) => {
    expect(signedInRecord(state, user(id), tenantId)).toMatchObject(expected);
  });

  it('carries the permissions of the role in that business, and no branch name without a branch', () => {
    const record = signedInRecord(state, user(11), 1);
    // User 11 is a manager here but an owner in business 2, so the rights must follow the business
    // signed in to.
    expect(record.permissions).toEqual(permissionsOf(state, { tenant_id: 1, branch_id: 2, role: 'manager' }));
    expect(record.permissions).not.toContain('reports.profit');
    // Tests for the key itself, since a branch_name set to undefined would still be present.
    expect('branch_name' in signedInRecord(state, user(3), 1)).toBe(false);
  });
});
