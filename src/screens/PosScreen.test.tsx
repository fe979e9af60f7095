/*
 * Mounts the till inside the navigator host, with the product service, the offline cache and the
 * link state replaced, and checks what reaches the screen: layout by width, tile text, cache
 * saving, filters, an offline start, a failed refresh and the way from cart bar to checkout. The
 * shared setup gives an online link, three products and a 412 px window; a case that needs
 * something else overrides it before mounting. open() returns once the product grid is present, so
 * cases that act earlier or expect no grid render by hand. Navigator, toasts and cart live outside
 * React and are reset after a case.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorHost } from '../app/navigator';
import { ToastHost, _clearToastsForTests } from '../app/toast';
import { connectivity, fakeConnectivity } from '../platform/connectivity';
import { ApiService } from '../services/apiService';
import { CartStore } from '../services/cartStore';
import { OfflineDatabase } from '../services/offlineDatabase';
import { SyncStatus } from '../services/syncStatus';
import { PosScreen } from './PosScreen';

/**
 * Has no plain price field, so the TSh 1,000 on its tile can come only from uom_prices.
 */
const MILK = {
  id: 1,
  name: 'Milk',
  category_id: 2,
  stock_level: 30,
  base_uom_id: 1,
  // The first entry is the box: the tile shows the base unit's price.
  uom_prices: [
    { uom_id: 2, uom: { name: 'Box', conversion_factor: 12 }, retail_price: 11000 },
    { uom_id: 1, uom: { name: 'Piece' }, retail_price: 1000 },
  ],
};
/**
 * Neither price nor stock: the tile must read N/A for both, not zero, yet the product can still be
 * sold at TSh 0.
 */
const SALT = { id: 2, name: 'Salt', category_id: 1 };
/**
 * A plain price with a fractional stock: 2.5 is expected as 2.50, while Milk's whole 30 shows no
 * decimals.
 */
const SUGAR = { id: 3, name: 'Sugar', category_id: 1, price: 1500, stock_level: 2.5 };
const CATEGORIES = [
  { id: 1, name: 'Food' },
  { id: 2, name: 'Drinks' },
];

/**
 * The getters installed below read pane at each access. setWidth changes width alone, so the
 * grid's pane stays at 412 even in a 1000 px window.
 */
const sizes = { width: 412, pane: 412 };

function setWidth(width: number): void {
  sizes.width = width;
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  // Assigning innerWidth notifies nobody; the event makes listeners read the new value.
  window.dispatchEvent(new Event('resize'));
}

beforeEach(() => {
  // jsdom lays nothing out: the grid's pane gets a size of its own.
  for (const prop of ['offsetWidth', 'clientWidth'])
    Object.defineProperty(HTMLElement.prototype, prop, { configurable: true, get: () => sizes.pane });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 900 });
  connectivity.install(fakeConnectivity(true));
  vi.spyOn(ApiService, 'getProducts').mockResolvedValue({ data: [MILK, SALT, SUGAR] });
  vi.spyOn(ApiService, 'getCategories').mockResolvedValue(CATEGORIES);
  vi.spyOn(OfflineDatabase, 'saveProducts').mockResolvedValue();
  // Shares no id with the service's products, so finding tile 9 proves that the grid came from the
  // cache.
  vi.spyOn(OfflineDatabase, 'getProducts').mockResolvedValue([
    { id: 9, name: 'Cached rice', price: 2500, stock_level: 7 },
  ]);
  // The window property survives restoreAllMocks, so without this a 1000 px case would leave the
  // next one in the wide layout.
  setWidth(412);
});

afterEach(() => {
  Navigator._resetForTests();
  _clearToastsForTests();
  CartStore._resetForTests();
  SyncStatus.reachable.set(true);
  vi.restoreAllMocks();
});

async function open(): Promise<void> {
  render(
    <>
      <NavigatorHost />
      <ToastHost />
    </>,
  );
  // The void hides what replaceAll returns, so act gets undefined and finishes synchronously.
  act(() => void Navigator.replaceAll({ name: '/main', build: () => <PosScreen /> }));
  await screen.findByTestId('product-grid');
}

