/*
 * Loads one shop's stock sheet, collects typed quantities by row key, and posts them together once
 * the user has confirmed the list of changes. Typing changes only local state; the save checks the
 * whole sheet, shows the confirmation, posts, and then loads the sheet again. Loads can overlap,
 * so each is numbered and only the latest may change the screen. Values that must be current after
 * a wait, namely the sheet, the save token and the saving flag, are held in refs beside the drawn
 * state.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DocumentScanner from '@mui/icons-material/DocumentScanner';
import Search from '@mui/icons-material/Search';
import { ApiException } from '../../app/errors';
import { useMounted } from '../../app/mounted';
import { unawaited } from '../../app/background';
import { Navigator, showDialog, type Route } from '../../app/navigator';
import { Lang, tr } from '../../services/i18n';
import { OfflineSales } from '../../services/offlineSales';
import type { SheetRow, StockSheet } from '../../services/stock/records';
import { StockApi } from '../../services/stock/stockApi';
import { toast } from '../../services/ui';
import { CentredBody, ScreenFrame } from '../../widgets/ScreenFrame';
import { canScanDocuments } from '../../services/scanning/canScan';
import { _n, checkBulkSave, searchSheet, type BulkMode, type Change } from './bulkStock';
import { WindowedList } from './WindowedList';

/**
 * Each row gets this fixed height from the list and fills it. BulkRow keeps its texts to one line,
 * so a long name is cut short and does not make the row taller.
 */
const ROW_HEIGHT = 68;

// The result of the scan screen is not needed here.
const openScanScreen = () => unawaited(Navigator.pushNamed('/scan'));

