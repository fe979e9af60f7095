/*
 * Loads the reorder suggestions together with the supplier list, lets the user tick rows and edit
 * quantities, and sends the ticked rows as a draft purchase. The outer component owns the read and
 * picks the body; the inner one copies the rows into its own state when it mounts. After that, the
 * maps keyed by product id feed the fields and are what draftBody checks on submit. A refused
 * draft leaves an error line and the form as it was, while a created one shows a toast and closes
 * the route.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ApiException } from '../../app/errors';
import { useMounted } from '../../app/mounted';
import { useRoute } from '../../app/navigator';
import { useServerRead } from '../../app/query';
import { tr } from '../../services/i18n';
import { OfflineSales } from '../../services/offlineSales';
import { PurchasingApi, type Named, type ReorderRow } from '../../services/purchasing/purchasingApi';
import { Session } from '../../services/session';
import { toast } from '../../services/ui';
import { LoadingBody, ScreenFrame, ScrollColumn } from '../../widgets/ScreenFrame';
import { NOT_A_NUMBER, SOME_NUMBERS_BAD, isBadNumber } from './numbers';
import { ErrorLine, NamedSelect, Unreached, useTheming } from './parts';
import { draftBody, reorderNumber, startsTicked } from './reorder';

interface Suggestions {
  rows: ReorderRow[];
  /** A failed supplier list leaves the dropdown empty. */
  suppliers: Named[];
}

/**
 * The calls run one after the other, so when the suggestions fail the suppliers are not asked for
 * and the whole read rejects.
 */
async function readSuggestions(): Promise<Suggestions> {
  const rows = await PurchasingApi.reorder();
  // An empty list offers nothing to pick, so supplierId stays null and a draft with ticked rows
  // ends at "Choose supplier".
  const suppliers = await PurchasingApi.suppliers().catch((): Named[] => []);
  return { rows, suppliers };
}

/** The service's reorder suggestions; the ticked rows become one draft order for one supplier. */
export function ReorderScreen(): ReactNode {
  // A language change redraws this component, and Suggested with it, because its element is built
  // anew here.
  useTheming();
  const read = useServerRead(['purchasing', 'reorder'], readSuggestions);

  let body: ReactNode;
  // Data is tested before the error, so rows already held stay on screen with the user's edits
  // even if isError is set too. Without data, an ApiException shows its message above an empty
  // list, any other error offers a retry, and a retry in progress falls through to the loading
  // body.
  if (read.data) body = <Suggested data={read.data} />;
  else if (read.isError && !read.isFetching)
    body =
      read.error instanceof ApiException ? (
        <Suggested data={{ rows: [], suppliers: [] }} loadError={read.error.message} />
      ) : (
        <Unreached testId="reorder" onRetry={() => void read.refetch()} />
      );
  else body = <LoadingBody />;

  return (
    <ScreenFrame testId="reorder-screen" title={tr('What to buy')}>
      {body}
    </ScreenFrame>
  );
}

/**
 * loadError only seeds the error state, so a different value passed to a mounted component changes
 * nothing.
 */
