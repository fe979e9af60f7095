/*
 * Mounts the expiry, bulk stock and catalogue screens on stubbed service calls and checks what the
 * user sees when a load or a save fails. The stubs give their queued answers in order, so a test
 * can take a screen from a failure through a retry to another failure. Two kinds of failure are
 * kept apart: an unreached service, which offers a retry or leaves the work on screen, and a
 * refusal, whose own message takes the place of the content. The catalogue reports its failed load
 * in a toast over an empty list instead.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException, PlainError } from '../../app/errors';
import { ApiService } from '../../services/apiService';
import type { ExpiryReport, StockSheet } from '../../services/stock/records';
import { StockApi } from '../../services/stock/stockApi';
import { mountScreen } from '../../testing/screenHarness';
import { BulkStockScreen } from './BulkStockScreen';
import { ExpiryScreen } from './ExpiryScreen';
import { ProductsScreen } from './ProductsScreen';

/**
 * A function, so each stub gets an error of its own. The screens are expected to word it as "No
 * connection" and not to show its text.
 */
const offline = () => new TypeError('Failed to fetch');
const report = (valueAtRisk: number): ExpiryReport => ({
  valueAtRisk,
  rows: [
    {
      productId: '7',
      status: 'd30',
      name: 'Milk',
      shop: 'Kariakoo',
      batch: null,
      expiry: '2026-01-02',
      days: 3,
      qty: 2,
      value: 10,
    },
  ],
});

/**
 * A Material UI select opens on mouse down, not on click, and its options are awaited because they
 * are drawn once the list is open.
 */
async function choosePeriod(days: number) {
  fireEvent.mouseDown(screen.getByTestId('expiry-period'));
  fireEvent.click(await screen.findByTestId(`expiry-period-${days}`));
}

describe('stock expiry without the service', () => {
  it('says "No connection" with Try again at first, and later keeps the list and its period', async () => {
    const expiry = vi
      .spyOn(StockApi, 'expiry')
      .mockRejectedValueOnce(offline())
      .mockResolvedValueOnce(report(10));
    mountScreen(<ExpiryScreen />, { permissions: ['inventory.view'] });
    expect(await screen.findByTestId('expiry-unreached')).toHaveTextContent('No connection');
    fireEvent.click(screen.getByTestId('expiry-retry'));
    expect(await screen.findByTestId('at-risk')).toHaveTextContent('Value at risk: TSh 10');
    expect(expiry).toHaveBeenLastCalledWith(90);

    // Both queued answers are used up by now, so this rejection meets the next call, the one that
    // picking 30 days makes. It has to be queued before the pick.
    expiry.mockRejectedValueOnce(offline());
    await choosePeriod(30);
    expect(await screen.findByTestId('toast')).toHaveTextContent('No connection');
    // The field still reads 90 days after 30 was picked: a period whose load failed must not label
    // the rows of the old one.
    expect(screen.getByTestId('expiry-period')).toHaveTextContent('90 days');
    expect(screen.getByTestId('expiry-7-d30')).toBeInTheDocument();
  });

  it('shows a refusal in place of everything, and an empty period as its message', async () => {
    const expiry = vi.spyOn(StockApi, 'expiry').mockResolvedValueOnce({ rows: [], valueAtRisk: 0 });
    mountScreen(<ExpiryScreen />, { permissions: ['inventory.view'] });
    expect(await screen.findByTestId('expiry-empty')).toHaveTextContent(
      'Nothing is expiring in this period.',
    );
    expect(screen.getByTestId('at-risk')).toHaveTextContent('Value at risk: TSh 0');
    // Here the service did answer, so the total and the period field give way to its message,
    // where an offline failure would have left them standing.
    expiry.mockRejectedValueOnce(new ApiException('This action is unauthorized.', 403));
    await choosePeriod(60);
    expect(await screen.findByTestId('expiry-error')).toHaveTextContent('This action is unauthorized.');
    expect(screen.queryByTestId('expiry-period')).toBeNull();
  });
});

