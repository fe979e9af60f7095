/*
 * Drives the barcode scanner through the navigator with a fake camera, fake connectivity and spies
 * in place of the service and cache lookups. A typical test opens the screen, shows codes to the
 * camera, then checks the card, the dialog, the hint or what the push answers. By default both
 * lookups find nothing, so a test sets up just what differs. The navigator, the toasts and the
 * reachability flag are shared by the whole module and are put back after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { PlainError } from '../app/errors';
import { Navigator, NavigatorHost } from '../app/navigator';
import { ToastHost, _clearToastsForTests } from '../app/toast';
import {
  barcodeCamera,
  fakeBarcodeCamera,
  type CameraFailure,
  type FakeBarcodeCamera,
} from '../platform/camera';
import { connectivity, fakeConnectivity, type FakeConnectivity } from '../platform/connectivity';
import type { SqlRow } from '../platform/sqlite';
import { ApiService, type Json } from '../services/apiService';
import { CartStore } from '../services/cartStore';
import { OfflineDatabase } from '../services/offlineDatabase';
import { SyncStatus } from '../services/syncStatus';
import { LOOKUP_DEADLINE_MS, scanIntoCart, scanProduct } from './BarcodeScannerScreen';

/**
 * Has no price of its own, just one inside uom_prices. Its stock of 14 differs from the cached 9,
 * so the stock on the card tells which source answered.
 */
const SUGAR: Json = {
  id: 3,
  name: 'Sugar 1kg',
  barcode: '6201100000035',
  stock_level: 14,
  uom_prices: [{ uom_id: 11, retail_price: 3200 }],
};
const CACHED_SUGAR: SqlRow = {
  id: 3,
  name: 'Sugar 1kg',
  barcode: '6201100000035',
  price: 3200,
  stock_level: 9,
};

let camera: FakeBarcodeCamera;
let link: FakeConnectivity;
let online: MockInstance<typeof ApiService.getProductByBarcode>;
let cached: MockInstance<typeof OfflineDatabase.getProductByBarcode>;

beforeEach(() => {
  // Fresh fakes for each test, so a failure flag or a camera session from one does not reach the
  // next.
  camera = fakeBarcodeCamera();
  barcodeCamera.install(camera);
  link = fakeConnectivity(true);
  connectivity.install(link);
  // Both lookups come up empty unless a test says otherwise, which leads to the not-found dialog.
  online = vi.spyOn(ApiService, 'getProductByBarcode').mockResolvedValue({ data: null });
  cached = vi.spyOn(OfflineDatabase, 'getProductByBarcode').mockResolvedValue(null);
});

