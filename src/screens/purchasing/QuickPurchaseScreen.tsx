/*
 * Records a purchase in one form, from choosing the shop and supplier to the payment, and sends it
 * in a single request. The options are read first, and the form mounts only when they have
 * arrived. Products reach the lines through search, a scan or the new product dialog, and the
 * totals are worked out again from the lines on each render. Saving builds the request body, asks
 * for confirmation, sends it, shows the result and then closes the page. The dialogs hand their
 * values back through their route, and closing one without a value changes nothing.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddBox from '@mui/icons-material/AddBox';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Close from '@mui/icons-material/Close';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import { ApiException } from '../../app/errors';
import { useMounted } from '../../app/mounted';
import { showDialog, useRoute, type Route } from '../../app/navigator';
import { useServerRead } from '../../app/query';
import { isoLocalDate, parseLocalDate, textForm } from '../../app/text';
import { tr } from '../../services/i18n';
import { OfflineSales } from '../../services/offlineSales';
import {
  PurchasingApi,
  type LookupRow,
  type Named,
  type QuickAnswer,
  type QuickOptions,
} from '../../services/purchasing/purchasingApi';
import { LoadingBody, ScreenFrame, ScrollColumn } from '../../widgets/ScreenFrame';
import { money, NOT_A_NUMBER, SOME_NUMBERS_BAD, isBadNumber } from './numbers';
import { CentredText, ErrorLine, NamedSelect, Unreached, confirm, useTheming } from './parts';
import { methodLabel } from './payables';
import {
  addFound,
  addNew,
  lineTotal,
  newForm,
  purchaseBody,
  purchaseTotal,
  type PayStatus,
  type PurchaseForm,
} from './quickPurchase';

/**
 * Used twice: as a note on the form when the options say stock will not be added, and as the whole
 * result text when the answer says it was not.
 */
const APPROVAL_NOTE =
  'You can record this purchase, but it will wait for approval before the stock is added.';
/**
 * A count of days, not a calendar year: with a leap day in between, the earliest day falls one day
 * after the same date last year.
 */
const DAYS_BACK = 365;
const DAY_MS = 86_400_000;
/**
 * The method sent when the dropdown reports an empty choice. It need not be among the methods
 * offered.
 */
const CASH = 'cash';

/**
 * Labels both the save button and the confirm button, so the two agree.
 */
const saveLabel = (o: QuickOptions) => tr(o.willAddStock ? 'Save and add to stock' : 'Save purchase');

/** The result dialog's text. */
export function resultText(a: QuickAnswer): string {
  // While the purchase waits for approval, neither the amount owed nor any warnings are shown.
  if (!a.stockAdded) return tr(APPROVAL_NOTE);
  // With the stock added, owed 2750 gives "We owe: TSh" and that amount, while owed 0 gives "Paid
  // in full".
  const paid = a.owed > 0 ? tr('We owe') + ': TSh ' + money(a.owed) : tr('Paid in full');
  // The warnings share one new line, which shows as such only because ResultDialog sets pre-line
  // white space.
  const warnings = a.warnings.length > 0 ? '\n' + a.warnings.join(' ') : '';
  return tr('Stock updated') + '. ' + paid + warnings;
}

/** Records goods bought: where they go, who sold them, the lines and how they were paid. */
export function QuickPurchaseScreen(): ReactNode {
  useTheming();
  const read = useServerRead(['purchasing', 'options'], () => PurchasingApi.options());

  let body: ReactNode;
  // Data is tested first, so a later refetch, even a failing one, does not unmount the form and
  // lose what was typed. An error counts only when no request is running, so a retry shows the
  // spinner.
  if (read.data) body = <QuickPurchaseForm options={read.data} />;
  else if (read.isError && !read.isFetching)
    body =
      read.error instanceof ApiException ? (
        <CentredText testId="purchase-load-error">{read.error.message}</CentredText>
      ) : (
        <Unreached testId="purchase" onRetry={() => void read.refetch()} />
      );
  else body = <LoadingBody />;

  return (
    <ScreenFrame testId="quick-purchase-screen" title={tr('Record Purchase')}>
      {body}
    </ScreenFrame>
  );
}

