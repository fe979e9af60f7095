/*
 * Drives CartStore through adding, editing, quoting, holding and restoring, and compares the
 * resulting lines. The cart is shared static state, reset before each test with a user of business
 * 1 signed in. Pack choices come from fake pickers, and service answers from spies on ApiService
 * that are undone after each test. Most checks go through `lines()`, which leaves out the
 * generated keys, while the business tests replace the session user and signal the change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, NetworkUnavailable } from '../app/errors';
import { ApiService } from './apiService';
import { CartStore, type CartLine } from './cartStore';
import { Lang } from './i18n';
import { Session } from './session';
import type { PackOption } from './packs';

/**
 * The box is listed before the base unit on purpose: the picker is expected to show Piece first
 * and Box (12) second. Piece has no conversion factor, and its label carries no number.
 */
const sugar = {
  id: 5,
  name: 'Sugar',
  stock_level: 30,
  base_uom_id: 1,
  uom_prices: [
    { uom_id: 2, uom: { name: 'Box', conversion_factor: 12 }, retail_price: 11000 },
    { uom_id: 1, uom: { name: 'Piece' }, retail_price: 1000 },
  ],
};

/** A picker that answers the option with this label, or nothing. */
function picking(label: string | null) {
  // `find` gives undefined when no label matches, and `?? null` turns that into the answer of a
  // dismissed picker. A mistyped label therefore acts as a dismissal, not as an error.
  return vi.fn(async (options: readonly PackOption[]) => options.find((o) => o.label === label) ?? null);
}

/**
 * Keys are generated, so expected lines can't name them; the tests that need a key read it from
 * `items` directly.
 */
const lines = () => CartStore.items.get().map(({ key: _key, ...rest }) => rest);
/**
 * Returns its argument unchanged; it is there so that the compiler checks the expected fields
 * against CartLine.
 */
const line = (fields: Omit<CartLine, 'key'>) => fields;

/**
 * The user is replaced before the counter moves, so whoever reacts to the change reads the new
 * record. The counter has to take a new value each time, as setting an equal one would notify
 * nobody.
 */
function signIn(user: Record<string, unknown>): void {
  Session.user = user;
  Session.changes.set(Session.changes.get() + 1);
}

beforeEach(() => {
  Session.user = { id: 1, tenant_id: 1 };
  CartStore._resetForTests();
});
afterEach(() => vi.restoreAllMocks());

describe('adding a product', () => {
  it('opens the picker for two options; dismissing it leaves the cart unchanged', async () => {
    const pick = picking(null);
    expect(await CartStore.addProduct(sugar, { pick })).toBe(false);
    expect(pick).toHaveBeenCalledWith(expect.any(Array), 'Sugar', 30);
    expect(pick.mock.calls[0]![0].map((o) => o.label)).toEqual(['Piece', 'Box (12)']);
    expect(lines()).toEqual([]);
  });

  // Two boxes become one line with qty 2. The piece gets its own line at 1000 and carries neither
  // `uom_id` nor `uom_name`, which is how a base unit line is told from a pack line.
  it('merges the same pack and keeps the base unit apart', async () => {
    const box = picking('Box (12)');
    await CartStore.addProduct(sugar, { pick: box });
    await CartStore.addProduct(sugar, { pick: box });
    expect(await CartStore.addProduct(sugar, { pick: picking('Piece') })).toBe(true);
    expect(lines()).toEqual([
      line({ product_id: 5, name: 'Sugar', price: 11000, qty: 2, uom_id: 2, uom_name: 'Box (12)' }),
      line({ product_id: 5, name: 'Sugar', price: 1000, qty: 1 }),
    ]);
  });

  // The rejection has to be checked first, because `packPicker` is static and stays assigned from
  // the next statement on.
  it('uses the installed picker when none is given, and fails loudly without one', async () => {
    await expect(CartStore.addProduct(sugar)).rejects.toThrow('no pack picker');
    CartStore.packPicker = picking('Piece');
    expect(await CartStore.addProduct(sugar)).toBe(true);
  });

  // The picker is still called although `isShown` answers false, so the screen is checked after
  // the choice, before a line is added. The text '30' reaches the picker as null.
  it('passes the stock only when it is a number, and adds nothing once the screen has gone', async () => {
    const pick = picking('Piece');
    expect(await CartStore.addProduct({ ...sugar, stock_level: '30' }, { pick, isShown: () => false })).toBe(
      false,
    );
    expect(pick).toHaveBeenCalledWith(expect.any(Array), 'Sugar', null);
    expect(lines()).toEqual([]);
  });

  // With a single price entry, its 11000 wins over the product's own price of 5, and the line has
  // no unit although the entry names one. Each product is added twice to show that such lines
  // merge too.
  it.each([
    ['one price entry', { uom_prices: [{ uom_id: 2, retail_price: 11000 }], price: 5 }, 11000],
    ['a cache row', { price: 1500 }, 1500],
    ['a text price', { price: '1500' }, 1500],
    ['no price at all', {}, 0],
  ])('%s: no picker, no unit', async (_, extra, price) => {
    const pick = picking(null);
    await CartStore.addProduct({ id: 9, name: 'Salt', ...extra }, { pick });
    await CartStore.addProduct({ id: 9, name: 'Salt', ...extra }, { pick });
    expect(pick).not.toHaveBeenCalled();
    expect(lines()).toEqual([line({ product_id: 9, name: 'Salt', price, qty: 2 })]);
  });

  it('keeps a missing name as null and tells 5 from "5"', async () => {
    await CartStore.addProduct({ id: 5 });
    await CartStore.addProduct({ id: '5' });
    expect(lines().map((l) => [l.product_id, l.name])).toEqual([
      [5, null],
      ['5', null],
    ]);
  });
});

