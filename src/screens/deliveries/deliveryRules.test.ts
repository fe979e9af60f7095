/*
 * Pins down the delivery rules with tables of inputs and expected results, without drawing
 * anything. Step cases build a record from the service's raw field names through readDelivery,
 * then pass it to deliverySteps with a set of rights, so they depend on both the reading and the
 * rules. The remaining groups call the collect and new-delivery checks directly and compare the
 * whole body or refusal.
 */
import { describe, expect, it } from 'vitest';
import { readDelivery, type DeliveryRecord } from '../../services/ops/records';
import {
  collectAmountText,
  collectInput,
  deliveryLabel,
  deliverySteps,
  newDeliveryBody,
  type NewDeliveryForm,
} from './deliveryRules';

/**
 * extra is spread last, so a case can add raw fields or replace the defaults. The values go
 * through the reader: cod_outstanding given as the text '500' ends up in the label as TSh 500.
 */
const record = (status: string, extra: Record<string, unknown> = {}): DeliveryRecord =>
  readDelivery({ id: 1, status, address: 'Sinza', ...extra });

/**
 * These sets also decide the branch taken: DRIVER has update without manage and so counts as a
 * driver, while MANAGER and PACKER do not.
 */
const DRIVER = ['delivery.view', 'delivery.update', 'delivery.collect_cod'];
const MANAGER = ['delivery.view', 'delivery.manage'];
const PACKER = ['delivery.pack'];

/** The labels offered to a user holding `perms`; the driver rule as the screens apply it. */
function labels(d: DeliveryRecord, perms: string[]): string[] {
  const can = (p: string) => perms.includes(p);
  // Holding manage cancels the driver role, so a user with both rights gets 'Assign driver' for a
  // delivery in transit and no 'Collect payment'.
  const driver = can('delivery.update') && !can('delivery.manage');
  return deliverySteps(d, can, driver).map((s) => s.label);
}

describe('the steps of a delivery', () => {
  // Each row gives status, rights, extra raw fields and the expected labels. In the third, 15000.5
  // is above zero and DRIVER may collect, so the payment step leads and its sum is shown rounded
  // as 15,001; with 'delivery.update' alone that step disappears and the other three remain.
  it.each<[string, string[], Record<string, unknown>, string[]]>([
    ['pending', DRIVER, {}, []],
    ['packed', DRIVER, {}, ['Start delivery']],
    [
      'in_transit',
      DRIVER,
      { cod_outstanding: 15000.5 },
      ['Collect payment (TSh 15,001)', 'Proof of delivery', 'Mark delivered', 'Delivery failed'],
    ],
    [
      'in_transit',
      DRIVER,
      { cod_outstanding: 0 },
      ['Proof of delivery', 'Mark delivered', 'Delivery failed'],
    ],
    [
      'in_transit',
      DRIVER,
      { cod_outstanding: '500' },
      ['Collect payment (TSh 500)', 'Proof of delivery', 'Mark delivered', 'Delivery failed'],
    ],
    [
      'in_transit',
      ['delivery.update'],
      { cod_outstanding: 500 },
      ['Proof of delivery', 'Mark delivered', 'Delivery failed'],
    ],
    ['delivered', DRIVER, { cod_collected: 3000 }, []],
    ['failed', DRIVER, {}, []],
    ['pending', PACKER, {}, ['Mark packed']],
    ['packed', PACKER, {}, []],
    ['failed', PACKER, {}, []],
    ['pending', MANAGER, {}, ['Mark packed', 'Assign driver']],
    ['in_transit', MANAGER, {}, ['Assign driver']],
    ['failed', MANAGER, {}, ['Assign driver', 'Reschedule']],
    [
      'delivered',
      MANAGER,
      { cod_collected: 30000, cod_remitted_at: null },
      ['Receive driver cash (TSh 30,000)'],
    ],
    ['delivered', MANAGER, { cod_collected: 30000 }, ['Receive driver cash (TSh 30,000)']],
    ['delivered', MANAGER, { cod_collected: 30000, cod_remitted_at: '2026-12-26T10:00:00Z' }, []],
    ['delivered', MANAGER, { cod_collected: 0 }, []],
    // Both rights: no driver, the manager's steps only.
    ['in_transit', [...DRIVER, 'delivery.manage'], { cod_outstanding: 500 }, ['Assign driver']],
    ['pending', ['delivery.view'], {}, []],
  ])('%s for %j with %j: %j', (status, perms, extra, expected) => {
    // Arrays are compared in order, so moving a push in deliverySteps fails here even if the same
    // steps are offered.
    expect(labels(record(status, extra), perms)).toEqual(expected);
  });

  it('labels statuses in capitals with spaces', () => {
    expect(['in_transit', 'pending', ''].map(deliveryLabel)).toEqual(['IN TRANSIT', 'PENDING', '']);
  });
});