afterEach(() => {
  act(() => Navigator._resetForTests());
  _clearToastsForTests();
  // One lookup case sets this to false; left that way, later tests would no longer ask the
  // service.
  SyncStatus.reachable.set(true);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Opens the scanner over a main page; once the camera is on, gives what the push answers. */
async function open(push: () => Promise<unknown> = scanProduct): Promise<{ answer: Promise<unknown> }> {
  render(
    <>
      <NavigatorHost />
      <ToastHost />
    </>,
  );
  // `void` drops the return value: given a promise, act would turn asynchronous and need awaiting.
  act(() => void Navigator.replaceAll({ name: '/main', build: () => <p>main</p> }));
  let answer!: Promise<unknown>;
  // The push settles when the screen closes, so its promise is stored and not returned to act,
  // which would wait for it.
  act(() => {
    answer = push();
  });
  await waitFor(() => expect(camera.live).toBe(true));
  // Wrapped in an object because an async function adopts a promise it returns: `await open()`
  // would then last until the scanner closed.
  return { answer };
}

/**
 * One call stands for one camera frame; with no codes, or an empty one, it is a frame without a
 * barcode.
 */
const scan = (...codes: string[]) => act(() => camera.show(...codes));
const card = () => screen.findByTestId('scanner-product');
const notFound = () => screen.findByTestId('scanner-not-found');

describe('the lookup of a scanned code', () => {
  // Each case gives its title, its setup and whether the service is asked. The cache holds the
  // product in all of them, so the card appears either way and the call count tells the routes
  // apart.
  it.each<[string, () => void, boolean]>([
    ['the service knows it', () => online.mockResolvedValue({ data: SUGAR }), true],
    ['no network link: only the cache', () => link.set(false), false],
    ['the service has no such product: the cache', () => undefined, true],
    ['a transport error: the cache', () => online.mockRejectedValue(new TypeError('Failed to fetch')), true],
    [
      'the service is known out of reach: straight to the cache',
      () => SyncStatus.reachable.set(false),
      false,
    ],
  ])('%s', async (_case, arrange, asksService) => {
    // Runs after beforeEach, so it overrides the empty default answers.
    arrange();
    cached.mockResolvedValue(CACHED_SUGAR);
    await open();
    scan('6201100000035');
    await card();
    expect(online).toHaveBeenCalledTimes(asksService ? 1 : 0);
    expect(screen.getByText('Sugar 1kg')).toBeInTheDocument();
    expect(screen.getByTestId('scanner-barcode')).toHaveTextContent('Barcode: 6201100000035');
  });

  it('the service answer shows the first pack price and the stock; the cache is not read', async () => {
    online.mockResolvedValue({ data: SUGAR });
    await open();
    scan('6201100000035');
    await card();
    expect(screen.getByTestId('scanner-price')).toHaveTextContent('Price: TSh 3200');
    expect(screen.getByTestId('scanner-stock')).toHaveTextContent('Stock: 14');
    expect(cached).not.toHaveBeenCalled();
  });

  it('a service slower than the deadline gives way to the cache', async () => {
    // Must come before the scan, so that the lookup's deadline runs on the fake clock.
    vi.useFakeTimers();
    // Never settles, so nothing but the deadline can end the wait for the service.
    online.mockReturnValue(new Promise(() => undefined));
    cached.mockResolvedValue(CACHED_SUGAR);
    render(<NavigatorHost />);
    act(() => void Navigator.replaceAll({ name: '/main', build: () => <p>main</p> }));
    act(() => void scanProduct());
    // Advancing by 0 ms lets pending promises finish, so the camera opens without waitFor, which
    // itself polls on timers.
    await act(() => vi.advanceTimersByTimeAsync(0));
    scan('6201100000035');
    // One millisecond short of the deadline there is still no card; the next one brings the cached
    // product, with its stock of 9.
    await act(() => vi.advanceTimersByTimeAsync(LOOKUP_DEADLINE_MS - 1));
    expect(screen.queryByTestId('scanner-product')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId('scanner-price')).toHaveTextContent('Price: TSh 3200');
    expect(screen.getByTestId('scanner-stock')).toHaveTextContent('Stock: 9');
  });

  // The number is how often the cache is read. A PlainError such as a missing token ends the
  // lookup without it, unlike the TypeError above, which falls back to it. A failing cache counts
  // as not found.
  it.each<[string, () => void, number]>([
    ['neither has it', () => undefined, 1],
    ['no token', () => online.mockRejectedValue(new PlainError('Not authenticated')), 0],
    ['the cache fails', () => cached.mockRejectedValue(new Error('disk I/O error')), 1],
  ])('%s: the not-found dialog, and "Scan Again" reads again', async (_case, arrange, cacheReads) => {
    arrange();
    await open();
    scan('0000000000000');
    const dialog = await notFound();
    expect(dialog).toHaveTextContent('Product Not Found');
    expect(dialog).toHaveTextContent('Barcode: 0000000000000');
    expect(cached).toHaveBeenCalledTimes(cacheReads);
    fireEvent.click(screen.getByTestId('not-found-scan-again'));
    await waitFor(() => expect(screen.queryByTestId('scanner-not-found')).toBeNull());
    // The veil lifts once the dialog's answer has come back, a turn after the dialog goes.
    await waitFor(() => expect(screen.queryByTestId('scanner-veil')).toBeNull());
    expect(screen.getByTestId('scanner-hint')).toHaveTextContent('Point camera at barcode');
  });
  it('closed without "Scan Again", the dialog ignores the same code still in view but reads another', async () => {
    await open();
    scan('0000000000000');
    await notFound();
    // Escape closes the dialog without choosing "Scan Again", so the code stays remembered.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('scanner-not-found')).toBeNull());
    await waitFor(() => expect(screen.queryByTestId('scanner-veil')).toBeNull());
    expect(screen.getByTestId('scanner-hint')).toHaveTextContent('0000000000000');
    // The same code again starts no lookup, so the count stays at 1; a different code raises it to
    // 2.
    scan('0000000000000');
    expect(online).toHaveBeenCalledTimes(1);
    online.mockResolvedValue({ data: SUGAR });
    scan('6201100000035');
    await card();
    expect(online).toHaveBeenCalledTimes(2);
  });
});

describe('the scanner screen', () => {
  it('a code held in front of the camera is looked up once; after "Scan Again" once more', async () => {
    online.mockResolvedValue({ data: SUGAR });
    await open();
    scan('6201100000035');
    scan('6201100000035');
    await card();
    expect(screen.getByTestId('scanner-veil')).toBeInTheDocument();
    // While the card is up, frames are ignored, whether they hold the same code or a new one.
    scan('6201100000035');
    scan('4000000000006');
    expect(online).toHaveBeenCalledTimes(1);

    // Also forgets the last code, so the same barcode can be looked up a second time.
    fireEvent.click(screen.getByTestId('scanner-scan-again'));
    expect(screen.queryByTestId('scanner-product')).toBeNull();
    scan('6201100000035');
    await card();
    expect(online).toHaveBeenCalledTimes(2);
  });

  it('shows the code being looked up under the veil, and ignores frames without a code', async () => {
    // Keeps the lookup pending, so the veil and the code can be checked before any result replaces
    // them.
    online.mockReturnValue(new Promise(() => undefined));
    await open();
    expect(screen.getByTestId('scanner-hint')).toHaveTextContent('Point camera at barcode');
    scan('');
    scan();
    expect(screen.queryByTestId('scanner-veil')).toBeNull();
    scan('6201100000035');
    expect(screen.getByTestId('scanner-hint')).toHaveTextContent('6201100000035');
    expect(screen.getByTestId('scanner-veil')).toBeInTheDocument();
  });

  // The price of the unit named by base_uom_id comes first: with 1, the second entry's 1500 is
  // shown, not the first's 99000 or the product's 1400. If that entry has no retail_price, the
  // product's own price is used, and N/A when that is missing too.
  it.each<[string, Json, string]>([
    // JavaScript holds 1500.0 as 1500, so the raw text has no ".0".
    [
      "the base unit's price, as the till sells it, not a box's",
      {
        name: 'Soap',
        price: 1400,
        base_uom_id: 1,
        uom_prices: [
          { uom_id: 2, retail_price: 99000 },
          { uom_id: 1, retail_price: 1500.0 },
        ],
      },
      'Price: TSh 1500',
    ],
    [
      'its own price when the base unit has none',
      {
        name: 'Soap',
        price: 1400,
        base_uom_id: 1,
        uom_prices: [{ uom_id: 2, retail_price: 99000 }, { uom_id: 1 }],
      },
      'Price: TSh 1400',
    ],
    ['a price sent as text, untouched', { name: 'Soap', price: '1500.50' }, 'Price: TSh 1500.50'],
    ['no price at all', { name: 'Soap' }, 'Price: TSh N/A'],
  ])('the card shows %s', async (_case, product, price) => {
    online.mockResolvedValue({ data: product });
    await open();
    scan('123');
    await card();
    expect(screen.getByTestId('scanner-price')).toHaveTextContent(price);
    // Without stock or barcode of its own: 0 and the scanned code.
    expect(screen.getByTestId('scanner-stock')).toHaveTextContent('Stock: 0');
    expect(screen.getByTestId('scanner-barcode')).toHaveTextContent('Barcode: 123');
  });

  it('"Add to Cart" answers the product and lets the camera go', async () => {
    online.mockResolvedValue({ data: SUGAR });
    const { answer } = await open();
    scan('6201100000035');
    await card();
    fireEvent.click(screen.getByTestId('scanner-add'));
    // The caller gets the product as the service sent it, with its uom_prices, not just the fields
    // on the card.
    await expect(answer).resolves.toEqual(SUGAR);
    expect(camera.live).toBe(false);
  });

  it('going back while a product is shown answers nothing and lets the camera go', async () => {
    online.mockResolvedValue({ data: SUGAR });
    const { answer } = await open();
    scan('6201100000035');
    await card();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Undefined is how a caller tells leaving the scanner from choosing a product.
    await expect(answer).resolves.toBeUndefined();
    expect(camera.live).toBe(false);
  });

  it('a camera opened after the screen closed is let go at once', async () => {
    let release!: () => void;
    const slowOpen = camera.open.bind(camera);
    // Holds the opening back until the test calls release().
    camera.open = (video, opts) => new Promise((r) => (release = () => r(slowOpen(video, opts))));
    render(<NavigatorHost />);
    act(() => void Navigator.replaceAll({ name: '/main', build: () => <p>main</p> }));
    act(() => void scanProduct());
    // release is set once the screen has asked for the camera, so the pop below happens with the
    // opening still under way.
    await waitFor(() => expect(release).toBeDefined());
    act(() => Navigator.pop());
    await act(async () => release());
    // One session shows the camera really did open, so `live` being false means it was let go, not
    // that it never started.
    expect(camera.sessions).toHaveLength(1);
    expect(camera.live).toBe(false);
  });

  it.each<[CameraFailure, string]>([
    ['camera_access', 'Camera permission is off. Allow the camera for KIRVO in your phone settings.'],
    ['no_camera', 'The camera could not be opened.'],
    ['camera_failed', 'The camera could not be opened.'],
  ])('a camera that fails with %s says so', async (failure, text) => {
    // Set before the screen asks for the camera. The open helper does not fit here: it waits for a
    // live camera, which a failed opening never gives.
    camera.failure = failure;
    render(<NavigatorHost />);
    act(() => void Navigator.replaceAll({ name: '/main', build: () => <p>main</p> }));
    act(() => void scanProduct());
    expect(await screen.findByTestId('scanner-camera-error')).toHaveTextContent(text);
    expect(screen.getByTestId('scanner-torch')).toBeDisabled();
    expect(screen.getByTestId('scanner-switch')).toBeDisabled();
  });

  it('the torch and the camera switch follow the device', async () => {
    await open();
    const torch = screen.getByTestId('scanner-torch');
    const flip = screen.getByTestId('scanner-switch');
    expect(torch).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(torch);
    await waitFor(() => expect(torch).toHaveAttribute('aria-pressed', 'true'));
    expect(flip).toHaveAttribute('data-facing', 'environment');
    // Switches from the rear camera ("environment") to the front one ("user").
    fireEvent.click(flip);
    await waitFor(() => expect(flip).toHaveAttribute('data-facing', 'user'));
    // The other camera starts with its torch off.
    expect(torch).toHaveAttribute('aria-pressed', 'false');
  });

  it('without a torch or a second camera the buttons change nothing', async () => {
    camera.torchAvailable = false;
    camera.hasOtherCamera = false;
    await open();
    expect(screen.getByTestId('scanner-torch')).toBeDisabled();
    fireEvent.click(screen.getByTestId('scanner-switch'));
    // Lets pending promises finish, so a switch that took effect late would show in the check
    // below.
    await act(async () => undefined);
    expect(screen.getByTestId('scanner-switch')).toHaveAttribute('data-facing', 'environment');
  });
});

describe('scanning into the cart from the More menu', () => {
  let add: MockInstance<typeof CartStore.addProduct>;
  beforeEach(() => {
    add = vi.spyOn(CartStore, 'addProduct').mockResolvedValue(true);
    // Runs after the outer beforeEach and replaces its empty service answer, so each scan here
    // finds the product.
    online.mockResolvedValue({ data: SUGAR });
  });

  // The boolean is what addProduct answers: true brings the toast, false leaves none.
  it.each<[string, boolean, string | null]>([
    ['added', true, 'Added Sugar 1kg to cart'],
    ['the pack picker closed without a choice', false, null],
  ])('%s', async (_case, added, text) => {
    add.mockResolvedValue(added);
    const { answer: done } = await open(() => scanIntoCart(() => true));
    scan('6201100000035');
    await card();
    fireEvent.click(screen.getByTestId('scanner-add'));
    // Waits for the whole flow inside act, so a toast raised at its end is rendered before the
    // checks.
    await act(() => done);
    expect(add).toHaveBeenCalledWith(SUGAR, expect.objectContaining({ isShown: expect.any(Function) }));
    if (text === null) expect(screen.queryByTestId('toast')).toBeNull();
    else expect(screen.getByTestId('toast')).toHaveTextContent(text);
  });

  it('going back adds nothing', async () => {
    const { answer: done } = await open(() => scanIntoCart(() => true));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(() => done);
    // The scanner answered undefined, so the flow ends before it reaches the cart.
    expect(add).not.toHaveBeenCalled();
  });
});