/** Many stock figures of one shop corrected at once, checked in a confirmation, saved in one post. */
export function BulkStockScreen(): ReactNode {
  useStore(Lang.current);
  const mounted = useMounted();
  const [sheet, setSheet] = useState<StockSheet | null>(null);
  // The same sheet as the state above, readable at once from load and save, which may be running
  // from an earlier draw. The two are set together in load and must stay equal.
  const sheetNow = useRef<StockSheet | null>(null);
  // What the picker shows. It changes as soon as a shop is picked, ahead of the sheet; a save
  // takes its shop from the sheet and not from here.
  const [shopId, setShopId] = useState<number | null>(null);
  const [mode, setMode] = useState<BulkMode>('set');
  const [search, setSearch] = useState('');
  const [reason, setReason] = useState(() => tr('Stock count'));
  // The raw text by row key, so that an unfinished entry such as '-' can stand. Each change makes
  // a new Map, because React would not redraw for one altered in place.
  const [quantities, setQuantities] = useState<ReadonlyMap<string, string>>(() => new Map());
  // Sent with the save and replaced only after a post has succeeded, so another try after a
  // failure carries the same token.
  const token = useRef(OfflineSales.newRef());
  const [busy, setBusy] = useState(false);
  // A ref beside the busy state: it changes at once, so a second tap that comes before the button
  // is redrawn as disabled is still turned away.
  const saving = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const [unreached, setUnreached] = useState(false);
  // A picked shop's sheet is on its way: its rows are not on screen yet.
  const [picking, setPicking] = useState(false);
  // The number of the newest load. If the first load is 1 and a shop is picked before it answers,
  // that load is 2, and the answer to 1 is ignored even if it comes last.
  const lastLoad = useRef(0);

  /** Answers whether its sheet was applied; an overtaken load changes nothing. */
  const load = useCallback(
    (shop: number | null): Promise<boolean> => {
      const n = ++lastLoad.current;
      const current = () => mounted() && n === lastLoad.current;
      return StockApi.bulkStock(shop).then(
        (next) => {
          if (!current()) return false;
          // These belong together: the new rows, the shop they are for, and an empty set of
          // quantities, since the typed ones were meant for the sheet being replaced.
          sheetNow.current = next;
          setSheet(next);
          setShopId(next.shopId);
          setQuantities(new Map());
          setError(null);
          setUnreached(false);
          setPicking(false);
          return true;
        },
        (e: unknown) => {
          // An overtaken load must not report its failure either, or it would end the wait for the
          // newer one.
          if (!current()) return false;
          setPicking(false);
          // The rows on screen are still the sheet's, and so is the shop a save posts for.
          setShopId(sheetNow.current?.shopId ?? null);
          // A message from the server is shown as it is. For any other failure it depends on the
          // sheet: without one, the body offers a retry; with one, a toast is enough and the rows
          // stay in use.
          if (e instanceof ApiException) setError(e.message);
          else if (sheetNow.current === null) setUnreached(true);
          else toast(tr('No connection'), { error: true });
          return false;
        },
      );
    },
    [mounted],
  );

  // No shop is named on the first load; the picker then takes the shop the answer gives. The
  // effect runs again only if load changes, which depends on mounted alone.
  useEffect(() => {
    void load(null);
  }, [load]);

  // The picker moves at once, while the old rows stay until the answer comes. Picking disables the
  // save meanwhile, so the old shop's rows are not posted under the new shop's name. If the load
  // fails, the picker goes back to the shop of the sheet on screen.
  function pickShop(id: number): void {
    setShopId(id);
    setPicking(true);
    void load(id);
  }

  // Checks, confirms, posts and reloads, in that order. A stop at the check or the confirmation
  // leaves the typed quantities as they were.
  async function save(): Promise<void> {
    // From the first tap to the end of the save, the confirmation included, one save at a time.
    if (saving.current || sheetNow.current === null) return;
    // Set before the first wait, so a second call finds it; the outer finally releases it on every
    // way out.
    saving.current = true;
    try {
      const shown = sheetNow.current;
      // The body to post is built here, before the dialog opens, so what is sent comes from the
      // same check as the changes the user confirms. It covers all products of the sheet,
      // including rows the search is hiding.
      const checked = checkBulkSave(shown.products, quantities, {
        shopId: shown.shopId,
        mode,
        reason,
        token: token.current,
      });
      if ('bad' in checked) {
        setError(
          checked.bad === 'nothing'
            ? tr('Enter at least one new quantity first.')
            : tr('Below zero is not possible:') + ' ' + checked.name,
        );
        return;
      }
      const yes = await showDialog<boolean>((d) => <ConfirmDialog dialog={d} changes={checked.changes} />);
      // Back pops false; anything but true ends the save here with nothing sent.
      if (yes !== true || !mounted()) return;
      setBusy(true);
      setError(null);
      try {
        const message = await StockApi.saveBulkStock(checked.body);
        if (!mounted()) return;
        // Posted: nothing typed may go out again under the next token, whatever the reload does.
        setQuantities(new Map());
        // Changed only now that the post is through: the next save is a new one and needs its own
        // token.
        token.current = OfflineSales.newRef();
        if (message !== '') toast(message);
        // Waited for, so the saving flag holds until the reload has ended. Load turns a failed
        // request into false and does not throw, so such a failure is not reported below as a
        // failed save.
        await load(shown.shopId);
      } catch (e) {
        // The quantities and the token are left alone, so the user can tap save again without
        // retyping.
        if (mounted()) setError(e instanceof ApiException ? e.message : tr('No connection'));
      }
    } finally {
      saving.current = false;
      if (mounted()) setBusy(false);
    }
  }

  // Keeps one identity for the life of the screen by building on the previous Map and not on the
  // one drawn. BulkRow's memo depends on that.
  const setQuantity = useCallback((key: string, text: string) => {
    setQuantities((q) => new Map(q).set(key, text));
  }, []);

  // The search narrows only what is drawn. A quantity typed in a row stays in the Map when the
  // search hides that row.
  const shown = useMemo(() => searchSheet(sheet?.products ?? [], search), [sheet, search]);

  let body: ReactNode;
  // Before the first sheet there are three cases: a message from the server, no connection with a
  // retry, or the spinner.
  if (sheet === null) {
    body = (
      <CentredBody>
        {error !== null ? (
          <Typography data-testid="bulk-load-error" sx={{ color: 'app.muted', textAlign: 'center' }}>
            {error}
          </Typography>
        ) : unreached ? (
          <>
            <Typography data-testid="bulk-unreached" sx={{ color: 'app.muted', textAlign: 'center' }}>
              {tr('No connection')}
            </Typography>
            <Button
              data-testid="bulk-retry"
              onClick={() => {
                // Cleared before the new load starts, because load itself clears it only on
                // success; this brings the spinner back at once.
                setUnreached(false);
                void load(shopId);
              }}
            >
              {tr('Try again')}
            </Button>
          </>
        ) : (
          <CircularProgress data-testid="bulk-loading" />
        )}
      </CentredBody>
    );
  } else {
    // Switching the mode does not clear what was typed; the save uses the mode chosen at that
    // moment for all the entries.
    body = (
      <>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', p: '12px', flex: 'none' }}>
          <TextField
            select
            size="small"
            label={tr('Shop / warehouse')}
            value={shopId ?? ''}
            onChange={(e) => pickShop(Number(e.target.value))}
            slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'bulk-shop' } as object } }}
          >
            {sheet.shops.map((s) => (
              <MenuItem key={s.id} value={s.id} data-testid={`bulk-shop-${s.id}`}>
                {s.name}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            size="small"
            label={tr('Search')}
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            slotProps={{
              htmlInput: { 'data-testid': 'bulk-search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
              },
            }}
          />
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            color="primary"
            value={mode}
            data-testid="bulk-mode"
            onChange={(_e, v: BulkMode | null) => {
              // An exclusive group reports null when the pressed button is tapped again. Ignoring
              // it keeps one of the two modes chosen.
              if (v !== null) setMode(v);
            }}
          >
            <ToggleButton value="set" data-testid="bulk-mode-set">
              {tr('Set stock quantity')}
            </ToggleButton>
            <ToggleButton value="change" data-testid="bulk-mode-change">
              {tr('Add / Reduce')}
            </ToggleButton>
          </ToggleButtonGroup>
          <TextField
            size="small"
            label={tr('Reason')}
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'bulk-reason' } }}
          />
          {error !== null && (
            <Typography data-testid="bulk-error" role="alert" sx={{ color: 'tone.red' }}>
              {error}
            </Typography>
          )}
        </Box>
        <WindowedList
          testId="bulk-list"
          count={shown.length}
          rowHeight={ROW_HEIGHT}
          resetKey={search}
          row={(i) => {
            // The list is given shown.length as its count, so an index below that count has a row.
            const r = shown[i]!;
            return <BulkRow row={r} mode={mode} text={quantities.get(r.key) ?? ''} onChange={setQuantity} />;
          }}
        />
        <Box sx={{ p: '12px', flex: 'none' }}>
          <Button
            fullWidth
            variant="contained"
            size="large"
            data-testid="bulk-save"
            disabled={busy || picking}
            onClick={() => void save()}
          >
            {tr('Save All Changes')}
          </Button>
        </Box>
      </>
    );
  }

  return (
    <ScreenFrame
      title={tr('Bulk Edit Stock')}
      testId="bulk-screen"
      actions={
        canScanDocuments() && (
          <Tooltip title={tr('Scan Document')}>
            <IconButton color="inherit" data-testid="scan-document" onClick={openScanScreen}>
              <DocumentScanner />
            </IconButton>
          </Tooltip>
        )
      }
    >
      {body}
    </ScreenFrame>
  );
}

