/*
 * Shows the product catalogue as a windowed list that can be narrowed by a search text and one
 * category chip, with dialogs for adding, editing and viewing a barcode. One load brings products
 * and categories together; filtering then happens on the loaded data, without another request. The
 * search text and category live in the screen and feed both the filter and the list's reset key.
 * Cards pass their product to the screen to open the form, and a form that closes with a success
 * value leads to a toast and a reload.
 */
import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Edit from '@mui/icons-material/Edit';
import QrCode from '@mui/icons-material/QrCode';
import Refresh from '@mui/icons-material/Refresh';
import { unawaited } from '../../app/background';
import { useMounted } from '../../app/mounted';
import { showDialog, type Route } from '../../app/navigator';
import { useServerRead } from '../../app/query';
import { textForm } from '../../app/text';
import { ApiService } from '../../services/apiService';
import { Lang, tr, trf } from '../../services/i18n';
import {
  readCatalogue,
  readCategories,
  type CatalogueProduct,
  type Category,
} from '../../services/stock/records';
import { toast } from '../../services/ui';
import { ScreenFrame } from '../../widgets/ScreenFrame';
import { checkProduct, filterCatalogue, productFields, type ProductFields } from './catalogue';
import { WindowedList } from './WindowedList';
import { SearchField } from '../../widgets/SearchField';

// Room under the last card, so the floating mode switch never covers it.
const FAB_ROOM = 88;
/**
 * Must hold three single-line texts: name, price and stock. Each is set to noWrap, so a long value
 * is cut off instead of making the card outgrow its row.
 */
const CARD_HEIGHT = 92;

interface Catalogue {
  products: CatalogueProduct[];
  categories: Category[];
}

/** Products first, then categories; a failure of either fails the load. */
async function loadCatalogue(): Promise<Catalogue> {
  // The requests run one after the other, so categories are not asked for when the products
  // request fails. Nothing is returned until both have answered, so the screen cannot get products
  // beside missing categories.
  const answer = await ApiService.getProducts();
  const categories = await ApiService.getCategories();
  return { products: readCatalogue(answer.data), categories: readCategories(categories) };
}