const sheet: StockSheet = {
  shopId: 1,
  shops: [{ id: 1, name: 'Kariakoo' }],
  products: [{ key: '3', id: 3, name: 'Sugar 1kg', nameLower: 'sugar 1kg', skuLower: null, current: 12 }],
};

describe('bulk stock without the service', () => {
  it('offers Try again at first; a save without an answer keeps the quantity and the token', async () => {
    vi.spyOn(StockApi, 'bulkStock').mockRejectedValueOnce(offline()).mockResolvedValue(sheet);
    const save = vi.spyOn(StockApi, 'saveBulkStock').mockRejectedValue(offline());
    mountScreen(<BulkStockScreen />, { permissions: ['inventory.adjust'] });
    expect(await screen.findByTestId('bulk-unreached')).toHaveTextContent('No connection');
    fireEvent.click(screen.getByTestId('bulk-retry'));
    const row = await screen.findByTestId('bulk-3');
    fireEvent.change(within(row).getByTestId('bulk-qty'), { target: { value: '10' } });

    // Two failed saves in a row give two posted bodies whose tokens can be compared.
    for (let i = 0; i < 2; i++) {
      fireEvent.click(screen.getByTestId('bulk-save'));
      fireEvent.click(await screen.findByTestId('bulk-confirm'));
      await waitFor(() => expect(screen.getByTestId('bulk-error')).toHaveTextContent('No connection'));
      // A click on a disabled button does nothing, so the next round waits until the save has
      // ended. The error text alone would not prove that in round two, where it may still stand
      // from round one.
      await waitFor(() => expect(screen.getByTestId('bulk-save')).toBeEnabled());
    }
    expect(within(row).getByTestId('bulk-qty')).toHaveValue('10');
    // Each recorded call is its argument list, with the body first. Repeating an unanswered save
    // must reuse the token, since the first post may have reached the service even though no
    // answer came back.
    const [first, second] = save.mock.calls.map(([b]) => b.token);
    expect(first).toBe(second);
  });

  it('shows a refused first load centred, in place of the sheet', async () => {
    vi.spyOn(StockApi, 'bulkStock').mockRejectedValue(new ApiException('This action is unauthorized.', 403));
    mountScreen(<BulkStockScreen />, { permissions: ['inventory.count'] });
    expect(await screen.findByTestId('bulk-load-error')).toHaveTextContent('This action is unauthorized.');
    expect(screen.queryByTestId('bulk-save')).toBeNull();
  });
});

describe('the catalogue when its load fails', () => {
  it('shows the error in red and an empty list, and the refresh loads again', async () => {
    const products = vi
      .spyOn(ApiService, 'getProducts')
      .mockRejectedValueOnce(new PlainError('Not authenticated'))
      .mockResolvedValue({ data: [{ id: 1, name: 'Sugar 1kg', stock_level: 4 }] });
    // An empty category list keeps the products' failure the one error this test sets up.
    vi.spyOn(ApiService, 'getCategories').mockResolvedValue([]);
    mountScreen(<ProductsScreen />, { permissions: ['inventory.view'] });
    const toast = await screen.findByTestId('toast');
    expect(toast).toHaveTextContent('Error loading products: Exception: Not authenticated');
    expect(toast).toHaveAttribute('data-error', 'true');
    expect(screen.getByTestId('catalogue-search')).toBeInTheDocument();
    expect(screen.queryByTestId('catalogue-name')).toBeNull();
    // The async act lets the promises started by the click settle, and their state updates apply,
    // before the next check.
    await act(async () => fireEvent.click(screen.getByTestId('catalogue-refresh')));
    expect(await screen.findByTestId('catalogue-1')).toHaveTextContent('Stock: 4');
    // One call from opening the screen and one from the refresh: a failed load must not repeat
    // itself unasked.
    expect(products).toHaveBeenCalledTimes(2);
  });
});
