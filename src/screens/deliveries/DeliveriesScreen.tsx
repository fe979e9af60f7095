// Deliveries by status; managers create them from a sale, drivers see their own as "My deliveries".
import { useEffect, useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Refresh from '@mui/icons-material/Refresh';
import { unawaited } from '../../app/background';
import { lazyScreen } from '../../app/lazy';
import { useMounted } from '../../app/mounted';
import { Navigator, showDialog, useRoute } from '../../app/navigator';
import { useServerRead } from '../../app/query';
import { textForm } from '../../app/text';
import { isJsonObject } from '../../services/apiService';
import { qty, tsh } from '../../services/format';
import { Lang, tr, trf } from '../../services/i18n';
import { OpsApi } from '../../services/ops/opsApi';
import {
  isDriver,
  opsErrorText,
  readDelivery,
  readDriver,
  readRows,
  readSale,
  type DeliveryRecord,
  type DriverRow,
  type SaleRow,
} from '../../services/ops/records';
import { Session } from '../../services/session';
import { StatusChip, toast } from '../../services/ui';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { ListReadBody } from '../../widgets/ListReadBody';
import { ScreenFrame } from '../../widgets/ScreenFrame';
import {
  DELIVERY_FILTERS,
  deliveryLabel,
  newDeliveryBody,
  statusTone,
  toneColour,
  type NewDeliveryForm,
} from './deliveryRules';

/**
 * The detail screen's code is imported only when the loader runs. The module exports the component
 * by name, so then picks it out for lazyScreen.
 */
const DeliveryDetailScreen = lazyScreen(() =>
  import('./DeliveryDetailScreen').then((m) => m.DeliveryDetailScreen),
);

/**
 * Joins the items in their given order into one line, each as quantity × name with a comma
 * between; no items give an empty string.
 */
export function itemsSummary(items: DeliveryRecord['items']): string {
  return items.map((i) => `${qty(i.qty)} × ${i.name}`).join(', ');
}

/**
 * Holds the chosen filter and draws the list from the read keyed by it. Opening a row or creating
 * a delivery leads away from the list, and both come back through load, so the rows are read again
 * from the service rather than patched locally.
 */
export function DeliveriesScreen(): ReactNode {
  // The value is not used. Subscribing redraws the screen when the language changes, since tr is
  // called during render.
  useStore(Lang.current);
  // Likewise for the session: isDriver and Session.can are read during render, so the titles and
  // the create button follow a change of user or permissions only through this subscription.
  useStore(Session.changes);
  // Asked after each await below, because the screen can be gone by the time a pushed screen or
  // dialog closes.
  const mounted = useMounted();
  // The empty string stands for all statuses. It is part of the read's key as it is, but goes to
  // the service as null.
  const [filter, setFilter] = useState('');
  // One read per chip: an answer for a chip tapped before never lands under the current one.
  const read = useServerRead(['deliveries', 'list', filter], () =>
    OpsApi.deliveries(filter === '' ? null : filter).then((a) => readRows(a, readDelivery)),
  );
  // Changes only the wording here, the title and the empty text; the request is the same for
  // drivers and others.
  const driver = isDriver();
  // Refetches under the current filter and returns the promise, which PullToRefresh receives as
  // its onRefresh result.
  const load = () => read.refetch();

  // Tapping the chip already chosen reloads it. Setting the same state again would change neither
  // the key nor the screen, so the refetch has to be explicit; another chip changes the key, and
  // the read follows.
  function choose(key: string): void {
    if (key === filter) void load();
    else setFilter(key);
  }

  // Waits for the push to settle before reloading, so a status changed on the detail screen shows
  // up in the row and under the right filter.
  async function openDetail(d: DeliveryRecord): Promise<void> {
    await Navigator.push({ build: () => <DeliveryDetailScreen id={d.id} /> });
    if (mounted()) unawaited(load());
  }

  async function create(): Promise<void> {
    const created = await showDialog<boolean>(() => <NewDeliveryDialog />, {
      fullWidth: true,
      maxWidth: 'sm',
    });
    // Anything but true ends here, whether "Cancel" gave false or the dialog was dismissed without
    // a result, so the toast and the reload follow only a delivery that was created.
    if (created !== true || !mounted()) return;
    toast(tr('Delivery created'));
    unawaited(load());
  }

  // ListReadBody takes the read together with the error and empty texts, and the function inside
  // draws the rows it is given. The row key joins the id text with the index, so two rows with the
  // same id still get distinct keys. The bottom padding lets the last row scroll clear of the
  // floating button.
  const body = (
    <ListReadBody
      read={read}
      errorText={opsErrorText}
      empty={driver ? 'Nothing assigned to you' : 'No deliveries'}
      testId="deliveries"
    >
      {(rows) => (
        <PullToRefresh onRefresh={load} testId="deliveries-list">
          <List disablePadding sx={{ pb: 10 }}>
            {rows.map((d, i) => (
              <ListItemButton
                key={`${d.idText}:${i}`}
                data-testid={`delivery-row-${d.idText}`}
                divider
                onClick={() => void openDetail(d)}
                sx={{ gap: 1, alignItems: 'flex-start' }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{d.address}</Typography>
                  {d.contactName !== null && (
                    <Typography sx={{ color: 'app.muted', fontSize: (t) => t.typography.pxToRem(13) }}>
                      {`${d.contactName} ${d.contactPhone ?? ''}`}
                    </Typography>
                  )}
                  <Typography
                    sx={{
                      // The four properties after the font size work only together: the
                      // -webkit-box layout and its vertical orientation make the clamp of 2 apply,
                      // and the hidden overflow cuts off the rest. A long item list therefore
                      // takes two lines at most.
                      fontSize: (t) => t.typography.pxToRem(13),
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                  >
                    {itemsSummary(d.items)}
                  </Typography>
                  {d.codOutstanding > 0 && (
                    <Typography data-testid="row-collect" sx={{ fontWeight: 700, color: 'tone.orange' }}>
                      {trf('Collect :v1', [tsh(d.codOutstanding)])}
                    </Typography>
                  )}
                </Box>
                <StatusChip text={deliveryLabel(d.status)} color={toneColour(statusTone(d.status))} />
              </ListItemButton>
            ))}
          </List>
        </PullToRefresh>
      )}
    </ListReadBody>
  );

  // The '' filter has no status to name, so its chip is labelled 'All' and its test id ends in
  // 'all'. The create button appears only with the 'delivery.manage' permission, and it floats
  // over the list because it is positioned absolutely.
  return (
    <ScreenFrame
      title={driver ? 'My deliveries' : 'Deliveries'}
      testId="deliveries-screen"
      data={{ filter }}
      actions={
        <IconButton
          data-testid="deliveries-refresh"
          aria-label={tr('Refresh')}
          color="inherit"
          onClick={() => void load()}
        >
          <Refresh />
        </IconButton>
      }
    >
      <Box sx={{ display: 'flex', gap: 1, px: 2, py: 1, overflowX: 'auto', flex: 'none' }}>
        {DELIVERY_FILTERS.map((key) => (
          <Chip
            key={key}
            data-testid={`delivery-filter-${key || 'all'}`}
            label={key === '' ? 'All' : deliveryLabel(key)}
            color={key === filter ? 'primary' : 'default'}
            variant={key === filter ? 'filled' : 'outlined'}
            aria-pressed={key === filter}
            onClick={() => choose(key)}
          />
        ))}
      </Box>
      {body}
      {Session.can('delivery.manage') && (
        <Fab
          data-testid="new-delivery"
          variant="extended"
          color="primary"
          onClick={() => void create()}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <Add sx={{ mr: 1 }} />
          {tr('New delivery')}
        </Fab>
      )}
    </ScreenFrame>
  );
}

/**
 * The null ids mean nothing is picked yet and show as '' in the selects. Collecting the balance is
 * on until the user turns it off.
 */
const EMPTY_FORM: NewDeliveryForm = {
  saleId: null,
  driverId: null,
  collect: true,
  address: '',
  contactName: '',
  contactPhone: '',
};

/** Closes with true once a delivery was created, false on "Cancel". */
function NewDeliveryDialog(): ReactNode {
  // Redraws the dialog's translated labels when the language changes while it is open.
  useStore(Lang.current);
  // The dialog is built without a route argument, so it finds its own route here in order to close
  // itself with a result.
  const route = useRoute<boolean>();
  const mounted = useMounted();
  const [sales, setSales] = useState<SaleRow[]>([]);
  const [drivers, setDrivers] = useState<DriverRow[]>([]);
  // Starts true so that the first render, before the effect has run, already shows the spinner and
  // keeps "Create" disabled.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // One message serves both a failed load and a failed save, shown below the fields or the
  // spinner.
  const [error, setError] = useState<string | null>(null);
  // EMPTY_FORM is shared by every opening of the dialog, which is fine as long as updates copy the
  // form and never write into it.
  const [form, setForm] = useState(EMPTY_FORM);
  // Merges the change into the latest form rather than the one this render saw. set({ address: 'X'
  // }) keeps the sale, the driver and the rest, and two calls in a row do not undo each other.
  const set = (change: Partial<NewDeliveryForm>) => setForm((f) => ({ ...f, ...change }));

  // Loads the choices when the dialog opens. The async work sits inside unawaited so that the
  // effect itself returns nothing; React would take a returned value for a cleanup function.
  useEffect(() => {
    unawaited(async () => {
      try {
        // A failure here skips the driver request and lands in the catch, leaving both lists empty
        // with the error shown. A failed driver request is turned into an empty list instead,
        // because the driver is optional.
        const invoices = await OpsApi.recentInvoices();
        // The driver list is asked for only once the sales have come.
        const found = await OpsApi.drivers().catch((): unknown[] => []);
        // One check covers both lists, as nothing is awaited after it. The finally block still
        // runs after this return, which is why it checks mounted itself.
        if (!mounted()) return;
        // Entries that are not objects are dropped before readSale sees them, and void sales after
        // it, so a cancelled sale is not offered for delivery.
        setSales(
          invoices
            .filter(isJsonObject)
            .map(readSale)
            .filter((s) => s.status !== 'void'),
        );
        // With no drivers, after an empty answer or a failed request, the driver field is left out
        // and driverId stays null.
        setDrivers(found.filter(isJsonObject).map(readDriver));
      } catch (e) {
        if (mounted()) setError(opsErrorText(e));
      } finally {
        // Runs after success and failure alike; otherwise a failed load would leave the spinner
        // turning above its own error message.
        if (mounted()) setLoading(false);
      }
    });
  }, [mounted]);

  // Checks the form, sends it, and closes the dialog only after the service has accepted it.
  async function save(): Promise<void> {
    // The result holds either bad, a message for the user, or body, the request to send; the "in"
    // test tells TypeScript which one it has.
    const checked = newDeliveryBody(form);
    // A form that fails the check sends nothing and never sets saving, so the user can correct it
    // at once.
    if ('bad' in checked) return setError(checked.bad);
    // Disables "Create" while the request runs, so that a second click does not create a second
    // delivery. The previous error is cleared along with it.
    setSaving(true);
    setError(null);
    try {
      await OpsApi.createDelivery(checked.body);
      // The true is what the caller tests before its toast and reload. "Cancel" stays enabled
      // during the request, so the dialog may already be closed, and then there is nothing left to
      // pop.
      if (mounted()) route.pop(true);
    } catch (e) {
      // The dialog stays open with the form as typed, ready for another try.
      if (mounted()) setError(opsErrorText(e));
    } finally {
      // Enables "Create" again after a failure; once the dialog is gone there is no state to
      // update.
      if (mounted()) setSaving(false);
    }
  }

  // Draws one text field bound to form[key]; the key type admits only the fields that hold
  // strings. It is called as a plain function, not used as a component: a component defined in
  // here would be a new type on each render, and React would remount the input and lose the focus
  // at every keystroke.
  const text = (label: string, key: 'address' | 'contactName' | 'contactPhone', testId: string) => (
    <TextField
      fullWidth
      size="small"
      margin="dense"
      label={label}
      value={form[key]}
      onChange={(e) => set({ [key]: e.target.value })}
      slotProps={{ htmlInput: { 'data-testid': testId } }}
    />
  );

  // The selects work with strings, so ids are converted both ways: 12 is shown as '12' and Number
  // turns the picked '12' back into 12. The error sits outside the loading switch, so it can
  // appear whichever side is drawn, and "Create" is disabled during both the load and the save.
  return (
    <Box data-testid="new-delivery-dialog">
      <DialogTitle>{tr('New delivery')}</DialogTitle>
      <DialogContent>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress data-testid="new-delivery-loading" size={24} />
          </Box>
        ) : (
          <>
            <TextField
              select
              fullWidth
              size="small"
              margin="dense"
              label={tr('Sale')}
              value={form.saleId === null ? '' : String(form.saleId)}
              onChange={(e) => set({ saleId: Number(e.target.value) })}
              slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'sale-select' } as object } }}
            >
              {sales.map((s, i) => (
                <MenuItem key={i} value={String(s.id)} data-testid={`sale-${textForm(s.id)}`}>
                  <Typography noWrap>{s.label}</Typography>
                </MenuItem>
              ))}
            </TextField>
            {text('Delivery address', 'address', 'delivery-address')}
            {text('Contact name', 'contactName', 'contact-name')}
            {text('Contact phone', 'contactPhone', 'contact-phone')}
            <FormControlLabel
              control={
                <Switch
                  checked={form.collect}
                  onChange={(e) => set({ collect: e.target.checked })}
                  slotProps={{ input: { 'data-testid': 'collect-cod' } as object }}
                />
              }
              label={tr('Collect balance on delivery')}
            />
            {drivers.length > 0 && (
              <TextField
                select
                fullWidth
                size="small"
                margin="dense"
                label={tr('Driver (optional)')}
                value={form.driverId === null ? '' : String(form.driverId)}
                onChange={(e) => set({ driverId: Number(e.target.value) })}
                slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'driver-select' } as object } }}
              >
                {drivers.map((d, i) => (
                  <MenuItem key={i} value={String(d.id)} data-testid={`driver-${textForm(d.id)}`}>
                    {d.name}
                  </MenuItem>
                ))}
              </TextField>
            )}
          </>
        )}
        {error !== null && (
          <Typography data-testid="new-delivery-error" sx={{ color: 'tone.red', mt: 1 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button data-testid="new-delivery-cancel" onClick={() => route.pop(false)}>
          {tr('Cancel')}
        </Button>
        <Button
          data-testid="new-delivery-create"
          variant="contained"
          disabled={loading || saving}
          onClick={() => void save()}
        >
          {tr('Create')}
        </Button>
      </DialogActions>
    </Box>
  );
}