function Suggested({ data, loadError = null }: { data: Suggestions; loadError?: string | null }): ReactNode {
  const mounted = useMounted();
  const route = useRoute();
  const { rows, suppliers } = data;
  // The initializer runs once per mount. A row that first appears in later data has no entry here,
  // so it shows unticked and with an empty quantity.
  const [ticks, setTicks] = useState<ReadonlyMap<number, boolean>>(
    () => new Map(rows.map((r) => [r.productId, startsTicked(r)])),
  );
  // Quantities stay as typed text, so a half-written or unreadable entry is kept in the field
  // instead of being turned into a number.
  const [quantities, setQuantities] = useState<ReadonlyMap<number, string>>(
    () => new Map(rows.map((r) => [r.productId, r.suggested])),
  );
  const [supplierId, setSupplierId] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(loadError);
  // Made once per mount and sent with each attempt, so a second go after a lost answer carries the
  // same token as the first.
  const [token] = useState(() => OfflineSales.newRef());
  // State set by setBusy shows only after a redraw, so two quick clicks could both see false. The
  // ref changes at once and stops the second call.
  const busyNow = useRef(false);
  // Without this right the rows can still be ticked and edited, but the supplier field and the
  // button are not drawn.
  const mayCreate = Session.can('purchase.create');

  async function draft(): Promise<void> {
    if (busyNow.current) return;
    // Refusals come back as a `bad` reason before anything is sent; one that is neither of the two
    // named below gets the unreadable-numbers text.
    const built = draftBody(rows, ticks, quantities, supplierId, token);
    if ('bad' in built) {
      setError(
        tr(
          built.bad === 'none-ticked'
            ? 'Tick at least one product.'
            : built.bad === 'no-supplier'
              ? 'Choose supplier'
              : SOME_NUMBERS_BAD,
        ),
      );
      return;
    }
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      const poNo = await PurchasingApi.draft(built.body);
      // The user may have left during the call, and then there is nothing to announce or close.
      // The finally block still runs after this return.
      if (!mounted()) return;
      toast(tr('Draft purchase created') + ': ' + poNo);
      route.pop();
    } catch (e) {
      // Ticks, quantities, supplier and token stay for another go.
      if (mounted()) setError(e instanceof ApiException ? e.message : tr('No connection'));
    } finally {
      // Released on success and failure alike; left set, it would make later clicks return at the
      // top of draft.
      busyNow.current = false;
      if (mounted()) setBusy(false);
    }
  }

  return (
    <ScrollColumn>
      <Typography sx={{ color: 'app.muted' }}>{tr('Based on the last 30 days of sales.')}</Typography>
      <ErrorLine testId="reorder-error" text={error} />
      {rows.length === 0 ? (
        <Typography data-testid="reorder-empty" sx={{ color: 'app.muted', textAlign: 'center', py: 3 }}>
          {tr('Nothing needs ordering: stock covers the days you chose.')}
        </Typography>
      ) : (
        rows.map((r) => {
          const typed = quantities.get(r.productId) ?? '';
          // An empty field is not bad and shows no error; ticked, it goes out as quantity 0.
          // Unticked rows are marked red too, though their text does not block a draft.
          const bad = isBadNumber(typed);
          return (
            <Card
              key={r.productId}
              data-testid={`reorder-${r.productId}`}
              sx={{ p: 1, display: 'flex', gap: 1 }}
            >
              <Checkbox
                checked={ticks.get(r.productId) === true}
                onChange={(e) => {
                  const on = e.target.checked;
                  // A new Map is needed because React skips the redraw when state keeps the same
                  // reference.
                  setTicks((t) => new Map(t).set(r.productId, on));
                }}
                slotProps={{ input: { 'data-testid': `tick-${r.productId}` } as object }}
              />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{r.name}</Typography>
                <Typography
                  data-testid={`reorder-figures-${r.productId}`}
                  sx={{ fontSize: (t) => t.typography.pxToRem(13) }}
                >
                  {tr('On hand') +
                    ': ' +
                    reorderNumber(r.onHand) +
                    ' · ' +
                    tr('Sells a day') +
                    ': ' +
                    r.daily +
                    ' · ' +
                    tr('Days left') +
                    ': ' +
                    r.coverShown}
                </Typography>
                {r.supplier !== null && (
                  <Typography
                    data-testid={`reorder-supplier-${r.productId}`}
                    sx={{ color: 'app.muted', fontSize: (t) => t.typography.pxToRem(13) }}
                  >
                    {r.supplier + (r.unitCost === null ? '' : ' · TSh ' + reorderNumber(r.unitCost))}
                  </Typography>
                )}
                <TextField
                  label={tr('Order')}
                  size="small"
                  value={typed}
                  error={bad}
                  helperText={bad ? tr(NOT_A_NUMBER) : undefined}
                  onChange={(e) => {
                    const v = e.target.value;
                    // The updater starts from the latest map, so quick edits to different rows do
                    // not overwrite one another.
                    setQuantities((q) => new Map(q).set(r.productId, v));
                  }}
                  slotProps={{ htmlInput: { 'data-testid': `order-${r.productId}`, inputMode: 'decimal' } }}
                  sx={{ width: 120, mt: 1 }}
                />
              </Box>
            </Card>
          );
        })
      )}
      {rows.length > 0 && mayCreate && (
        <>
          <NamedSelect
            label={tr('Choose supplier')}
            value={supplierId}
            onChange={setSupplierId}
            options={suppliers}
            testId="reorder-supplier"
            optionTestId="reorder-supplier-opt-"
          />
          <Button variant="contained" data-testid="reorder-go" disabled={busy} onClick={() => void draft()}>
            {tr('Create Purchase Draft')}
          </Button>
        </>
      )}
    </ScrollColumn>
  );
}