describe('quantities, totals and removal', () => {
  // Ids follow the position, so no two products merge and each new line lands at index `i`, where
  // `setQty` finds it.
  async function cartOf(...qtys: number[]) {
    for (const [i, q] of qtys.entries()) {
      await CartStore.addProduct({ id: i, name: `P${i}`, price: 100 });
      CartStore.setQty(i, q);
    }
  }

  // A line that reaches 0 is removed: 1 - 1 leaves an empty cart. Fractions are kept, so 2.5 - 1
  // is 1.5.
  it.each([
    [1, -1, []],
    [2.5, -1, [1.5]],
    [1, 1, [2]],
  ])('qty %s changed by %s gives %j', async (start, delta, after) => {
    await cartOf(start);
    CartStore.changeQty(0, delta);
    expect(lines().map((l) => l.qty)).toEqual(after);
  });

  // The key must outlive a move: after `remove(0)` the second line sits at index 0, yet its old
  // key still finds it. Its qty goes from 1 to 2, then two decrements bring it to 0 and remove it.
  it('finds a line by its key as well as by its position', async () => {
    await cartOf(1, 1);
    const second = CartStore.items.get()[1]!.key;
    CartStore.increment(second);
    CartStore.remove(0);
    expect(lines().map((l) => [l.name, l.qty])).toEqual([['P1', 2]]);
    CartStore.decrement(second);
    CartStore.decrement(second);
    expect(lines()).toEqual([]);
  });

  // Two units at 1000 merge into one line and 250.5 adds another, so the total is 2250.5 and the
  // count is 2, not 3.
  it('adds up price × qty unrounded and counts lines', async () => {
    await CartStore.addProduct({ id: 1, price: 1000 });
    await CartStore.addProduct({ id: 1, price: 1000 });
    await CartStore.addProduct({ id: 2, price: 250.5 });
    expect([CartStore.total.get(), CartStore.count.get()]).toEqual([2250.5, 2]);
  });

  it('sends lines as item objects in the fixed key order, uom_id only on pack lines', async () => {
    await CartStore.addProduct(sugar, { pick: picking('Box (12)') });
    await CartStore.addProduct({ id: 7, price: 300 });
    // Compared as entries because `toEqual` on plain objects ignores key order and treats an
    // undefined `uom_id` as absent.
    expect(CartStore.itemObjects().map((o) => Object.entries(o))).toEqual([
      [
        ['product_id', 5],
        ['qty', 1],
        ['unit_price', 11000],
        ['uom_id', 2],
      ],
      [
        ['product_id', 7],
        ['qty', 1],
        ['unit_price', 300],
      ],
    ]);
  });
});

