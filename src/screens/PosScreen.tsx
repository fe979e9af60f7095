import { memo, useCallback, useDeferredValue, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import PauseCircleOutlined from '@mui/icons-material/PauseCircleOutlined';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import { unawaited } from '../app/background';
import { lazyScreen } from '../app/lazy';
import { useMounted } from '../app/mounted';
import { Navigator, showSheet } from '../app/navigator';
import { textForm } from '../app/text';
import { isJsonObject, type Json } from '../services/apiService';
import { CartStore } from '../services/cartStore';
import { Lang, tr, trf } from '../services/i18n';
import { OfflineDatabase } from '../services/offlineDatabase';
import { toast } from '../services/ui';
import { NotificationBell } from '../widgets/NotificationBell';
import { showPackPicker } from '../widgets/PackPicker';
import { PendingSalesButton } from '../widgets/PendingSalesButton';
import { LoadingBody, ScreenFrame } from '../widgets/ScreenFrame';
import { useViewportWidth } from '../widgets/ScrollableRail';
import { CartBar, CartPanel } from './pos/CartPanel';
import { pickHeldCart } from './pos/HeldCartsDialog';
import { cartSideWidth } from './pos/gridLayout';
import { loadCatalogue, type CatalogueLoad } from './pos/loadCatalogue';
import { ProductGrid } from './pos/ProductGrid';
import { ProductIndex } from './pos/productIndex';
import { ProductTile } from './pos/ProductTile';
import type { CheckoutAnswer, CheckoutArgs } from './checkout/CheckoutDialog';
import { appColour } from '../widgets/kirvoTheme';

const WIDE_FROM = 700;

const BarcodeScanner = lazyScreen(() => import('./BarcodeScannerScreen').then((m) => m.BarcodeScannerScreen));

/** The checkout over the till; its code loads on the first sale. */
async function openCheckout(args: CheckoutArgs): Promise<CheckoutAnswer | undefined> {
  const { openCheckout: open } = await import('./checkout/CheckoutDialog');
  return open(args);
}

/** After a completed sale the receipt; the cart is already empty. */
async function showReceipt(receipt: Json): Promise<void> {
  const { showReceiptDialog } = await import('./ReceiptDialog');
  await showReceiptDialog(receipt);
}

/** The till: search, categories and the product grid, the cart beside or below, held carts, checkout. */
export function PosScreen(): ReactNode {
  const lang = useStore(Lang.current);
  const width = useViewportWidth();
  const mounted = useMounted();

  const [products, setProducts] = useState<Json[]>([]);
  const [categories, setCategories] = useState<Json[]>([]);
  const [loading, setLoading] = useState(true);
  // Compared as it came: a chosen category matches products whose category_id is that very value.
  const [categoryId, setCategoryId] = useState<unknown>(null);
  const [search, setSearch] = useState('');
  /** Where the grid came from, and whether the cache holds it yet (also read by the browser tests). */
  const [source, setSource] = useState<{ from: 'none' | 'online' | 'cache'; saved: boolean }>({
    from: 'none',
    saved: false,
  });

  const show = useCallback(
    async (got: CatalogueLoad): Promise<void> => {
      if (!mounted()) return;
      if (got.source === 'failed') {
        setLoading(false);
        return;
      }
      setProducts(got.products);
      setLoading(false);
      setSource({ from: got.source, saved: got.source === 'cache' });
      if (got.source === 'cache') {
        toast(tr('Offline mode - using cached data'));
        return;
      }
      setCategories(got.categories);
      try {
        await OfflineDatabase.saveProducts(got.raw);
      } catch {
        return; // the cache keeps what it had
      }
      if (mounted()) setSource((s) => (s.from === 'online' ? { from: 'online', saved: true } : s));
    },
    [mounted],
  );
  // The first page fills an empty grid at once; a refresh keeps the old grid until the whole list.
  const showFirstPage = useCallback(
    (first: Json[]) => {
      if (!mounted()) return;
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

  // The field follows every key at once; the grid follows as soon as it can, and a key typed
  // meanwhile replaces the grid still being drawn.
  const shownSearch = useDeferredValue(search);
  const index = useMemo(() => new ProductIndex(products), [products]);
  const filtered = useMemo(() => index.filter(categoryId, shownSearch), [index, categoryId, shownSearch]);

  const addToCart = useCallback(
    (product: Json) => unawaited(CartStore.addProduct(product, { isShown: mounted, pick: showPackPicker })),
    [mounted],
  );

  async function scanBarcode(): Promise<void> {
    const product = await Navigator.push<Json>({ name: '/barcode-scanner', build: () => <BarcodeScanner /> });
    if (isJsonObject(product)) addToCart(product);
  }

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
    const outcome = await CartStore.restore(chosen, { products });
    if (outcome.message !== '' && mounted()) toast(outcome.message, { error: !outcome.ok });
  }

  const checkout = useCallback(async (): Promise<void> => {
    const items = CartStore.items.get();
    if (items.length === 0) return;
    const answer = await openCheckout({
      items,
      total: CartStore.total.get(),
      quoteId: CartStore.quoteId.get(),
    });
    if (answer === undefined) return;
    if (answer.action === 'hold') {
      CartStore.clear();
      if (mounted()) toast(tr('Cart held for later'));
    } else {
      CartStore.clear();
      const receipt = answer.invoice;
      const { BluetoothPrinter, PrinterService } = await import('../services/printerService');
      const { ReceiptDoc } = await import('../services/receiptDoc');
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

  const tile = useCallback(
    (product: Json) => <ProductTile product={product} onTap={addToCart} lang={lang} />,
    [addToCart, lang],
  );

  const wide = width >= WIDE_FROM;
  const scanLabel = tr('Scan barcode');

  const productsPane = (
    <Box
      data-testid="products-pane"
      sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ px: 1, pt: 1 }}>
        <TextField
          fullWidth
          size="small"
          placeholder={tr('Search products...')}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'pos-search', 'aria-label': tr('Search products...') },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title={scanLabel}>
                    <IconButton
                      data-testid="search-scan"
                      aria-label={scanLabel}
                      edge="end"
                      onClick={() => unawaited(scanBarcode())}
                    >
                      <QrCodeScanner />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
          sx={{ bgcolor: 'app.panel', borderRadius: 1 }}
        />
      </Box>
      <CategoryChips categories={categories} chosen={categoryId} onChoose={setCategoryId} />
      {filtered.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography data-testid="products-empty" sx={{ color: 'tone.grey', textAlign: 'center' }}>
            {products.length === 0
              ? tr('No products yet. Add your first product to start selling.')
              : tr('No products found')}
          </Typography>
        </Box>
      ) : (
        <ProductGrid
          products={filtered}
          tile={tile}
          resetKey={`${textForm(categoryId)}|${search}|${products.length}`}
        />
      )}
    </Box>
  );

  let body: ReactNode;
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
            <IconButton
              data-testid="scan-barcode"
              color="inherit"
              aria-label={scanLabel}
              onClick={() => unawaited(scanBarcode())}
            >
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

/** A row of chips, 50 high, scrolling sideways: "All", then one per category in the order received. */
const CategoryChips = memo(function CategoryChips({
  categories,
  chosen,
  onChoose,
}: {
  categories: readonly Json[];
  chosen: unknown;
  onChoose: (id: unknown) => void;
}): ReactNode {
  useStore(Lang.current);
  return (
    <Box
      data-testid="category-chips"
      sx={{
        height: 50,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        overflowX: 'auto',
        overflowY: 'hidden',
      }}
    >
      <Chip
        data-testid="category-all"
        label={tr('All')}
        color={chosen === null ? 'primary' : 'default'}
        variant={chosen === null ? 'filled' : 'outlined'}
        aria-pressed={chosen === null}
        onClick={() => onChoose(null)}
      />
      {categories.map((c, i) => {
        const id = c.id ?? null;
        const selected = id !== null && id === chosen;
        return (
          <Chip
            key={i}
            data-testid={`category-${textForm(c.id)}`}
            label={c.name === undefined || c.name === null ? '' : textForm(c.name)}
            color={selected ? 'primary' : 'default'}
            variant={selected ? 'filled' : 'outlined'}
            aria-pressed={selected}
            onClick={() => onChoose(id)}
          />
        );
      })}
    </Box>
  );
});
