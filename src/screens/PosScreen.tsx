/*
 * Draws the till and keeps its grid filled. A load, started on mount or by the refresh button, may
 * fill an empty grid early through showFirstPage and then hands its result to show(), which sets
 * the grid and chips and commits the list to the cache. The cart lives in CartStore, outside this
 * component: taps and scans add to it, and checkout() reads it, opens the dialog and clears it
 * after a sale or a hold. The user can leave while a load or dialog is pending, so mounted() is
 * asked before state is set or a toast raised.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import PauseCircleOutlined from '@mui/icons-material/PauseCircleOutlined';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Refresh from '@mui/icons-material/Refresh';
import { unawaited } from '../app/background';
import { lazyScreen, prefetch, whenPageIdle } from '../app/lazy';
import { useMounted } from '../app/mounted';
import { Navigator, showSheet } from '../app/navigator';
import { isJsonObject, type Json } from '../services/apiService';
import { CartStore } from '../services/cartStore';
import { Lang, tr, trf } from '../services/i18n';
import { toast } from '../services/ui';
import { NotificationBell } from '../widgets/NotificationBell';
import { showPackPicker } from '../widgets/PackPicker';
import { PendingSalesButton } from '../widgets/PendingSalesButton';
import { LoadingBody, ScreenFrame } from '../widgets/ScreenFrame';
import { useScreenWidth } from '../widgets/windowing';
import { CartBar, CartPanel } from './pos/CartPanel';
import { pickHeldCart } from './pos/HeldCartsDialog';
import { cartSideWidth } from './pos/gridLayout';
import { loadCatalogue, type CatalogueLoad } from './pos/loadCatalogue';
import { ProductsPane } from './pos/ProductsPane';
import type { CheckoutAnswer, CheckoutArgs } from './checkout/CheckoutDialog';
import { appColour } from '../widgets/kirvoTheme';

/**
 * Inclusive: at 700 px the cart stands beside the grid, at 699 it is a bar below.
 */
const WIDE_FROM = 700;

const BarcodeScanner = lazyScreen(() => import('./BarcodeScannerScreen').then((m) => m.BarcodeScannerScreen));

/** The checkout over the till; its code loads on the first sale. */
async function openCheckout(args: CheckoutArgs): Promise<CheckoutAnswer | undefined> {
  // A loaded module is kept by the browser, so once this import has succeeded, here or through the
  // idle prefetch, a later sale needs no network for it.
  const { openCheckout: open } = await import('./checkout/CheckoutDialog');
  return open(args);
}

/**
 * The checkout and the receipt are fetched while the till is idle: a sale completed after the
 * link dropped must still show its receipt, also before the offline shell holds every file.
 */
function fetchSaleDialogs(): void {
  // A failure (offline before the offline shell is ready) says nothing now; the sale says it.
  void prefetch(() => import('./checkout/CheckoutDialog'));
  void prefetch(() => import('./ReceiptDialog'));
}

/** After a completed sale the receipt; the cart is already empty. */
async function showReceipt(receipt: Json): Promise<void> {
  const { showReceiptDialog } = await import('./ReceiptDialog');
  await showReceiptDialog(receipt);
}

