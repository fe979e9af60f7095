/*
 * Checks how receipt maps become lines and how those lines become message text. Each map goes
 * through `ReceiptDoc.from`, and `show` turns every line into a short string, so layout, order and
 * style can be compared as plain text. Sample maps for a cash sale, a credit sale, an offline sale
 * and a quotation are varied by spreading extra keys over them. Language depends on the shared
 * `Session.user`, which is reset after each test together with the screen language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Lang } from './i18n';
import { ReceiptDoc, ReceiptLine } from './receiptDoc';
import { Session } from './session';

/** "left | right", "---" for a rule, flags after a hash: b bold, c centre, s small. */
function show(l: ReceiptLine): string {
  // Tested first because a rule has empty text and would otherwise show as a blank string.
  if (l.rule) return '---';
  // The flags have a fixed order, so centred bold is "bc" and centred small is "cs"; expected
  // strings must follow it.
  const flags = (l.bold ? 'b' : '') + (l.center ? 'c' : '') + (l.small ? 's' : '');
  return (l.right ? `${l.text} | ${l.right}` : l.text) + (flags ? ` #${flags}` : '');
}
/**
 * Passes no options, so the language comes from the map's `locale` or else from the signed-in
 * user.
 */
const lines = (map: Record<string, unknown>) => ReceiptDoc.from(map).lines.map(show);

// Receipt maps as the checkout writes them.
const cashSale = {
  invoice_number: 'INV-00042',
  created_at: '2024-05-01 13:15',
  customer_name: 'Asha Juma',
  items: [
    { name: 'Sugar (Box (12))', qty: 2, unit_price: 3000 },
    { name: 'Unga 2kg', qty: 1, unit_price: 4000 },
  ],
  total: 10000,
  discount: 0,
  tax: 1525,
  grand_total: 10000,
  invoice_type: 'cash',
  business_name: 'Duka la Asha',
  tin: '123-456-789',
  vrn: '40-012345-A',
  fiscal_status: 'posted',
  fiscal_receipt_no: 'RCT-77',
  fiscal_verification_code: 'ABC123',
  tendered: 12000,
  change: 2000,
};

/**
 * Setting a key to `undefined` overrides the spread value and counts as absent, which removes the
 * cash rows. The verification code is still inherited but must not print, as there is no receipt
 * number.
 */
const creditSale = {
  ...cashSale,
  invoice_type: 'credit',
  tendered: undefined,
  change: undefined,
  fiscal_status: 'pending',
  fiscal_receipt_no: null,
};

/**
 * The numbers agree with each other: 3 × 700 = 2,100, less 100 gives 2,000. `tax` is null because
 * the VAT row must read "after upload".
 */
const offlineSale = {
  offline: true,
  invoice_number: 'OFFLINE-9F3A0C',
  created_at: '2024-05-01 13:20',
  customer_name: null,
  items: [{ name: 'Soda', qty: 3, unit_price: 700 }],
  total: 2100,
  discount: 100,
  tax: null,
  grand_total: 2000,
  invoice_type: 'M-Pesa',
};

/**
 * The tax is the 18% already contained in the total: 250,000 × 18 / 118 is about 38,136.
 */
const quotation = {
  invoice_number: 'Q-7',
  created_at: '2024-05-02 09:00',
  customer_name: 'Hoteli Bora',
  items: [{ name: 'Mchele 25kg', qty: 4, unit_price: 62500 }],
  total: 250000,
  discount: 0,
  tax: 38136,
  grand_total: 250000,
  invoice_type: 'QUOTATION',
};

// Both values are module-wide state; without the reset, a Swahili user set in one test would
// change the expected texts of the next.
afterEach(() => {
  Session.user = {};
  Lang.current.set('en');
});