const tile = (id: number) => screen.getByTestId(`product-${id}`);

describe('PosScreen', () => {
  // Both sides of each boundary are pinned: 699 and 700 for where the cart goes, 999 and 1000 for
  // the panel's width. A null panel stands for the bar.
  it.each([
    [699, 'in a bar below the grid', null],
    [700, 'beside the grid, 340 wide', '340px'],
    [999, 'beside the grid, 340 wide', '340px'],
    [1000, 'beside the grid, 400 wide', '400px'],
  ])('at %i wide shows the cart %s', async (width, _where, panel) => {
    setWidth(width);
    await open();
    if (panel === null) {
      expect(screen.queryByTestId('cart-side')).toBeNull();
      expect(screen.getByTestId('cart-bar')).toHaveTextContent('Cart is empty');
    } else {
      expect(screen.getByTestId('cart-side')).toHaveStyle({ width: panel });
      expect(screen.queryByTestId('cart-bar')).toBeNull();
    }
  });

  it.each([
    [MILK.id, 'Milk', 'TSh 1,000', 'Stock: 30'],
    [SALT.id, 'Salt', 'N/A', 'Stock: N/A'],
    [SUGAR.id, 'Sugar', 'TSh 1,500', 'Stock: 2.50'],
  ])('tile %i reads %s, %s, %s', async (id, name, price, stock) => {
    await open();
    const t = within(tile(id));
    expect(t.getByTestId('product-name')).toHaveTextContent(name);
    expect(t.getByTestId('product-price')).toHaveTextContent(price);
    expect(t.getByTestId('product-stock')).toHaveTextContent(stock);
  });

  it('saves what the service sent into the cache', async () => {
    await open();
    expect(OfflineDatabase.saveProducts).toHaveBeenCalledWith([MILK, SALT, SUGAR]);
  });

  // The saver must end in exactly one way: commit if the till is still there when the list
  // arrives, discard if it has been replaced.
  it.each([
    ['commits them once the list is shown', true, 'commit'],
    ['lets them go when the till is gone before the list is in', false, 'discard'],
  ])('with the pages kept as they came, %s', async (_case, stay, end) => {
    const ended: string[] = [];
    // A promise runs its executor at once, so finish is set before the next statement; the
    // compiler cannot see that, hence the exclamation mark.
    let finish!: () => void;
    const finished = new Promise<void>((r) => (finish = r));
    vi.spyOn(OfflineDatabase, 'productSaver').mockReturnValue({
      received: 3,
      add: () => undefined,
      commit: async () => void ended.push('commit'),
      discard: async () => void ended.push('discard'),
    });
    // Holds the answer back until finish() is called, which leaves time to replace the till in the
    // middle of a load.
    vi.mocked(ApiService.getProducts).mockImplementation(async () => {
      await finished;
      return { data: [MILK, SALT, SUGAR] };
    });
    render(
      <>
        <NavigatorHost />
        <ToastHost />
      </>,
    );
    act(() => void Navigator.replaceAll({ name: '/main', build: () => <PosScreen /> }));
    // Waits for the frame, not the grid: no grid can appear while the answer is held back.
    await screen.findByTestId('pos-screen');
    if (!stay) act(() => void Navigator.replaceAll({ name: '/other', build: () => <div /> }));
    finish();
    // Comparing the whole array also fails if both endings ran, or one ran twice.
    await waitFor(() => expect(ended).toEqual([end]));
    if (stay)
      await waitFor(() => expect(screen.getByTestId('pos-screen')).toHaveAttribute('data-cached', 'true'));
    // The saver already took the pages, so a second write of the full list would be wrong.
    expect(OfflineDatabase.saveProducts).not.toHaveBeenCalled();
  });

  it('filters by search and category, and says when nothing matches', async () => {
    await open();
    const search = screen.getByTestId('pos-search');
    fireEvent.change(search, { target: { value: 'MIL' } });
    expect(screen.getByTestId('product-1')).toBeInTheDocument();
    expect(screen.queryByTestId('product-2')).toBeNull();

    fireEvent.change(search, { target: { value: 's' } });
    fireEvent.click(screen.getByTestId('category-1'));
    expect(screen.queryByTestId('product-1')).toBeNull();
    expect(tile(2)).toBeInTheDocument();
    expect(tile(3)).toBeInTheDocument();
    // Choosing the chosen chip again keeps it.
    fireEvent.click(screen.getByTestId('category-1'));
    expect(screen.getByTestId('category-1')).toHaveAttribute('aria-pressed', 'true');

    // Category 1 is still pressed and Milk belongs to 2, so the two filters together leave
    // nothing. Choosing "All" brings Milk back with the search text unchanged.
    fireEvent.change(search, { target: { value: 'milk' } });
    expect(screen.getByTestId('products-empty')).toHaveTextContent('No products found');
    fireEvent.click(screen.getByTestId('category-all'));
    expect(tile(1)).toBeInTheDocument();
  });

  it('with an empty catalogue invites the first product', async () => {
    vi.mocked(ApiService.getProducts).mockResolvedValue({});
    render(<NavigatorHost />);
    act(() => void Navigator.replaceAll({ name: '/main', build: () => <PosScreen /> }));
    expect(await screen.findByTestId('products-empty')).toHaveTextContent(
      'No products yet. Add your first product to start selling.',
    );
  });

  it('offline, sells from the cache with only the "All" chip and says so', async () => {
    connectivity.install(fakeConnectivity(false));
    await open();
    expect(tile(9)).toHaveTextContent('Cached rice');
    expect(within(tile(9)).getByTestId('product-price')).toHaveTextContent('TSh 2,500');
    expect(
      within(screen.getByTestId('category-chips'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['All']);
    // The message is posted after a frame and a timer, so it has to be waited for.
    expect(await screen.findByTestId('toast')).toHaveTextContent('Offline mode - using cached data');
    expect(ApiService.getProducts).not.toHaveBeenCalled();
  });

  it('keeps the grid when a refresh fails', async () => {
    await open();
    // Overridden after open(), so the first load succeeds and the refresh alone fails.
    vi.mocked(ApiService.getProducts).mockRejectedValue(new Error('bad answer'));
    fireEvent.click(screen.getByTestId('pos-refresh'));
    // Lets the rejected load run to its end; checked straight after the click, the grid would
    // still be there whatever the failure did.
    await act(async () => undefined);
    expect(tile(1)).toBeInTheDocument();
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('opens the sheet from an empty cart bar; the sheet follows the cart at once', async () => {
    await open();
    fireEvent.click(screen.getByTestId('cart-bar'));
    const sheet = await screen.findByTestId('cart-sheet');
    expect(within(sheet).getByTestId('cart-empty')).toHaveTextContent('Cart is empty');
    expect(within(sheet).getByTestId('complete-sale')).toBeDisabled();
    act(() => Navigator.pop());

    fireEvent.click(tile(2));
    // Adding to the cart is asynchronous and not awaited by the tile, so it is flushed before the
    // bar is read.
    await act(async () => undefined);
    expect(screen.getByTestId('cart-bar')).toHaveTextContent('1 items');
    fireEvent.click(screen.getByTestId('cart-bar'));
    const again = await screen.findByTestId('cart-sheet');
    fireEvent.click(within(again).getByTestId('qty-plus-0'));
    expect(within(again).getByTestId('qty-0')).toHaveTextContent('2');

    // The sheet gives way to the checkout; cancelling it keeps the cart.
    vi.spyOn(ApiService, 'getCustomers').mockResolvedValue({ data: [] });
    fireEvent.click(within(again).getByTestId('complete-sale'));
    const checkout = await screen.findByTestId('checkout');
    expect(screen.queryByTestId('cart-sheet')).toBeNull();
    // Two units of Salt, which has no price, make TSh 0.
    expect(within(checkout).getByTestId('checkout-total')).toHaveTextContent('TSh 0');
    fireEvent.click(within(checkout).getByTestId('checkout-cancel'));
    await waitFor(() => expect(screen.queryByTestId('checkout')).toBeNull());
    // Counts cart lines, not units: one line with quantity 2.
    expect(CartStore.items.get()).toHaveLength(1);
  });
});