describe('the collect dialog', () => {
  // The half is the case that matters: 15000.5 goes up to 15001, while 15000.4 goes down.
  it.each<[number, string]>([
    [15000.5, '15001'],
    [15000.6, '15001'],
    [15000.4, '15000'],
    [0, '0'],
  ])('opens %s due with the amount %s', (due, text) => {
    expect(collectAmountText(due)).toBe(text);
  });

  // A blank amount becomes 0, but "15,000" is refused because of its comma. Cash may carry a
  // reference without needing one.
  it.each<[string, string, string, unknown]>([
    ['cash', '', '15001', { body: { method: 'cash', reference: '', amount: 15001 } }],
    ['cash', ' QX1 ', '15001', { body: { method: 'cash', reference: 'QX1', amount: 15001 } }],
    ['mpesa', '  ', '15001', { bad: 'Enter the transaction ID' }],
    ['mpesa', 'QX1', '', { body: { method: 'mpesa', reference: 'QX1', amount: 0 } }],
    ['cash', '', '15,000', { bad: 'Enter the amount in figures only, without commas or letters.' }],
    ['halopesa', 'H1', '12.5', { body: { method: 'halopesa', reference: 'H1', amount: 12.5 } }],
  ])('%s, reference %j, amount %j gives %j', (method, ref, amount, out) => {
    // The cast only satisfies the parameter's type; the row's own method is what reaches the
    // function.
    expect(collectInput(method as 'cash', ref, amount)).toEqual(out);
  });
});

describe('the new delivery body', () => {
  // The padded address and blank phone are deliberate inputs: the first row expects the address
  // trimmed and both contact keys absent.
  const form: NewDeliveryForm = {
    saleId: 9001,
    driverId: null,
    collect: true,
    address: ' Sinza Mori ',
    contactName: '',
    contactPhone: '  ',
  };
  it.each<[Partial<NewDeliveryForm>, unknown]>([
    [{}, { body: { invoice_id: 9001, address: 'Sinza Mori', collect_cod: true } }],
    [
      { contactName: ' Mama Neema ', contactPhone: '0712', driverId: 8, collect: false },
      {
        body: {
          invoice_id: 9001,
          address: 'Sinza Mori',
          contact_name: 'Mama Neema',
          contact_phone: '0712',
          collect_cod: false,
          driver_id: 8,
        },
      },
    ],
    [{ address: '   ' }, { bad: 'Choose the sale and enter the delivery address.' }],
    [{ saleId: null }, { bad: 'Choose the sale and enter the delivery address.' }],
  ])('%j gives %j', (change, out) => {
    const result = newDeliveryBody({ ...form, ...change });
    // toEqual ignores the order of keys, so a reordered body would pass this line; the comparison
    // of key lists below catches it.
    expect(result).toEqual(out);
    // Key order is what the service reads.
    if ('body' in result)
      expect(Object.keys(result.body)).toEqual(Object.keys((out as { body: object }).body));
  });
});