/** The business's products with their price and stock, by category and name, always from the service. */
export function ProductsScreen(): ReactNode {
  useStore(Lang.current);
  const mounted = useMounted();
  const read = useServerRead(['stock', 'catalogue'], loadCatalogue);
  const [search, setSearch] = useState('');
  // Null stands for the All chip. The type is unknown because ids are used just as the catalogue
  // gives them, and the chips compare them strictly: 7 and "7" would be different categories.
  const [categoryId, setCategoryId] = useState<unknown>(null);

  // Every failed load says so; what was shown before stays.
  const failures = read.errorUpdateCount;
  const error = read.error;
  // The count is a dependency so that a repeated failure runs the effect even if the error value
  // is the same. The error test covers the opposite case: when the error goes away the effect runs
  // too, with a count still above 0, and must stay quiet.
  useEffect(() => {
    if (failures > 0 && error) toast('Error loading products: ' + textForm(error), { error: true });
  }, [failures, error]);

  // Left undefined until loaded. The empty default sits inside the memo, since a fresh array out
  // here would be a new dependency on each render and the filter would run every time.
  const products = read.data?.products;
  const shown = useMemo(
    () => filterCatalogue(products ?? [], categoryId, search),
    [products, categoryId, search],
  );
  // Before the first successful load this is empty, and only the All chip is drawn.
  const categories = read.data?.categories ?? [];

  // Opens the form for the given product, or an empty-handed one for a new product when called
  // without an argument. That same argument later picks the toast text.
  async function openDialog(product?: CatalogueProduct): Promise<void> {
    const saved = await showDialog<{ success: true }>((d) => <ProductDialog dialog={d} product={product} />, {
      fullWidth: true,
      maxWidth: 'xs',
    });
    // Undefined means the form closed without saving. The mounted test matters because the screen
    // may have been left while the dialog was open.
    if (saved === undefined || !mounted()) return;
    toast(product ? 'Product updated successfully' : 'Product added successfully', { success: true });
    unawaited(read.refetch());
  }

  // True only while the very first answer is awaited. A later refresh keeps the search field,
  // chips and list in place, so the user's filter stays visible.
  const firstLoad = read.isPending && read.isFetching;
  // The list's reset key joins category and search text, so it changes with either filter but not
  // on a plain reload. The row callback indexes the filtered array, whose length is the count
  // passed beside it, so the two must stay in step.
  return (
    <ScreenFrame
      title={tr('Products')}
      testId="products-screen"
      actions={
        <>
          <IconButton
            color="inherit"
            data-testid="catalogue-add"
            aria-label="Add Product"
            onClick={() => void openDialog()}
          >
            <Add />
          </IconButton>
          <IconButton
            color="inherit"
            data-testid="catalogue-refresh"
            aria-label={tr('Refresh')}
            onClick={() => void read.refetch()}
          >
            <Refresh />
          </IconButton>
        </>
      }
    >
      {firstLoad ? (
        <Box
          data-testid="catalogue-loading"
          sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress />
        </Box>
      ) : (
        <>
          <Box sx={{ p: '12px', pb: '4px' }}>
            <SearchField
              placeholder={tr('Search products...')}
              value={search}
              onChange={setSearch}
              sx={{ '& .MuiInputBase-root': { bgcolor: 'app.panel' } }}
              testId="catalogue-search"
            />
          </Box>
          <Box
            data-testid="catalogue-chips"
            sx={{
              height: 50,
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              px: '12px',
              overflowX: 'auto',
            }}
          >
            <Chip
              data-testid="catalogue-category-all"
              label={tr('All')}
              color={categoryId === null ? 'primary' : 'default'}
              aria-pressed={categoryId === null}
              onClick={() => setCategoryId(null)}
            />
            {categories.map((c) => {
              // Drives both the colour and aria-pressed. Pressing a selected chip sets the same id
              // again and does not clear it; only the All chip returns to null.
              const selected = c.id === categoryId;
              // The id goes through textForm because its type is unknown, while a React key and a
              // test id need text.
              return (
                <Chip
                  key={textForm(c.id)}
                  data-testid={`catalogue-category-${textForm(c.id)}`}
                  label={c.name}
                  color={selected ? 'primary' : 'default'}
                  aria-pressed={selected}
                  onClick={() => setCategoryId(c.id)}
                />
              );
            })}
          </Box>
          <WindowedList
            testId="catalogue-list"
            count={shown.length}
            rowHeight={CARD_HEIGHT}
            footer={FAB_ROOM}
            resetKey={`${textForm(categoryId)}|${search}`}
            row={(i) => <ProductCard product={shown[i]!} onEdit={openDialog} />}
          />
        </>
      )}
    </ScreenFrame>
  );
}

/**
 * One catalogue row with its price, stock, edit and barcode buttons. The low mark comes ready-made
 * in stockLow, so the card compares no numbers. A null price is shown as N/A, while a price of 0
 * is still printed as a price.
 */
const ProductCard = memo(function ProductCard({
  product,
  onEdit,
}: {
  product: CatalogueProduct;
  /**
   * Returns a promise because the screen waits for the dialog; the card does not wait for it.
   */
  onEdit: (p: CatalogueProduct) => Promise<void>;
}): ReactNode {
  // The 8 px taken off the height are the top and bottom margins: a 92 px row gives an 84 px card.
  return (
    <Box
      data-testid={`catalogue-${product.key}`}
      sx={{
        mx: '12px',
        my: '4px',
        height: 'calc(100% - 8px)',
        boxSizing: 'border-box',
        bgcolor: 'app.panel',
        borderRadius: '12px',
        px: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }} data-testid="catalogue-name">
          {product.name}
        </Typography>
        <Typography noWrap sx={{ color: 'app.accentText' }} data-testid="catalogue-price">
          {product.price === null ? tr('N/A') : trf('TSh :v1', [product.price])}
        </Typography>
        <Typography
          noWrap
          data-testid="catalogue-stock"
          data-low={product.stockLow ? 'true' : 'false'}
          sx={{
            fontSize: (t) => t.typography.pxToRem(13),
            color: product.stockLow ? 'tone.red' : 'tone.grey',
          }}
        >
          {trf('Stock: :v1', [product.stock])}
        </Typography>
      </Box>
      <IconButton data-testid="catalogue-edit" aria-label="Edit Product" onClick={() => void onEdit(product)}>
        <Edit />
      </IconButton>
      <IconButton
        data-testid="catalogue-barcode"
        aria-label={tr('Barcode')}
        onClick={() => showBarcode(product)}
      >
        <QrCode />
      </IconButton>
    </Box>
  );
});