describe('the quotation the cart was filled from', () => {
  // Covers the loose forms a quotation may have: the id as text becomes 42, the price '11000.00'
  // becomes 11000, and a null price or an unreadable qty becomes 0. The second item has no
  // `uom_id`, so its unit name is dropped.
  const quotation = {
    id: '42',
    items: [
      { product_id: 5, name: 'Sugar', unit_price: '11000.00', qty: 2, uom_id: 2, unit: 'Box' },
      { product_id: 7, name: 'Salt', unit_price: null, qty: 'x', unit: 'Bag' },
    ],
  };

  it('"Make sale" replaces the cart with the quotation lines', async () => {
    await CartStore.addProduct({ id: 1, price: 5 });
    CartStore.fillFromQuotation(quotation);
    expect(lines()).toEqual([
      line({ product_id: 5, name: 'Sugar', price: 11000, qty: 2, uom_id: 2, uom_name: 'Box' }),
      line({ product_id: 7, name: 'Salt', price: 0, qty: 0 }),
    ]);
    expect(CartStore.quoteId.get()).toBe(42);
  });

  it.each([
    ['emptied', () => CartStore.clear()],
    ['emptied line by line', () => [1, 0].forEach((i) => CartStore.remove(i))],
  ])('is forgotten when the cart is %s', (_, empty) => {
    CartStore.fillFromQuotation(quotation);
    // Editing a quantity must not break the link to the quotation; only an emptied cart does in
    // these cases.
    CartStore.setQty(0, 3);
    expect(CartStore.quoteId.get()).toBe(42);
    empty();
    expect(CartStore.quoteId.get()).toBeNull();
  });

  it('is forgotten by a hold once the service has taken the cart; a refused hold keeps both', async () => {
    const hold = vi.spyOn(ApiService, 'holdCart');
    CartStore.fillFromQuotation(quotation);
    // The refusal comes first so that the same cart can be held again afterwards. Clearing before
    // the service answers would lose the lines here.
    hold.mockRejectedValueOnce(new ApiException('Add at least one item.', 422, {}));
    await expect(CartStore.hold()).rejects.toThrow('Add at least one item.');
    expect([CartStore.count.get(), CartStore.quoteId.get()]).toEqual([2, 42]);

    hold.mockResolvedValueOnce({ message: 'Cart held.' });
    expect(await CartStore.hold()).toEqual({ message: 'Cart held.' });
    expect(hold).toHaveBeenLastCalledWith([
      { product_id: 5, qty: 2, unit_price: 11000, uom_id: 2 },
      { product_id: 7, qty: 0, unit_price: 0 },
    ]);
    expect([CartStore.count.get(), CartStore.quoteId.get()]).toEqual([0, null]);
  });
});

describe('a change of business', () => {
  // Each list of records is signed in one after the other, and `{}` stands for a sign-out. Signing
  // out alone must not empty the cart, or the same business would not find it on its return.
  // Tenant ids 1 and '1' count as the same business.
  it.each([
    ['another business signs in', [{ id: 2, tenant_id: 2 }], 0],
    ['sign-out, then another business', [{}, { id: 1, tenant_id: 2 }], 0],
    ['sign-out, then the same business', [{}, { id: 1, tenant_id: 1 }], 1],
    ['the same business as text, after a mode switch', [{ id: 1, tenant_id: '1', mode: 'cashier' }], 1],
  ])('%s', async (_, records, kept) => {
    CartStore.fillFromQuotation({ id: 3, items: [{ product_id: 1, unit_price: 10, qty: 1 }] });
    for (const r of records) signIn(r);
    expect(CartStore.count.get()).toBe(kept);
    expect(CartStore.quoteId.get()).toBe(kept ? 3 : null);
  });

  // The second signal carries a new record of the same business 2, so the cart must be compared
  // with the business last seen, not with the one it started under.
  it('a cart filled after the switch is kept', async () => {
    signIn({ id: 2, tenant_id: 2 });
    await CartStore.addProduct({ id: 1, price: 10 });
    signIn({ id: 2, tenant_id: 2, name: 'renamed' });
    expect(CartStore.count.get()).toBe(1);
  });
});

