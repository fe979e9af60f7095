/*
 * Drives the quick purchase screen against mocked API calls and checks its date range, the payment
 * method it sends and its handling of late search replies. The fixtures go through the service's
 * own read functions, so the screen gets data in the shape those produce. A test sets up its
 * further mocks before mounting.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { isoLocalDate } from '../../app/text';
import { mountScreen } from '../../testing/screenHarness';
import {
  PurchasingApi,
  readLookup,
  readOptions,
  readQuickAnswer,
} from '../../services/purchasing/purchasingApi';
import { QuickPurchaseScreen } from './QuickPurchaseScreen';

const DAY = 86_400_000;
/**
 * The only method offered is a bank transfer, so the form's "cash" is not in the list, which the
 * second test depends on.
 */
const options = readOptions({
  shops: [{ id: 1, name: 'Kariakoo' }],
  default_shop_id: 1,
  suppliers: [],
  units: [{ id: 1, name: 'Piece' }],
  methods: ['bank_transfer'],
  will_add_stock: true,
  can_pay: true,
});

/**
 * The options are mocked first because the screen reads them on mounting. The save button appears
 * only once the form has replaced the spinner.
 */
async function mount() {
  vi.spyOn(PurchasingApi, 'options').mockResolvedValue(options);
  const mounted = mountScreen(<QuickPurchaseScreen />);
  await screen.findByTestId('purchase-save');
  return mounted;
}

describe('the quick purchase', () => {
  it('offers days from 365 before today up to today', async () => {
    await mount();
    fireEvent.click(screen.getByTestId('purchase-date'));
    const input = await screen.findByTestId('purchase-date-input');
    const today = new Date();
    expect(input).toHaveAttribute('max', isoLocalDate(today));
    expect(input).toHaveAttribute('min', isoLocalDate(new Date(today.getTime() - 365 * DAY)));
    // Setting the value directly goes past the input's max, so this tests the dialog's own check.
    fireEvent.change(input, { target: { value: isoLocalDate(new Date(today.getTime() + DAY)) } });
    expect(screen.getByTestId('purchase-date-ok')).toBeDisabled();
    const lastYear = isoLocalDate(new Date(today.getTime() - 300 * DAY));
    fireEvent.change(input, { target: { value: lastYear } });
    fireEvent.click(screen.getByTestId('purchase-date-ok'));
    await waitFor(() => expect(screen.getByTestId('purchase-date')).toHaveTextContent(lastYear));
  });

  it('shows no method it does not offer, and still sends "cash"', async () => {
    vi.spyOn(PurchasingApi, 'lookup').mockResolvedValue(
      readLookup({ data: [{ id: 3, name: 'Sugar', last_cost: 2750 }] }),
    );
    const quick = vi
      .spyOn(PurchasingApi, 'quick')
      .mockResolvedValue(readQuickAnswer({ po_no: 'PO-1', stock_added: true, owed: 0, warnings: [] }));
    await mount();
    // A blank selection contains no capital letter, so a label with one would fail here.
    expect(within(screen.getByTestId('pay-method')).getByRole('combobox')).not.toHaveTextContent(/[A-Z]/);
    fireEvent.change(screen.getByTestId('purchase-search'), { target: { value: 'sug' } });
    fireEvent.click(await screen.findByTestId('found-3'));
    fireEvent.click(screen.getByTestId('purchase-save'));
    fireEvent.click(await screen.findByTestId('purchase-confirm'));
    expect(await screen.findByTestId('purchase-result')).toHaveTextContent('Stock updated. Paid in full');
    expect(quick.mock.calls[0]![0].payment).toEqual({ status: 'paid', method: 'cash', reference: '' });
  });

  it('empties the results for a blank search and drops replies still due', async () => {
    // The reply is held back until the search has been blanked, which makes it late.
    let answer!: (rows: ReturnType<typeof readLookup>) => void;
    vi.spyOn(PurchasingApi, 'lookup').mockReturnValue(new Promise((r) => (answer = r)));
    await mount();
    fireEvent.change(screen.getByTestId('purchase-search'), { target: { value: 'sug' } });
    fireEvent.change(screen.getByTestId('purchase-search'), { target: { value: '   ' } });
    await act(async () => answer(readLookup({ data: [{ id: 3, name: 'Sugar' }] })));
    expect(screen.queryByTestId('found-3')).toBeNull();
    // One call only: the blank text never reaches the server.
    expect(PurchasingApi.lookup).toHaveBeenCalledTimes(1);
  });
});