describe('ReceiptDoc.from', () => {
  it('an empty map gives the bare receipt', () => {
    // Compares the whole list, so an added, missing or moved line fails here. With no items, two
    // rules follow each other around the header row.
    expect(lines({})).toEqual([
      'MELVO SHOP MANAGER #bc',
      '---',
      'Receipt no: -',
      'Date: ',
      'Customer: Walk-in',
      '---',
      'Item | Amount #b',
      '---',
      'Subtotal | TSh 0',
      'VAT (18%) included | after upload',
      '---',
      'TOTAL | TSh 0 #b',
      'Payment | CASH',
      '---',
      'Thank you for your business! #c',
    ]);
  });

  // Covers nearly every optional line at once, including contact details, registration numbers,
  // change and the fiscal block, and so fixes their order.
  it('a cash sale with change', () => {
    expect(lines({ ...cashSale, address: 'Kariakoo, Dar es Salaam', phone: '0712 345 678' })).toEqual([
      'DUKA LA ASHA #bc',
      'Kariakoo, Dar es Salaam #cs',
      'Tel: 0712 345 678 #cs',
      'TIN 123-456-789   VRN 40-012345-A #cs',
      '---',
      'Receipt no: INV-00042',
      'Date: 2024-05-01 13:15',
      'Customer: Asha Juma',
      '---',
      'Item | Amount #b',
      'Sugar (Box (12))',
      '  2 × TSh 3,000 | TSh 6,000 #s',
      'Unga 2kg',
      '  1 × TSh 4,000 | TSh 4,000 #s',
      '---',
      'Subtotal | TSh 10,000',
      'VAT (18%) included | TSh 1,525',
      '---',
      'TOTAL | TSh 10,000 #b',
      'Payment | CASH',
      'Cash received | TSh 12,000',
      'Change | TSh 2,000',
      '---',
      'Fiscal receipt RCT-77 #cs',
      'Verification ABC123 #cs',
      'Thank you for your business! #c',
    ]);
  });

  it.each([
    ['credit sale', creditSale, ['Payment | CREDIT', 'Fiscal receipt (TRA) pending #cs'], ['Cash received']],
    [
      'offline sale',
      offlineSale,
      [
        'Receipt no: OFFLINE-9F3A0C',
        'Customer: Walk-in',
        'Discount | - TSh 100',
        'VAT (18%) included | after upload',
        'TOTAL | TSh 2,000 #b',
        'Payment | M-PESA',
        'SAVED OFFLINE. This sale will upload automatically when the connection returns. VAT and the TRA fiscal receipt are issued then. #s',
      ],
      ['Fiscal'],
    ],
    ['quotation', quotation, ['Payment | QUOTATION', 'VAT (18%) included | TSh 38,136'], ['Cash received']],
    [
      'Swahili sale',
      { ...cashSale, locale: 'sw', phone: '0712 345 678' },
      [
        'Simu: 0712 345 678 #cs',
        'Bidhaa | Kiasi #b',
        'Malipo | PESA TASLIMU',
        'Pesa iliyopokelewa | TSh 12,000',
      ],
      ['Thank you'],
    ],
  ])('a %s', (_name, map, has, hasNot) => {
    // Wanted lines must match a whole line exactly, while unwanted parts are searched as
    // substrings. The search is case-sensitive: "Fiscal" is absent from the offline sale although
    // its notice contains "fiscal receipt".
    const got = lines(map);
    for (const l of has) expect(got).toContain(l);
    for (const part of hasNot) expect(got.some((l) => l.includes(part))).toBe(false);
  });

  it.each([
    [
      'sw',
      [
        'Namba ya risiti: -',
        'Mteja: Mteja wa kawaida',
        'JUMLA | TSh 0 #b',
        'Malipo | PESA TASLIMU',
        'Asante kwa kununua kwetu! #c',
      ],
    ],
    [
      'fr',
      [
        'Receipt no: -',
        'Customer: Walk-in',
        'TOTAL | TSh 0 #b',
        'Payment | CASH',
        'Thank you for your business! #c',
      ],
    ],
  ])('locale %s', (locale, has) => {
    // The "fr" case expects English texts, which shows that a locale without translations still
    // gives a complete receipt.
    const got = lines({ locale });
    for (const l of has) expect(got).toContain(l);
  });

  it("takes the signed-in user's document language, not the screen's", () => {
    // Screen and document language are set to opposite values, then swapped, so reading the wrong
    // one fails in either half.
    Lang.current.set('en');
    Session.user = { document_locale: 'sw' };
    expect(lines({ phone: '0712' })).toContain('Simu: 0712 #cs');
    Lang.current.set('sw');
    Session.user = {};
    expect(lines({ phone: '0712' })).toContain('Tel: 0712 #cs');
  });

  it.each([0, -5, 'abc', null])('discount %j gives no Discount row', (discount) => {
    expect(lines({ discount }).some((l) => l.startsWith('Discount'))).toBe(false);
  });

  // A tax of 0 is a known amount and is shown, while a missing one is not. Only a literal `true`
  // marks a sale as offline; the string "true" does not. The rate changes the label and leaves the
  // 500 as it is.
  it.each([
    [{ tax: 0 }, 'VAT (18%) included | TSh 0'],
    [{}, 'VAT (18%) included | after upload'],
    [{ tax: 500, offline: true }, 'VAT (18%) included | after upload'],
    [{ tax: 500, offline: 'true' }, 'VAT (18%) included | TSh 500'],
    [{ tax: 500, vat_rate: 15 }, 'VAT (15%) included | TSh 500'],
  ])('VAT row of %j', (map, row) => expect(lines(map)).toContain(row));

  // Index 1 directly follows the business name because these maps have no address or phone. A
  // single number prints without the separating spaces.
  it.each([
    [{ vrn: '40-1' }, 'VRN 40-1 #cs'],
    [{ tin: '100' }, 'TIN 100 #cs'],
  ])('registration line of %j', (map, row) => expect(lines(map)[1]).toBe(row));

  // The last case shows that rounding is for display only: 3 × 0.5 = 1.5 prints as 2, although the
  // unit price prints as 1.
  it.each([
    [{ qty: 2.5, unit_price: '1000' }, '  2.50 × TSh 1,000 | TSh 2,500 #s'],
    [{ unit_price: 500 }, '  1 × TSh 500 | TSh 500 #s'],
    [{ quantity: 1200, price: 2 }, '  1,200 × TSh 2 | TSh 2,400 #s'],
    [{ qty: 3, unit_price: -500 }, '  3 × TSh -500 | TSh -1,500 #s'],
    [{ qty: 'x', unit_price: 500 }, '  0 × TSh 500 | TSh 0 #s'],
    [{ qty: 3, unit_price: 0.5 }, '  3 × TSh 1 | TSh 2 #s'],
  ])('item %j', (item, row) => {
    const got = lines({ items: [{ name: 'A', ...item }] });
    // Seven lines come before the first item: name, rule, number, date, customer, rule and header.
    // Its name is therefore at index 7 and its amounts at 8.
    expect(got.slice(7, 9)).toEqual(['A', row]);
  });

  it('an item without a name is "Item"; product_name stands in for name', () => {
    const got = lines({ items: [{}, { product_name: 'Chai' }] });
    // Each item takes two lines, so the second name is at index 9.
    expect([got[7], got[9]]).toEqual(['Item', 'Chai']);
  });

  it.each([
    [{ fiscal_verification_code: 'V1' }, []],
    [{ fiscal_status: 'failed' }, []],
    [{ fiscal_status: 'posted' }, []],
    [{ fiscal_status: 'offline' }, ['Fiscal receipt (TRA) pending #cs']],
    [
      { fiscal_receipt_no: 9, fiscal_status: 'pending' },
      ['Fiscal receipt 9 #cs', 'Fiscal receipt (TRA) pending #cs'],
    ],
  ])('fiscal lines of %j', (map, want) => {
    const got = lines(map);
    // Takes what lies between the last rule and the footer, which is where the fiscal lines go.
    expect(got.slice(got.lastIndexOf('---') + 1, -1)).toEqual(want);
  });

  it('every rule is the one shared line', () => {
    const rules = ReceiptDoc.from({}).lines.filter((l) => l.rule);
    // `toBe` would fail on an equal copy: the rules must be the same object.
    expect(rules.every((l) => l === ReceiptLine.ruleLine)).toBe(true);
  });
});

describe('ReceiptDoc.toText', () => {
  it('of the empty map', () => {
    const text = ReceiptDoc.from({}).toText();
    // The bold heading gets asterisks, while the header row below stays plain because it has two
    // columns.
    expect(text.startsWith('*MELVO SHOP MANAGER*\n' + '-'.repeat(26) + '\n')).toBe(true);
    expect(text).toContain('\nItem  Amount\n');
    expect(text).toContain('\nCustomer: Walk-in\n');
    expect(text.endsWith('\nThank you for your business!')).toBe(true);
  });

  it('drops centring and small print', () => {
    expect(ReceiptDoc.from({ address: 'Kariakoo' }).toText().split('\n')[1]).toBe('Kariakoo');
  });
});