describe('held carts', () => {
  // The cast lets a test return shapes that the method's type forbids, such as a bare string.
  const answer = (a: unknown) => vi.spyOn(ApiService, 'getHeldCarts').mockResolvedValue(a as never);

  it.each([[{}], [{ data: [] }]])('%j lists no carts', async (a) => {
    answer(a);
    expect(await CartStore.heldCarts()).toEqual([]);
  });

  it.each([
    [
      'a failed request',
      () => vi.spyOn(ApiService, 'getHeldCarts').mockRejectedValue(new NetworkUnavailable()),
    ],
    ['an answer that is not an object', () => answer('nope')],
  ])('%s raises', async (_, arrange) => {
    arrange();
    await expect(CartStore.heldCarts()).rejects.toThrow();
  });

  // The held cart is restored twice on top of a Milk line, which gives 1 + 2 + 2 = 5 lines, three
  // of them Milk. An item with only a product id gets the name Product, price 0 and qty 1.
  it('restores every item as a new line with its defaults, never merging', async () => {
    await CartStore.addProduct({ id: 1, name: 'Milk', price: 900 });
    const held = {
      id: 4,
      items: [{ product_id: 1, name: 'Milk', unit_price: 900, qty: 2 }, { product_id: 8 }],
    };
    expect(await CartStore.restore(held)).toEqual({ ok: true, added: 2, message: 'Restored 2 items' });
    expect(await CartStore.restore(held)).toMatchObject({ ok: true, added: 2 });
    expect(lines()).toEqual([
      line({ product_id: 1, name: 'Milk', price: 900, qty: 1 }),
      line({ product_id: 1, name: 'Milk', price: 900, qty: 2 }),
      line({ product_id: 8, name: 'Product', price: 0, qty: 1 }),
      line({ product_id: 1, name: 'Milk', price: 900, qty: 2 }),
      line({ product_id: 8, name: 'Product', price: 0, qty: 1 }),
    ]);
  });

  // Unlike a quotation, a held item may not have its price as text. The second item ends the run,
  // so the third is never reached, and `added` reports the one line that stays in the cart.
  it('stops at an item whose price is text; the items before it stay', async () => {
    const outcome = await CartStore.restore({
      items: [
        { product_id: 1, unit_price: 5, qty: 1 },
        { product_id: 2, unit_price: '1500.00' },
        { product_id: 3 },
      ],
    });
    expect(outcome).toEqual({
      ok: false,
      added: 1,
      message: expect.stringMatching(/^Error: .*1500\.00/) as string,
    });
    expect(lines().map((l) => l.product_id)).toEqual([1]);
  });

  // A missing item list counts as an empty cart and succeeds with an empty message, while a list
  // of the wrong type is an error.
  it.each([
    [{ id: 1 }, { ok: true, added: 0, message: '' }],
    [
      { id: 1, items: 'x' },
      { ok: false, added: 0, message: expect.stringMatching(/^Error: /) as string },
    ],
  ])('a cart with items %j', async (held, outcome) => {
    expect(await CartStore.restore(held)).toEqual(outcome);
  });

  // The name on the held item comes first, and the label from the product's options is used when
  // that name is missing or null. A unit id of '2' ends up as the number 2 on the line.
  it.each([
    ['named by the held item', { uom_name: 'Box' }, undefined, 'Box'],
    ['named by the product options', {}, [sugar], 'Box (12)'],
    ['named by the options, the unit id as text', { uom_id: '2', uom_name: null }, [sugar], 'Box (12)'],
  ])('a pack line comes back in its pack: %s', async (_, extra, products, label) => {
    const held = {
      items: [{ product_id: 5, name: 'Sugar', unit_price: 11000, qty: 2, uom_id: 2, ...extra }],
    };
    expect(await CartStore.restore(held, { products })).toMatchObject({ ok: true, added: 1 });
    expect(lines()).toEqual([
      line({ product_id: 5, name: 'Sugar', price: 11000, qty: 2, uom_id: 2, uom_name: label }),
    ]);
  });

  // Dropping the unit would turn two boxes at 11000 into two pieces at 11000 each, so the item is
  // refused and no line is added.
  it.each([
    ['the product is not loaded', 2, []],
    ['the product sells no such unit', 3, [sugar]],
    ['the unit id is not an integer', 'box', [sugar]],
  ])('a pack line is refused when %s, never sold as one base unit', async (_, uomId, products) => {
    const held = { items: [{ product_id: 5, name: 'Sugar', unit_price: 11000, qty: 2, uom_id: uomId }] };
    const outcome = await CartStore.restore(held, { products });
    expect(outcome).toEqual({
      ok: false,
      added: 0,
      message: 'Error: the pack of Sugar could not be restored',
    });
    expect(lines()).toEqual([]);
  });

  it('says the refusal in Swahili too', async () => {
    Lang.current.set('sw');
    const held = { items: [{ product_id: 5, name: 'Sukari', unit_price: 11000, qty: 2, uom_id: 2 }] };
    const outcome = await CartStore.restore(held, { products: [] });
    // The language is shared state, so it goes back to English before the check; a failed
    // expectation then can't leave later tests in Swahili.
    Lang.current.set('en');
    expect(outcome.message).toBe('Hitilafu: kifurushi cha Sukari hakikuweza kurudishwa');
  });
});
