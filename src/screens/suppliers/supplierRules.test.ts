/*
 * Pins the texts and request bodies that supplierRules builds, and the readers of suppliersApi
 * that feed them. Most records start as raw service rows passed through readSuppliers, so a text
 * check also covers the reading step before it. From there a record becomes either a line on
 * screen or form values, and form values become the body sent. The tests share no state and need
 * no order among themselves.
 */
import { describe, expect, it } from 'vitest';
import { readDetail, readPreview, readSuppliers, type Supplier } from '../../services/suppliers/suppliersApi';
import {
  _price,
  codeLine,
  contactLines,
  formValues,
  linkBody,
  priceField,
  supplierBody,
  supplierSubtitle,
} from './supplierRules';

/**
 * The overrides are spread last, so a test can replace even the id or the name, as the body test
 * does with a padded name.
 */
const supplier = (o: Record<string, unknown>): Supplier =>
  readSuppliers({ data: [{ id: 1, name: 'S', ...o }] })[0]!;

describe('supplier texts', () => {
  // A half is rounded away from zero and the sign is put back after grouping: -1500.5 rounds to
  // -1501, its digits 1501 become 1,501, and the minus goes in front.
  it.each([
    [1234567.5, '1,234,568'],
    [950, '950'],
    [0, '0'],
    [-1500.5, '-1,501'],
    [null, '-'],
  ])('price %s is %s', (v, text) => expect(_price(v)).toBe(text));

  // Empty and null parts are dropped before joining, so no separator is left at either end or
  // doubled in the middle.
  it.each([
    [{ code: 'SUP-1' }, 'SUP-1'],
    [
      { code: 'SUP-1', category: 'Food', contact_person: 'Juma', phone: '0715' },
      'SUP-1 · Food · Juma · 0715',
    ],
    [{ code: '', category: 'Food', phone: null }, 'Food'],
  ])('the list subtitle of %j is %j', (o, text) => expect(supplierSubtitle(supplier(o))).toBe(text));

  it('counts the products a supplier lists, none when absent', () => {
    expect(supplier({ products: [{}, {}] }).productCount).toBe(2);
    expect(supplier({}).productCount).toBe(0);
  });

  it.each([
    [{ code: 'SUP-1', category: null }, 'SUP-1'],
    [{ code: 'SUP-1', category: 'Food' }, 'SUP-1 · Food'],
    [{ code: null, category: 'Food' }, 'Food'],
    [{ code: null, category: null }, ''],
  ])('the bold line of %j is %j', (o, text) => expect(codeLine(supplier(o))).toBe(text));

  // Trimming decides whether a line is kept but does not change its value. With no contact person
  // the first line is '' + ' ' + '0715', hence the leading space; the three-space phone is
  // dropped, and the numeric tin has already become text in the reader.
  it('shows the contact lines whose value is not blank, as they came', () => {
    expect(
      contactLines(
        supplier({ contact_phone: '0715', phone: '   ', email: ' a@b.tz ', tin: 104228391, notes: null }),
      ),
    ).toEqual([
      ['Contact person', ' 0715'],
      ['Email', ' a@b.tz '],
      ['TIN', '104228391'],
    ]);
    expect(contactLines(supplier({ contact_person: 'Juma', contact_phone: '0715' }))[0]).toEqual([
      'Contact person',
      'Juma 0715',
    ]);
  });
});

describe('supplier bodies', () => {
  // Comparing Object.keys as a list makes the order part of the check, which toMatchObject further
  // down would not notice.
  it('sends all thirteen keys in the form order, trimmed, a number by its digits', () => {
    const values = formValues(supplier({ name: ' Bakhresa ', tin: 104228391 }));
    expect(values.tin).toBe('104228391');
    const body = supplierBody(values);
    expect(Object.keys(body)).toEqual([
      'name',
      'category',
      'contact_person',
      'contact_phone',
      'phone',
      'whatsapp',
      'email',
      'address',
      'tin',
      'bank_name',
      'bank_account_name',
      'bank_account_number',
      'notes',
    ]);
    expect(body).toMatchObject({ name: 'Bakhresa', tin: '104228391', notes: '' });
    expect(Object.values(supplierBody(formValues(null)))).toEqual(Array(13).fill(''));
  });

  // Text that is no number goes out as typed: 'abc' and '1,500' are passed on unparsed, while
  // blanks become null.
  it.each([
    [' 5200 ', '', true, { purchase_price: '5200', selling_price: null, is_preferred: true }],
    ['', '  ', false, { purchase_price: null, selling_price: null, is_preferred: false }],
    ['abc', '1,500', false, { purchase_price: 'abc', selling_price: '1,500', is_preferred: false }],
  ])('a link of %j and %j sends %j', (buy, sell, preferred, body) =>
    expect(linkBody(buy, sell, preferred)).toEqual(body),
  );

  it('starts a link field from its price', () => {
    expect([priceField(null), priceField(3650), priceField(12.5)]).toEqual(['', '3650', '12.5']);
  });
});

describe('supplier readers', () => {
  it('reads a detail with catalogue links, none when absent', () => {
    expect(readDetail({ id: 1, name: 'S' }).catalogue).toEqual([]);
    expect(
      readDetail({
        id: 1,
        name: 'S',
        catalogue: [
          { product_id: 3, name: 'Sugar', purchase_price: null, selling_price: 3200, is_preferred: true },
        ],
      }).catalogue,
    ).toEqual([{ productId: 3, name: 'Sugar', purchasePrice: null, sellingPrice: 3200, isPreferred: true }]);
  });

  it('reads a preview without problems as none', () => {
    const p = readPreview({
      rows: 2,
      new_suppliers: 0,
      existing_suppliers: 0,
      new_links: 0,
      problems: null,
      suppliers: [],
      token: 't',
    });
    expect(p.problems).toEqual([]);
  });
});