function QuickPurchaseForm({ options }: { options: QuickOptions }): ReactNode {
  const mounted = useMounted();
  // Popped with true after a recorded purchase, so whoever opened the page can tell that from
  // simply going back.
  const route = useRoute<boolean>();
  // Built once on mounting; options that arrive later do not reset the fields.
  const [form, setForm] = useState<PurchaseForm>(() => newForm(options, new Date()));
  const [search, setSearch] = useState('');
  const [results, setResults] = useState<LookupRow[]>([]);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // One token for the whole life of the form. It needs no renewal, because the page closes after a
  // successful save.
  const [token] = useState(() => OfflineSales.newRef());
  // The number of the latest look-up. It is a ref because a reply must compare itself with the
  // value now, not with the one from the render that sent it.
  const lookupSeq = useRef(0);
  // The lock behind the saving state, which by itself would let a second tap through before the
  // next render.
  const savingNow = useRef(false);

  // Works from the form as it is when the update runs, so a change made after a dialog does not
  // undo others made meanwhile.
  const patch = (p: Partial<PurchaseForm>) => setForm((f) => ({ ...f, ...p }));
  // Finds the line by position and overwrites only the fields given: patchLine(1, { qty: '3' })
  // sets the second line's quantity and leaves its cost and price.
  const patchLine = (i: number, p: { qty?: string; cost?: string; price?: string }) =>
    setForm((f) => ({ ...f, lines: f.lines.map((l, j) => (j === i ? { ...l, ...p } : l)) }));

  /** Only the latest look-up's reply is applied; it answers its rows, or null when it failed or was overtaken. */
  async function lookup(textValue: string): Promise<LookupRow[] | null> {
    // Counted before the blank check, so an emptied search also outdates requests still running.
    // If "sug" takes number 1 and a blank text number 2, the reply to 1 finds 2 and is dropped.
    const seq = ++lookupSeq.current;
    const q = textValue.trim();
    if (q === '') {
      setResults([]);
      return null;
    }
    try {
      const rows = await PurchasingApi.lookup(q, form.shopId);
      // An overtaken reply returns null and not its rows, so scan cannot add a product from it.
      if (!mounted() || seq !== lookupSeq.current) return null;
      setResults(rows);
      return rows;
    } catch {
      // A failed look-up changes nothing and says nothing.
      return null;
    }
  }

  function clearSearch(): void {
    // Replies still due for the old text are dropped.
    lookupSeq.current++;
    setResults([]);
    setSearch('');
  }

  function add(row: LookupRow): void {
    // The row joins the lines as they are at this moment, which matters for scan, where the form
    // may have changed during the wait.
    setForm((f) => ({ ...f, lines: addFound(f.lines, row) }));
    clearSearch();
  }

  async function scan(): Promise<void> {
    // The scanner module is loaded when a scan is first asked for, not along with this screen.
    const { scanProduct } = await import('../BarcodeScannerScreen');
    const product = await scanProduct();
    if (!product || !mounted()) return;
    // Takes the barcode, then the sku, then the name; ?? passes over null and undefined only. The
    // text then goes through the same look-up as typing, and the first row found is added without
    // a further choice.
    const code = product.barcode ?? product.sku ?? product.name;
    const rows = await lookup(textForm(code));
    // Only this look-up's own answer counts: an earlier search's results are never added.
    if (rows && rows.length > 0 && mounted()) add(rows[0]!);
  }

  // The dialog starts with the search text as the name, so a product that was not found need not
  // be typed again. Cancelling keeps the search and its results.
  async function newProduct(): Promise<void> {
    const got = await showDialog<{ name: string; unitId: number | null }>((d) => (
      <NewProductDialog dialog={d} units={options.units} name={search} />
    ));
    if (!got || !mounted()) return;
    setForm((f) => ({ ...f, lines: addNew(f.lines, got.name, got.unitId) }));
    clearSearch();
  }

  async function pickDate(): Promise<void> {
    // Closing the dialog without a day gives nothing back, and the date stays as it was.
    const picked = await showDialog<Date>((d) => <DateDialog dialog={d} start={form.date} />);
    if (picked && mounted()) patch({ date: picked });
  }

  async function save(): Promise<void> {
    // From the first tap until the request ends, further taps do nothing.
    if (savingNow.current) return;
    // Built before the question is asked, and this same body is sent after the yes, so it matches
    // the total being confirmed.
    const built = purchaseBody(form, token);
    // The result holds either a reason or a body, and this test tells them apart. Reasons other
    // than 'no-lines' are reported as bad numbers.
    if ('bad' in built) {
      setError(tr(built.bad === 'no-lines' ? 'Add at least one product.' : SOME_NUMBERS_BAD));
      return;
    }
    // Taken only after the checks above, because their early returns lie outside the try and would
    // never reach the finally that releases it.
    savingNow.current = true;
    setSaving(true);
    try {
      const yes = await confirm({
        title: tr('Save this purchase and add the goods to stock?'),
        content: tr('Total') + ': TSh ' + money(purchaseTotal(form.lines)),
        confirmLabel: saveLabel(options),
        confirmTestId: 'purchase-confirm',
      });
      // A no goes through finally and unlocks the button; the form and any earlier error stay as
      // they were.
      if (!yes || !mounted()) return;
      setError(null);
      const answer = await PurchasingApi.quick(built.body);
      if (!mounted()) return;
      // Waited for, so the order number and the amount owed can be read before the page closes.
      // The lock stays on meanwhile.
      await showDialog((d) => <ResultDialog dialog={d} answer={answer} />);
      if (mounted()) route.pop(true);
    } catch (e) {
      // The fields and the token stay, so a retry is recognised as the same purchase.
      if (mounted()) setError(e instanceof ApiException ? e.message : tr('No connection'));
    } finally {
      // The lock is freed after success, refusal and failure alike; the state is touched only
      // while the form is still there.
      savingNow.current = false;
      if (mounted()) setSaving(false);
    }
  }

  const total = purchaseTotal(form.lines);
  // A plain function called during render, not a component. A component defined here would be a
  // new type on each render, so React would remount the input and it would lose focus at every
  // keystroke.
  const numberField = (testId: string, label: string, value: string, onChange: (v: string) => void) => {
    // A bad number is marked but left as typed, so the user can go on correcting it.
    const bad = isBadNumber(value);
    return (
      <TextField
        label={tr(label)}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        size="small"
        error={bad}
        helperText={bad ? tr(NOT_A_NUMBER) : undefined}
        slotProps={{ htmlInput: { 'data-testid': testId, inputMode: 'decimal' } }}
        sx={{ flex: 1, minWidth: 0 }}
      />
    );
  };

  // Select values are text, so 'none' stands for a null supplier and ids are turned back into
  // numbers. Choosing a supplier hides the new-name field without clearing it, so its text returns
  // with 'none'. Likewise, choosing credit only hides the method and the reference. Line cards are
  // keyed by their own key, so removing one does not hand its inputs to the next line.
  return (
    <ScrollColumn>
      {!options.willAddStock && (
        <Typography data-testid="purchase-approval-note" sx={{ color: 'tone.orange' }}>
          {tr(APPROVAL_NOTE)}
        </Typography>
      )}
      <NamedSelect
        label={tr('Add the stock to')}
        value={form.shopId}
        onChange={(shopId) => patch({ shopId })}
        options={options.shops}
        testId="shop-pick"
        optionTestId="shop-"
      />
      <TextField
        select
        label={tr('Bought from')}
        value={form.supplierId === null ? 'none' : String(form.supplierId)}
        onChange={(e) => patch({ supplierId: e.target.value === 'none' ? null : Number(e.target.value) })}
        data-testid="supplier-pick"
      >
        <MenuItem value="none" data-testid="supplier-none">
          {tr('Cash purchase (market / shop)')}
        </MenuItem>
        {options.suppliers.map((s) => (
          <MenuItem key={s.id} value={String(s.id)} data-testid={`supplier-opt-${s.id}`}>
            {s.name}
          </MenuItem>
        ))}
      </TextField>
      {form.supplierId === null && (
        <TextField
          label={tr('...or type a new supplier name')}
          value={form.newSupplier}
          onChange={(e) => patch({ newSupplier: e.target.value })}
          slotProps={{ htmlInput: { 'data-testid': 'new-supplier' } }}
        />
      )}
      <TextField
        label={tr('Supplier invoice / receipt number')}
        value={form.reference}
        onChange={(e) => patch({ reference: e.target.value })}
        slotProps={{ htmlInput: { 'data-testid': 'purchase-reference' } }}
      />
      <ListItemButton data-testid="purchase-date" onClick={() => void pickDate()} sx={{ px: 1 }}>
        <ListItemText primary={tr('Date bought')} secondary={isoLocalDate(form.date)} />
        <CalendarMonth sx={{ color: 'app.muted' }} />
      </ListItemButton>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <TextField
          label={tr('Search a product by name, code or scan its barcode, then press Enter')}
          value={search}
          size="small"
          onChange={(e) => {
            // The new text is passed on directly, since search still holds the old one in this
            // render. Each change sends its own look-up, and the sequence number sorts out replies
            // that overlap.
            setSearch(e.target.value);
            void lookup(e.target.value);
          }}
          slotProps={{ htmlInput: { 'data-testid': 'purchase-search' } }}
          sx={{ flex: 1 }}
        />
        <Tooltip title={tr('Scan')}>
          <IconButton data-testid="purchase-scan" aria-label={tr('Scan')} onClick={() => void scan()}>
            <QrCodeScanner />
          </IconButton>
        </Tooltip>
        <Tooltip title={tr('New product')}>
          <IconButton
            data-testid="purchase-new"
            aria-label={tr('New product')}
            onClick={() => void newProduct()}
          >
            <AddBox />
          </IconButton>
        </Tooltip>
      </Box>
      {results.map((r) => (
        <ListItemButton key={r.id} dense data-testid={`found-${r.id}`} onClick={() => add(r)}>
          <ListItemText primary={r.name} secondary={tr('last cost') + ': ' + (r.lastCostShown ?? '-')} />
        </ListItemButton>
      ))}
      {form.lines.length === 0 ? (
        <Typography data-testid="purchase-empty" sx={{ color: 'app.muted', textAlign: 'center', py: 2 }}>
          {tr('No products yet. Search above to add what you bought.')}
        </Typography>
      ) : (
        form.lines.map((l, i) => (
          <Card key={l.key} data-testid={`prow-${i}`} sx={{ p: 1.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography sx={{ flex: 1, fontWeight: 700 }}>
                {l.newName}
                {l.productId === null ? ' (' + tr('New product') + ')' : ''}
              </Typography>
              <IconButton
                size="small"
                data-testid={`remove-${i}`}
                aria-label={tr('Remove')}
                onClick={() => setForm((f) => ({ ...f, lines: f.lines.filter((_, j) => j !== i) }))}
              >
                <Close />
              </IconButton>
            </Box>
            <Box sx={{ display: 'flex', gap: 1, mt: 1, alignItems: 'flex-start' }}>
              {numberField(`qty-${i}`, 'Quantity', l.qty, (v) => patchLine(i, { qty: v }))}
              {numberField(`cost-${i}`, 'Cost each', l.cost, (v) => patchLine(i, { cost: v }))}
              {numberField(`price-${i}`, 'Selling price', l.price, (v) => patchLine(i, { price: v }))}
            </Box>
            <Typography
              data-testid={`line-total-${i}`}
              sx={{ textAlign: 'right', mt: 0.5, color: 'app.muted' }}
            >
              {tr('Line total') + ': ' + money(lineTotal(l))}
            </Typography>
          </Card>
        ))
      )}
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{tr('Total')}</Typography>
        <Typography
          data-testid="purchase-total"
          sx={{ fontWeight: 700, fontSize: (t) => t.typography.pxToRem(20) }}
        >
          {'TSh ' + money(total)}
        </Typography>
      </Box>
      <Divider />
      <Typography sx={{ fontWeight: 700 }}>{tr('Payment')}</Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        data-testid="pay-status"
        value={form.status}
        onChange={(_, v: PayStatus | null) => {
          // An exclusive toggle group reports null when the pressed button is tapped again.
          // Ignoring that keeps one status selected at all times.
          if (v !== null) patch({ status: v });
        }}
      >
        <ToggleButton value="paid" data-testid="pay-paid">
          {tr('Paid in full')}
        </ToggleButton>
        <ToggleButton value="partial" data-testid="pay-partial">
          {tr('Paid part')}
        </ToggleButton>
        <ToggleButton value="credit" data-testid="pay-credit">
          {tr('On credit')}
        </ToggleButton>
      </ToggleButtonGroup>
      {form.status === 'partial' &&
        numberField('pay-amount-now', 'Amount paid now', form.amountNow, (v) => patch({ amountNow: v }))}
      {form.status !== 'credit' && (
        <>
          <MethodSelect
            methods={options.methods}
            value={form.method}
            onChange={(m) => patch({ method: m === '' ? CASH : m })}
          />
          <TextField
            label={tr('Transaction / slip number (not needed for cash)')}
            value={form.payReference}
            onChange={(e) => patch({ payReference: e.target.value })}
            slotProps={{ htmlInput: { 'data-testid': 'pay-reference' } }}
          />
          {!options.canPay && (
            <Typography
              data-testid="pay-note"
              sx={{ color: 'app.muted', fontSize: (t) => t.typography.pxToRem(12) }}
            >
              {tr('Only accounting can record a payment. If you choose paid, the bill stays open for them.')}
            </Typography>
          )}
        </>
      )}
      <ErrorLine testId="purchase-error" text={error} />
      <Button
        variant="contained"
        size="large"
        data-testid="purchase-save"
        disabled={saving}
        onClick={() => void save()}
      >
        {saveLabel(options)}
      </Button>
    </ScrollColumn>
  );
}

/** The method dropdown; a method not among `methods` shows no selection and is still the one sent. */
export function MethodSelect({
  methods,
  value,
  onChange,
  testId = 'pay-method',
}: {
  methods: readonly string[];
  /**
   * May lie outside the methods offered, as the form's 'cash' does when only 'bank_transfer' is
   * listed.
   */
  value: string;
  onChange: (code: string) => void;
  testId?: string;
}): ReactNode {
  // A select must not be given a value that none of its items has, so such a method is passed as
  // ''. With methods ['bank_transfer'] and value 'cash' the field looks blank, and onChange runs
  // only when the user picks something.
  return (
    <TextField
      select
      label={tr('Method')}
      value={methods.includes(value) ? value : ''}
      onChange={(e) => onChange(e.target.value)}
      data-testid={testId}
    >
      {methods.map((m) => (
        <MenuItem key={m} value={m} data-testid={`method-${m}`}>
          {methodLabel(m)}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Creates nothing on the server: it hands back a trimmed name and a unit, and newProduct turns
 * them into a line. Cancel pops with no value, which the caller takes as no product.
 */
function NewProductDialog({
  dialog,
  units,
  name: startName,
}: {
  dialog: Route<{ name: string; unitId: number | null }>;
  units: readonly Named[];
  name: string;
}): ReactNode {
  useTheming();
  const [name, setName] = useState(startName);
  // The first unit is preselected. With no units it stays null, and the product can still be
  // added, since only the name is checked.
  const [unitId, setUnitId] = useState<number | null>(units[0]?.id ?? null);
  return (
    <>
      <DialogTitle>{tr('New product')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          label={tr('New product name')}
          value={name}
          autoFocus
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'new-product-name' } }}
        />
        <NamedSelect
          label={tr('Unit')}
          value={unitId}
          onChange={setUnitId}
          options={units}
          testId="new-product-unit"
          optionTestId="unit-"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.pop()}>{tr('Cancel')}</Button>
        <Button
          data-testid="new-product-ok"
          variant="contained"
          onClick={() => {
            // A blank name adds nothing; the dialog stays for a name.
            if (name.trim() !== '') dialog.pop({ name: name.trim(), unitId });
          }}
        >
          {tr('Add')}
        </Button>
      </DialogActions>
    </>
  );
}

/** Days from 365 before today up to today; a day outside them is not taken. */
function DateDialog({ dialog, start }: { dialog: Route<Date>; start: Date }): ReactNode {
  useTheming();
  // Worked out on each render, so the limits move on at the next change if the dialog is open past
  // midnight.
  const today = new Date();
  const min = isoLocalDate(new Date(today.getTime() - DAYS_BACK * DAY_MS));
  const max = isoLocalDate(today);
  const [value, setValue] = useState(isoLocalDate(start));
  const picked = parseLocalDate(value);
  // Plain text comparison is enough, because dates written year first with padded parts sort in
  // calendar order. An emptied field gives '', which sorts before min and disables OK. The input's
  // own min and max do not stop a typed or pasted day, so this check decides.
  const ok = picked !== null && value >= min && value <= max;
  return (
    <>
      <DialogTitle>{tr('Date bought')}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          type="date"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{ htmlInput: { min, max, 'data-testid': 'purchase-date-input' } }}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.pop()}>{tr('Cancel')}</Button>
        <Button
          data-testid="purchase-date-ok"
          variant="contained"
          disabled={!ok}
          onClick={() => {
            if (picked && ok) {
              // Keep the time of day: only the calendar day is sent.
              const d = new Date(start);
              // Year, month and day are set in one call. Set one at a time, a day such as the 31st
              // could spill over into the next month before the new day was in place. The change
              // is made on a copy, so the date held by the form is not altered.
              d.setFullYear(picked.getFullYear(), picked.getMonth(), picked.getDate());
              dialog.pop(d);
            }
          }}
        >
          {tr('OK')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Its route carries no value: save only waits for the dialog to close, then leaves the page.
 */
function ResultDialog({ dialog, answer }: { dialog: Route; answer: QuickAnswer }): ReactNode {
  useTheming();
  return (
    <>
      <DialogTitle data-testid="purchase-result-title">{answer.poNo}</DialogTitle>
      <DialogContent>
        <Typography data-testid="purchase-result" sx={{ whiteSpace: 'pre-line' }}>
          {resultText(answer)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="purchase-done" variant="contained" onClick={() => dialog.pop()}>
          {tr('OK')}
        </Button>
      </DialogActions>
    </>
  );
}