/** The till: search, categories and the product grid, the cart beside or below, held carts, checkout. */
export function PosScreen(): ReactNode {
  const lang = useStore(Lang.current);
  const width = useScreenWidth();
  const mounted = useMounted();

  const [products, setProducts] = useState<Json[]>([]);
  const [categories, setCategories] = useState<Json[]>([]);
  // Starts true, so the empty-catalogue text cannot show before the first answer. A refresh does
  // not set it again, which keeps the grid on screen meanwhile.
  const [loading, setLoading] = useState(true);
  /** Where the grid came from, and whether the cache holds it yet (also read by the browser tests). */
  const [source, setSource] = useState<{ from: 'none' | 'online' | 'cache'; saved: boolean }>({
    from: 'none',
    saved: false,
  });

  // Takes the final result of a load. A failed one ends the loading state and leaves products,
  // chips and source as they were; a cached one replaces the products; an online one also sets the
  // chips and then commits to the cache.
  const show = useCallback(
    async (got: CatalogueLoad): Promise<void> => {
      if (!mounted()) {
        // An online result carries a cache write still to be ended by commit or discard; with the
        // till gone it is discarded.
        if (got.source === 'online') unawaited(got.cache.discard());
        return;
      }
      if (got.source === 'failed') {
        setLoading(false);
        return;
      }
      setProducts(got.products);
      setLoading(false);
      // Cached products are saved by definition. Online ones start as unsaved and turn to saved
      // after the commit below.
      setSource({ from: got.source, saved: got.source === 'cache' });
      if (got.source === 'cache') {
        // Just after the grid's paint: the message must not hold up the first tiles.
        requestAnimationFrame(() =>
          setTimeout(() => {
            // The frame callback runs before the paint and the timer after it; the till may have
            // closed in between, so it is asked again.
            if (mounted()) toast(tr('Offline mode - using cached data'));
          }),
        );
        return;
      }
      // A cached result has returned by now, so it leaves the chips alone: just "All" on an
      // offline start, the earlier categories after an offline refresh.
      setCategories(got.categories);
      try {
        // The grid is already set, so a slow write delays nothing the user sees.
        await got.cache.commit();
      } catch {
        return; // the cache keeps what it had
      }
      // Reads the newest source, not the one from when the commit began: if a later load has
      // switched the grid to the cache, that stays.
      if (mounted()) setSource((s) => (s.from === 'online' ? { from: 'online', saved: true } : s));
    },
    [mounted],
  );
  // The first page fills an empty grid at once; a refresh keeps the old grid until the whole list.
  const showFirstPage = useCallback(
    (first: Json[]) => {
      if (!mounted()) return;
      // Reading the shown list through the updater keeps products out of the dependencies. With
      // products there, a load would create a new loadData, and the effect below would start
      // another load.
      setProducts((shown) => (shown.length === 0 ? first : shown));
      setLoading(false);
    },
    [mounted],
  );
  const loadData = useCallback(
    () => loadCatalogue({ onFirstPage: showFirstPage }).then(show),
    [show, showFirstPage],
  );

  useEffect(() => unawaited(loadData()), [loadData]);
  useEffect(() => whenPageIdle(fetchSaleDialogs), []);

  const addToCart = useCallback(
    (product: Json) => unawaited(CartStore.addProduct(product, { isShown: mounted, pick: showPackPicker })),
    [mounted],
  );

  const scanBarcode = useCallback(async (): Promise<void> => {
    // The push resolves with what the scanner hands back on closing; anything but a JSON object,
    // such as undefined after leaving without a scan, adds nothing.
    const product = await Navigator.push<Json>({ name: '/barcode-scanner', build: () => <BarcodeScanner /> });
    if (isJsonObject(product)) addToCart(product);
  }, [addToCart]);
  const onScan = useCallback(() => unawaited(scanBarcode()), [scanBarcode]);

  async function showHeldCarts(): Promise<void> {
    let carts: Json[];
    try {
      carts = await CartStore.heldCarts();
    } catch (e) {
      if (mounted()) toast(trf('Error: :v1', [e]), { error: true });
      return;
    }
    if (!mounted()) return;
    if (carts.length === 0) {
      toast(tr('No held carts'));
      return;
    }
    const chosen = await pickHeldCart(carts);
    if (!chosen) return;
    // The products are those of the render in which the button was pressed.
    const outcome = await CartStore.restore(chosen, { products });
    if (outcome.message !== '' && mounted()) toast(outcome.message, { error: !outcome.ok });
  }

  // Reads the cart from the store when called, not from a render, so the callback needs no cart
  // dependency and sees the current lines.
  const checkout = useCallback(async (): Promise<void> => {
    const items = CartStore.items.get();
    if (items.length === 0) return;
    const answer = await openCheckout({
      items,
      total: CartStore.total.get(),
      quoteId: CartStore.quoteId.get(),
    });
    // Closing the dialog without selling or holding gives undefined, and the cart stays as it was.
    if (answer === undefined) return;
    if (answer.action === 'hold') {
      CartStore.clear();
      if (mounted()) toast(tr('Cart held for later'));
    } else {
      // Cleared before the imports below: if one of them fails, the sold items are not left in the
      // cart to be sold again.
      CartStore.clear();
      const receipt = answer.invoice;
      const { BluetoothPrinter, PrinterService } = await import('../services/printerService');
      const { ReceiptDoc } = await import('../services/receiptDoc');
      // Printing is not awaited, so the receipt dialog does not wait for the printer. The clone
      // gives the printed document its own data, apart from the object the dialog receives.
      if (await BluetoothPrinter.autoPrint())
        unawaited(PrinterService.printReceipt(ReceiptDoc.from(structuredClone(receipt))));
      if (mounted()) unawaited(showReceipt(receipt));
    }
  }, [mounted]);
  const completeSale = useCallback(() => unawaited(checkout()), [checkout]);

  const openCartSheet = useCallback(() => {
    unawaited(
      showSheet(
        (sheet) => (
          <Box sx={{ height: '85vh', display: 'flex', flexDirection: 'column' }}>
            <CartPanel closeSheet={() => sheet.pop()} onComplete={completeSale} />
          </Box>
        ),
        { name: 'cart-sheet' },
      ),
    );
  }, [completeSale]);

  const wide = width >= WIDE_FROM;
  const scanLabel = tr('Scan barcode');

  // The search and the category are the pane's own, so a key typed draws the pane alone.
  const productsPane = (
    <ProductsPane products={products} categories={categories} onTap={addToCart} onScan={onScan} lang={lang} />
  );

  let body: ReactNode;
  // Swapping the body removes ProductsPane and the search text it holds; that happens only before
  // the first answer.
  if (loading) {
    body = <LoadingBody />;
  } else if (wide) {
    body = (
      <Box data-testid="pos-wide" sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {productsPane}
        <Box
          data-testid="cart-side"
          sx={{
            width: cartSideWidth(width),
            flex: 'none',
            borderLeft: `1px solid ${appColour('border')}`,
          }}
        >
          <CartPanel onComplete={completeSale} />
        </Box>
      </Box>
    );
  } else {
    // Both layouts are a Box with the pane as first child, so React keeps the pane and its typed
    // search when the width crosses 700.
    body = (
      <Box data-testid="pos-narrow" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {productsPane}
        <CartBar onOpen={openCartSheet} />
      </Box>
    );
  }

  const heldLabel = tr('Held Carts');
  return (
    <ScreenFrame
      testId="pos-screen"
      data={{ source: source.from, cached: source.saved ? 'true' : 'false' }}
      title={tr('Sell')}
      actions={
        <>
          <PendingSalesButton />
          <NotificationBell />
          <Tooltip title={scanLabel}>
            <IconButton data-testid="scan-barcode" color="inherit" aria-label={scanLabel} onClick={onScan}>
              <QrCodeScanner />
            </IconButton>
          </Tooltip>
          <Tooltip title={heldLabel}>
            <IconButton
              data-testid="held-carts-button"
              color="inherit"
              aria-label={heldLabel}
              onClick={() => unawaited(showHeldCarts())}
            >
              <PauseCircleOutlined />
            </IconButton>
          </Tooltip>
          <IconButton
            data-testid="pos-refresh"
            color="inherit"
            aria-label={tr('Refresh')}
            onClick={() => unawaited(loadData())}
          >
            <Refresh />
          </IconButton>
        </>
      }
    >
      {body}
    </ScreenFrame>
  );
}