/**
 * Shows the barcode as text, once in a sentence and once in large monospace type; no bar pattern
 * is drawn. Break-all lets a long code without spaces wrap inside its box. A product without a
 * barcode reads N/A in the sentence and NO BARCODE in the box. The dialog returns nothing useful,
 * so its promise is not awaited.
 */
function showBarcode(product: CatalogueProduct): void {
  unawaited(
    showDialog((d) => (
      <>
        <DialogTitle>{product.name}</DialogTitle>
        <DialogContent>
          <Typography data-testid="barcode-line">
            {trf('Barcode: :v1', [product.barcode ?? tr('N/A')])}
          </Typography>
          <Box
            data-testid="barcode-box"
            sx={{
              mt: 2,
              p: 2,
              bgcolor: 'tone.white',
              color: 'tone.black',
              borderRadius: '8px',
              textAlign: 'center',
              fontFamily: 'monospace',
              fontWeight: 700,
              fontSize: (t) => t.typography.pxToRem(24),
              wordBreak: 'break-all',
            }}
          >
            {product.barcode ?? 'NO BARCODE'}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button data-testid="barcode-close" onClick={() => d.pop()}>
            {tr('Close')}
          </Button>
        </DialogActions>
      </>
    )),
  );
}

/**
 * Drives the form: each entry gives the key in ProductFields, the label and the keyboard hint, in
 * display order. Labels are stored untranslated and passed to tr during render; translating them
 * here would fix them in the language active at start-up. The key also forms the test id, so price
 * becomes product-price.
 */
const FIELDS: ReadonlyArray<[keyof ProductFields, string, 'text' | 'decimal']> = [
  ['name', 'Product Name', 'text'],
  ['price', 'Price (TZS)', 'decimal'],
  ['stock', 'Stock Level', 'decimal'],
  ['barcode', 'Barcode', 'text'],
];

/**
 * A new product, or a change to one. The service offers no request to store a product, so a
 * filled form says so and stays open; the screen's success path is there for when it does.
 */
export function ProductDialog({
  dialog,
  product,
}: {
  /**
   * Success is the only value the form can close with, so closing without one always means that
   * nothing was saved.
   */
  dialog: Route<{ success: true }>;
  product?: CatalogueProduct | undefined;
}): ReactNode {
  useStore(Lang.current);
  // The initialiser function runs only when the dialog mounts. A later change of the product prop
  // would not overwrite what the user has typed.
  const [fields, setFields] = useState<ProductFields>(() => productFields(product));
  // Null until Save is pressed on a form that passes the check. Nothing sets it back, so the
  // notice stays while the user goes on typing.
  const [notice, setNotice] = useState<string | null>(null);

  // A result with a bad key ends here and leaves the form as it is. Otherwise the notice depends
  // on whether a product was passed in; the dialog is not popped on either path.
  function save(): void {
    const checked = checkProduct(fields);
    if ('bad' in checked) return;
    setNotice(tr(product ? 'Edit product - coming soon' : 'Add product - coming soon'));
  }

  return (
    <Box data-testid="product-dialog" sx={{ bgcolor: 'app.panel' }}>
      <DialogTitle>{product ? 'Edit Product' : 'Add Product'}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: 1 }}>
          {FIELDS.map(([key, label, keyboard]) => (
            <TextField
              key={key}
              label={tr(label)}
              value={fields[key]}
              onChange={(e) => {
                const text = e.target.value;
                // Merges into the newest fields instead of those of the last render, so two quick
                // changes both survive. Only the edited key is replaced: typing a price leaves
                // name, stock and barcode alone.
                setFields((f) => ({ ...f, [key]: text }));
              }}
              slotProps={{ htmlInput: { 'data-testid': `product-${key}`, inputMode: keyboard } }}
            />
          ))}
          {notice !== null && (
            <Typography data-testid="product-notice" role="status" sx={{ color: 'app.muted' }}>
              {notice}
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button data-testid="product-cancel" onClick={() => dialog.pop()}>
          {tr('Cancel')}
        </Button>
        <Button
          data-testid="product-save"
          variant="contained"
          onClick={save}
          sx={{ bgcolor: 'tone.blue', color: 'tone.white', '&:hover': { bgcolor: 'tone.blueDark' } }}
        >
          {tr('Save')}
        </Button>
      </DialogActions>
    </Box>
  );
}
