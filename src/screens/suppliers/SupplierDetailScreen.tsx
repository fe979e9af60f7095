/*
 * Shows one supplier with the products linked to it, lets a permitted user change those links, and
 * supplies the product picker that the price comparison also uses. Changes made here go to the
 * service first and the supplier is then loaded again, so the rows come from a reply and are not
 * patched locally. The picker and the link dialog save nothing themselves: they close with a
 * value, and the code that opened them decides what to send. Both loading paths number their
 * requests so that a late reply cannot replace a newer one.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import { ApiException } from '../../app/errors';
import { useMounted } from '../../app/mounted';
import { Navigator, showDialog, useRoute, type Route } from '../../app/navigator';
import { tr } from '../../services/i18n';
import { Session } from '../../services/session';
import {
  SuppliersApi,
  type CatalogueLink,
  type PickedProduct,
  type SupplierDetail,
} from '../../services/suppliers/suppliersApi';
import { toast } from '../../services/ui';
import { LoadingBody, ScreenFrame } from '../../widgets/ScreenFrame';
import { useClientHeight, useScrollReset } from '../../widgets/windowing';
import { CentredText, Unreached, useTheming } from '../purchasing/parts';
import { openSupplierForm } from './SuppliersScreen';
import { _price, codeLine, contactLines, linkBody, priceField } from './supplierRules';
import { SearchField } from '../../widgets/SearchField';

/** Opens the product picker; answers the product tapped, or nothing. */
export function pickProduct(): Promise<PickedProduct | undefined> {
  return Navigator.push<PickedProduct>({ build: () => <ProductPickerScreen /> });
}