/**
 * Memoised, so typing in one row leaves the others undrawn: their row, mode, text and handler are
 * unchanged.
 */
const BulkRow = memo(function BulkRow({
  row,
  mode,
  text,
  onChange,
}: {
  row: SheetRow;
  mode: BulkMode;
  text: string;
  /**
   * Takes the row's key as well, so one shared function serves all rows; a new closure for each
   * row would defeat the memo.
   */
  onChange: (key: string, text: string) => void;
}): ReactNode {
  return (
    <Box
      data-testid={`bulk-${row.key}`}
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        px: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        borderBottom: 1,
        borderColor: 'app.border',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{row.name}</Typography>
        <Typography
          noWrap
          data-testid="bulk-current"
          sx={{ color: 'app.muted', fontSize: (t) => t.typography.pxToRem(13) }}
        >
          {tr('Current Stock') + ': ' + _n(row.current)}
        </Typography>
      </Box>
      <TextField
        size="small"
        value={text}
        placeholder={mode === 'set' ? tr('New Stock') : '+10 / -4'}
        onChange={(e) => onChange(row.key, e.target.value)}
        sx={{ width: 100, flex: 'none' }}
        slotProps={{
          // A sign is typed in the change mode; most number pads lack the minus.
          htmlInput: {
            'data-testid': 'bulk-qty',
            inputMode: mode === 'set' ? 'decimal' : 'text',
            style: { textAlign: 'right' },
          },
        }}
      />
    </Box>
  );
});

/**
 * Lists each change as the figure now and the figure after, and answers through the route it is
 * handed. It does no sums of its own: both figures come from the check made before it opened, and
 * the list stays fixed while it is up.
 */
function ConfirmDialog({
  dialog,
  changes,
}: {
  dialog: Route<boolean>;
  changes: readonly Change[];
}): ReactNode {
  // Subscribes for itself, so its texts follow a change of language without relying on the screen
  // that opened it.
  useStore(Lang.current);
  return (
    <Box data-testid="bulk-confirm-dialog">
      <DialogTitle>{tr('Please confirm these changes')}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 320, maxWidth: '100%' }}>
          {changes.map((c, i) => (
            <Box
              key={i}
              data-testid="bulk-change"
              sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}
            >
              <Typography sx={{ minWidth: 0 }}>{c.name}</Typography>
              <Typography sx={{ flex: 'none' }}>{`${_n(c.current)} → ${_n(c.after)}`}</Typography>
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button data-testid="bulk-back" onClick={() => dialog.pop(false)}>
          {tr('Back')}
        </Button>
        <Button data-testid="bulk-confirm" variant="contained" onClick={() => dialog.pop(true)}>
          {tr('Confirm and save')}
        </Button>
      </DialogActions>
    </Box>
  );
}