/** One supplier: contacts, and the products they supply with prices and the preferred mark. */
export function SupplierDetailScreen({ id }: { id: number }): ReactNode {
  useTheming();
  const mounted = useMounted();
  const [detail, setDetail] = useState<SupplierDetail | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [unreached, setUnreached] = useState(false);
  // Turns true at the first successful load. It is a ref so that load can read it without listing
  // it as a dependency, which would rebuild load and run the effect again.
  const shownOnce = useRef(false);
  // Number of the newest load. The first load, a retry and the reload after a change can overlap,
  // and they all take their number from here.
  const seq = useRef(0);

  const load = useCallback((): Promise<void> => {
    const mine = ++seq.current;
    return SuppliersApi.detail(id).then(
      (d) => {
        // A reply is dropped if the screen has gone or a newer load has started. With loads 1 and
        // 2 running, seq.current is 2, so the reply to 1 fails this test even when it arrives
        // last.
        if (!mounted() || mine !== seq.current) return;
        shownOnce.current = true;
        // A good reply also clears the error and the unreached mark, because the body tests error
        // before detail and would otherwise go on showing the old message.
        setDetail(d);
        setError(null);
        setUnreached(false);
      },
      (e: unknown) => {
        if (!mounted() || mine !== seq.current) return;
        // A message from the service takes over the body, even where a supplier was already shown.
        // Any other failure depends on shownOnce: before the first success there is nothing to
        // keep, so the retry view appears; after it, the loaded supplier stays and a toast reports
        // the trouble.
        if (e instanceof ApiException) setError(e.message);
        else if (!shownOnce.current) setUnreached(true);
        else toast(tr('No connection'), { error: true });
      },
    );
  }, [id, mounted]);

  // load is rebuilt when id changes, so this runs on opening and again if the same screen is given
  // another supplier.
  useEffect(() => {
    void load();
  }, [load]);

  /** A change that worked reloads; a refused one says why and leaves the rows as they were. */
  async function guard(change: () => Promise<void>): Promise<void> {
    try {
      // The change is passed as a function, not as a started promise, so that even an error thrown
      // while making the call lands in this catch.
      await change();
    } catch (e) {
      if (mounted()) toast(e instanceof ApiException ? e.message : tr('No connection'), { error: true });
      // Returning here skips the reload, since a refused change leaves nothing new to fetch.
      return;
    }
    // This stands outside the try because load handles its own failures. A failed reload is thus
    // reported as a loading problem and not as a refused change.
    await load();
  }

  async function editItem(link: CatalogueLink): Promise<void> {
    // Waits until the dialog closes. Cancel pops without a value, so body is undefined and the
    // next line stops before anything is sent.
    const body = await showDialog<ReturnType<typeof linkBody>>((d) => <LinkDialog dialog={d} link={link} />);
    if (!body || !mounted()) return;
    // A new link and an existing one take the same call, told apart by productId, so adding a
    // product needs no separate request of its own.
    await guard(() => SuppliersApi.saveLink(id, link.productId, body));
  }

  async function addProduct(): Promise<void> {
    const product = await pickProduct();
    // Besides a dismissed picker and a closed screen, this rules out a missing detail, whose
    // catalogue is needed to look for an existing link.
    if (!product || !mounted() || !detail) return;
    // A product already supplied opens on its own link, so saving keeps its prices and tick.
    const held = detail.catalogue.find((l) => l.productId === product.id);
    // With no link held, the dialog starts from an unsaved one: prices are null, not zero, and the
    // preferred tick is off. Nothing exists on the service until Save, so cancelling leaves no
    // trace.
    await editItem(
      held ?? {
        productId: product.id,
        name: product.name,
        purchasePrice: null,
        sellingPrice: null,
        isPreferred: false,
      },
    );
  }

  async function edit(): Promise<void> {
    // The form answers true after a save, and that is when a reload is worthwhile. Backing out
    // gives another result and leaves the page as it is.
    if (detail && (await openSupplierForm(detail)) === true) await load();
  }

  // Without this permission the contacts, products and prices can still be read, but the rows do
  // not respond to taps and the edit, remove and add controls are not drawn.
  const manages = Session.can('suppliers.manage');
  let body: ReactNode;
  // The order of the cases matters. An error wins over a loaded supplier, and unreached counts
  // only while there is no detail; with neither error nor detail nor that mark, the first load is
  // still running.
  if (error !== null) body = <CentredText testId="supplier-error">{error}</CentredText>;
  else if (detail === null)
    body = unreached ? (
      <Unreached
        testId="supplier"
        onRetry={() => {
          // Cleared before loading so the retry view gives way to the loading body. If the service
          // still cannot be reached, load sets it again.
          setUnreached(false);
          void load();
        }}
      />
    ) : (
      <LoadingBody />
    );
  else
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1.5, pb: 11 }}>
        <Card data-testid="contact-card" sx={{ p: 2, mb: 2 }}>
          <Typography data-testid="code-line" sx={{ fontWeight: 700 }}>
            {codeLine(detail)}
          </Typography>
          {contactLines(detail).map(([label, value]) => (
            <Typography
              key={label}
              data-testid="contact-line"
              sx={{ fontSize: (t) => t.typography.pxToRem(14) }}
            >
              {tr(label) + ': ' + value}
            </Typography>
          ))}
        </Card>
        <Typography data-testid="catalogue-heading" sx={{ fontWeight: 700, mb: 1 }}>
          {tr('Products this supplier supplies') + ' (' + detail.catalogue.length + ')'}
        </Typography>
        {detail.catalogue.length === 0 && (
          <Typography sx={{ color: 'app.muted', textAlign: 'center', py: 2 }}>
            {tr('No products yet.')}
          </Typography>
        )}
        {detail.catalogue.map((link) => (
          <Card key={link.productId} data-testid={`item-${link.productId}`} sx={{ mb: 1, display: 'flex' }}>
            <CardActionArea
              disabled={!manages}
              onClick={() => void editItem(link)}
              sx={{ p: '10px 16px', flex: 1, minWidth: 0 }}
            >
              <Typography sx={{ fontWeight: 600 }}>{(link.isPreferred ? '★ ' : '') + link.name}</Typography>
              <Typography
                sx={{ color: 'app.muted', fontSize: (t) => t.typography.pxToRem(13), whiteSpace: 'pre-wrap' }}
              >
                {tr('Purchase price') +
                  ': ' +
                  _price(link.purchasePrice) +
                  '   ' +
                  tr('Selling price') +
                  ': ' +
                  _price(link.sellingPrice)}
              </Typography>
            </CardActionArea>
            {manages && (
              <IconButton
                data-testid={`remove-item-${link.productId}`}
                aria-label={tr('Delete')}
                onClick={() => void guard(() => SuppliersApi.removeLink(id, link.productId))}
                sx={{ alignSelf: 'center' }}
              >
                <Delete />
              </IconButton>
            )}
          </Card>
        ))}
      </Box>
    );

  // The service's supplier name becomes the title once loaded, with a general word until then. The
  // edit and add buttons also wait for detail, because both of their handlers need it.
  return (
    <ScreenFrame
      testId="supplier-detail-screen"
      title={detail?.fields.name ?? tr('Supplier')}
      actions={
        manages && detail !== null ? (
          <Tooltip title={tr('Edit')}>
            <IconButton
              color="inherit"
              data-testid="edit-supplier"
              aria-label={tr('Edit')}
              onClick={() => void edit()}
            >
              <Edit />
            </IconButton>
          </Tooltip>
        ) : undefined
      }
    >
      {body}
      {manages && detail !== null && (
        <Fab
          variant="extended"
          data-testid="add-item"
          onClick={() => void addProduct()}
          sx={{ position: 'absolute', right: 16, bottom: 16, gap: 1 }}
        >
          <Add />
          {tr('Add a product')}
        </Fab>
      )}
    </ScreenFrame>
  );
}

/**
 * Edits a draft of one link. Ticks and typing stay in this dialog's own state, and Save pops the
 * request body that linkBody makes from them; editItem then sends it. The prices are kept as text
 * so that a half-typed number stays in the field as entered.
 */
function LinkDialog({
  dialog,
  link,
}: {
  dialog: Route<ReturnType<typeof linkBody>>;
  link: CatalogueLink;
}): ReactNode {
  useTheming();
  // The starting value is used on the first render only, so the fields keep what the user types
  // even if the dialog is drawn again.
  const [buy, setBuy] = useState(priceField(link.purchasePrice));
  const [sell, setSell] = useState(priceField(link.sellingPrice));
  const [preferred, setPreferred] = useState(link.isPreferred);
  return (
    <>
      <DialogTitle>{link.name}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          label={tr('Purchase price')}
          value={buy}
          onChange={(e) => setBuy(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'buy-price', inputMode: 'decimal' } }}
        />
        <TextField
          label={tr('Selling price')}
          value={sell}
          onChange={(e) => setSell(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'sell-price', inputMode: 'decimal' } }}
        />
        <FormControlLabel
          control={
            <Checkbox
              checked={preferred}
              onChange={(e) => setPreferred(e.target.checked)}
              slotProps={{ input: { 'data-testid': 'preferred' } as object }}
            />
          }
          label={tr('Preferred')}
        />
        <Typography sx={{ fontSize: (t) => t.typography.pxToRem(11), color: 'app.muted' }}>
          {tr('The selling price here is only a note. It never changes the price at the till.')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="cancel-item" onClick={() => dialog.pop()}>
          {tr('Cancel')}
        </Button>
        <Button
          data-testid="save-item"
          variant="contained"
          onClick={() => dialog.pop(linkBody(buy, sell, preferred))}
        >
          {tr('Save')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Height of each picker row in pixels. The scroll sums, the offset of each row and the height of
 * the scrolled area all use it, so a row must be exactly this tall; a content-sized row would
 * drift from its computed place.
 */
const ROW_HEIGHT = 60;
/**
 * Extra rows drawn above and below the visible part, so that quick scrolling does not show a gap
 * before the next redraw.
 */
const OVERSCAN = 6;

/** The business's products, searched as typed; a tap answers the product. Rows are windowed. */
export function ProductPickerScreen(): ReactNode {
  useTheming();
  const mounted = useMounted();
  const route = useRoute<PickedProduct>();
  const [search, setSearch] = useState('');
  const [rows, setRows] = useState<PickedProduct[]>([]);
  const seq = useRef(0);

  /** Only the latest search's answer is shown; failures are ignored. */
  const find = useCallback(
    (textValue: string): Promise<void> => {
      // Each keystroke sends a search, so several may be running. Typing "s" then "so" gives them
      // consecutive numbers, and the answer for "s" is ignored even if it comes second.
      const mine = ++seq.current;
      return SuppliersApi.products(textValue).then(
        (found) => {
          // The old rows stay until this point, so the list does not flash empty between
          // keystrokes. A failed search leaves them too.
          if (mounted() && mine === seq.current) setRows(found);
        },
        () => undefined,
      );
    },
    [mounted],
  );

  // A blank search on opening fills the list before anything is typed.
  useEffect(() => {
    void find('');
  }, [find]);

  return (
    <ScreenFrame testId="product-picker-screen" title={tr('Search products...')}>
      <Box sx={{ p: 1.5 }}>
        <SearchField
          autoFocus
          placeholder={tr('Search products...')}
          value={search}
          onChange={(text) => {
            setSearch(text);
            // The new text is passed directly because the search state still holds the old value
            // until the next render.
            void find(text);
          }}
          testId="picker-search"
        />
      </Box>
      <WindowedList rows={rows} onPick={(p) => route.pop(p)} />
    </ScreenFrame>
  );
}

/**
 * Draws just the rows near the visible part. An inner box as tall as the whole list gives the
 * scrollbar its true length, and the few real rows are placed inside it by absolute offset. For
 * 100 rows that box is 6000 pixels high.
 */
function WindowedList({
  rows,
  onPick,
}: {
  rows: readonly PickedProduct[];
  onPick: (p: PickedProduct) => void;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const height = useClientHeight(ref);
  // Scroll position at the last redraw. It may lag behind the real one by less than a row, as the
  // scroll handler skips smaller moves.
  const [top, setTop] = useState(0);

  // A new list starts at its top.
  useScrollReset(ref, rows, () => setTop(0));

  // Example with 100 rows, top 1200 and height 600: first is 20 - 6 = 14, and last is 1800 / 60 +
  // 6 = 36. Rows 14 to 35 are drawn, the first of them at 840 pixels. Near the top the result
  // would go below zero, hence the lower bound.
  const first = Math.max(0, Math.floor(top / ROW_HEIGHT) - OVERSCAN);
  // At least ten rows of height are assumed, so a list whose measured height is still 0 draws
  // ceil(600 / 60) + 6 = 16 rows instead of just the extra ones. The bound by rows.length keeps
  // last within a short or empty list.
  const last = Math.min(
    rows.length,
    Math.ceil((top + Math.max(height, ROW_HEIGHT * 10)) / ROW_HEIGHT) + OVERSCAN,
  );
  return (
    <Box
      ref={ref}
      data-testid="picker-list"
      data-count={rows.length}
      onScroll={(e) => {
        // Example: from top 1200, scrolling to 1259 stays in row 20 and changes nothing, while
        // 1260 reaches row 21 and redraws. Without this test each scroll event would render the
        // list.
        const at = e.currentTarget.scrollTop;
        // Redraw only when the first row in view changes.
        if (Math.floor(at / ROW_HEIGHT) !== Math.floor(top / ROW_HEIGHT)) setTop(at);
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
    >
      <Box sx={{ height: rows.length * ROW_HEIGHT, position: 'relative' }}>
        {rows.slice(first, last).map((p, i) => (
          <Box
            key={p.id}
            component="button"
            type="button"
            data-testid={`pick-${p.id}`}
            onClick={() => onPick(p)}
            sx={{
              position: 'absolute',
              top: (first + i) * ROW_HEIGHT,
              left: 0,
              right: 0,
              height: ROW_HEIGHT,
              px: 2,
              textAlign: 'left',
              border: 0,
              borderBottom: 1,
              borderColor: 'app.border',
              bgcolor: 'transparent',
              color: 'app.text',
              font: 'inherit',
              cursor: 'pointer',
            }}
          >
            <Typography noWrap>{p.name}</Typography>
            <Typography noWrap sx={{ color: 'app.muted', fontSize: (t) => t.typography.pxToRem(12) }}>
              {p.sku ?? ''}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
