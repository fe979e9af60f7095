/*
 * Shows stock levels in two tabs, all products and the low ones, and lets the user restock a low
 * product or send the low list by WhatsApp. Both tabs read the same loaded lists, whose source
 * tells whether they came from the service; lists from the service are also copied to the phone's
 * database. A restock goes from a low card to a dialog that returns an amount, then to the restock
 * call, and a success reloads the lists instead of adjusting them here. One flag, held as state
 * and as a ref, keeps restocks from overlapping.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Chat from '@mui/icons-material/Chat';
import DocumentScanner from '@mui/icons-material/DocumentScanner';
import List from '@mui/icons-material/List';
import Refresh from '@mui/icons-material/Refresh';
import Warning from '@mui/icons-material/Warning';
import { unawaited } from '../../app/background';
import { useMounted } from '../../app/mounted';
import { Navigator, showDialog, type Route } from '../../app/navigator';
import { useServerRead } from '../../app/query';
import { OfflineDatabase } from '../../services/offlineDatabase';
import { qty } from '../../services/format';
import { Lang, tr, trf } from '../../services/i18n';
import { isLow, type StockRow } from '../../services/stock/records';
import { toast } from '../../services/ui';
import { lowStockMessage, openWhatsApp } from '../../services/whatsapp';
import { ScreenFrame } from '../../widgets/ScreenFrame';
import { canScanDocuments } from '../../services/scanning/canScan';
import { loadInventory, restock, restockQuantity } from './inventory';
import { WindowedList } from './WindowedList';

// Room under the last card, so the floating mode switch never covers it.
const FAB_ROOM = 88;
/**
 * Row height handed to both windowed lists. The cards size themselves from their row, so a change
 * here alters both tabs together.
 */
const CARD_HEIGHT = 76;

const openScannedDocuments = () => unawaited(Navigator.pushNamed('/devaveviz'));

/** Every product's stock and the low ones, from the service or, without it, from the phone's cache. */
export function InventoryScreen(): ReactNode {
  useStore(Lang.current);
  const mounted = useMounted();
  const read = useServerRead(['stock', 'inventory'], () => loadInventory());
  const [tab, setTab] = useState<'all' | 'low'>('all');
  // Disables the Restock buttons. State reaches handlers only with the next render, so the ref
  // below carries the same fact for checks that must see it at once.
  const [restocking, setRestocking] = useState(false);
  const restockingNow = useRef(false);
  const lists = read.data;

  // The lists show first; the cache follows what the service sent. A failed write changes nothing shown.
  useEffect(() => {
    // Lists with any other source are not written back. The effect depends on the lists object, so
    // switching tabs or opening a dialog does not save again.
    if (lists?.source === 'online') unawaited(OfflineDatabase.saveProducts(lists.raw));
  }, [lists]);

  // Runs one restock from question to result: asks for the amount, sends it, then reports by
  // toast. The flag is raised only after the dialog closes, so cancelling has nothing to undo.
  async function onRestock(row: StockRow): Promise<void> {
    if (restockingNow.current) return;
    const amount = await showDialog<number>((d) => <RestockDialog dialog={d} name={row.name} />, {
      fullWidth: true,
      maxWidth: 'xs',
    });
    // An undefined amount means the dialog was cancelled or its text gave no quantity. The other
    // two conditions are tested again because time passed while the dialog was open: the screen
    // may be gone, or another restock may have started.
    if (amount === undefined || !mounted() || restockingNow.current) return;
    // The ref is set before the await, so a second call arriving before React has rendered the
    // disabled buttons still stops at the checks above.
    restockingNow.current = true;
    setRestocking(true);
    const outcome = await restock(row, amount);
    // Released before the mounted test, so the flag is lowered whether or not the screen is still
    // there. The state update and toasts after it are skipped once the screen is gone.
    restockingNow.current = false;
    if (!mounted()) return;
    setRestocking(false);
    // The outcome is told apart by which key it has: done, refused with the text to show, or
    // neither, which is reported as no connection.
    if ('done' in outcome) {
      toast(trf('Restocked :v1 by :v2 units', [row.name, amount]));
      // The cards keep the old stock figures until this reload answers.
      unawaited(read.refetch());
    } else if ('refused' in outcome) toast(outcome.refused, { error: true });
    else toast(tr('No connection'), { error: true });
  }

  // The error line is hidden during a new attempt and returns only if that attempt fails too.
  const failed = read.isError && !read.isFetching;
  // The spinner covers only a first load that is still running; later refreshes leave the lists
  // up. Without lists, the first tab gets a count of 0, so its row callback has no index to read,
  // and the low tab draws nothing, since saying that no items are low would be unfounded. The
  // WhatsApp message is built from the raw form of every low row, not just the cards scrolled into
  // view.
  return (
    <ScreenFrame
      title={tr('Inventory')}
      testId="inventory-screen"
      data={{ source: lists?.source ?? 'none' }}
      actions={
        <>
          {canScanDocuments() && (
            <Tooltip title={tr('Scan Document')}>
              <IconButton color="inherit" data-testid="scan-document" onClick={openScannedDocuments}>
                <DocumentScanner />
              </IconButton>
            </Tooltip>
          )}
          <IconButton
            color="inherit"
            data-testid="inventory-refresh"
            aria-label={tr('Refresh')}
            onClick={() => void read.refetch()}
          >
            <Refresh />
          </IconButton>
        </>
      }
    >
      <Tabs
        value={tab}
        onChange={(_e, v: 'all' | 'low') => setTab(v)}
        variant="fullWidth"
        sx={{ bgcolor: 'app.panel', flex: 'none' }}
      >
        <Tab
          value="all"
          data-testid="inventory-tab-all"
          icon={<List />}
          iconPosition="start"
          label={tr('All Stock')}
        />
        <Tab
          value="low"
          data-testid="inventory-tab-low"
          icon={<Warning />}
          iconPosition="start"
          label={tr('Low Stock')}
        />
      </Tabs>
      {failed && (
        <Typography data-testid="inventory-error" role="alert" sx={{ color: 'tone.red', px: 2, pt: 1.5 }}>
          {tr('Could not load the stock.')}
        </Typography>
      )}
      {read.isPending && read.isFetching ? (
        <Box
          data-testid="inventory-loading"
          sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress />
        </Box>
      ) : tab === 'all' ? (
        <WindowedList
          testId="stock-list"
          count={lists?.all.length ?? 0}
          rowHeight={CARD_HEIGHT}
          footer={FAB_ROOM}
          row={(i) => <StockCard row={lists!.all[i]!} />}
        />
      ) : lists === undefined ? null : lists.low.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography data-testid="low-empty" sx={{ color: 'tone.grey' }}>
            No low stock items
          </Typography>
        </Box>
      ) : (
        <>
          <Box sx={{ px: '12px', pt: '12px', pb: '4px', flex: 'none' }}>
            <Button
              fullWidth
              variant="outlined"
              startIcon={<Chat />}
              data-testid="low-whatsapp"
              onClick={() =>
                unawaited(
                  openWhatsApp(null, lowStockMessage(lists.low.map((r) => r.raw)), { isShown: mounted }),
                )
              }
            >
              {tr('Send low stock on WhatsApp')}
            </Button>
          </Box>
          <WindowedList
            testId="low-list"
            count={lists.low.length}
            rowHeight={CARD_HEIGHT}
            footer={FAB_ROOM}
            row={(i) => (
              <LowCard row={lists.low[i]!} busy={restocking} onRestock={(r) => void onRestock(r)} />
            )}
          />
        </>
      )}
    </ScreenFrame>
  );
}

/**
 * Common frame of both card kinds. Its height leaves out the two 4 px margins: in a 76 px row the
 * box is 68 px, and 4 + 68 + 4 fills the row exactly. Changing the margin means changing the 8 px
 * in the calc as well.
 */
function Card({ testId, children }: { testId: string; children: ReactNode }): ReactNode {
  return (
    <Box
      data-testid={testId}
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
      {children}
    </Box>
  );
}

/**
 * A product in the full list, with its stock in a badge that is red when isLow says so and green
 * otherwise. The text column has minWidth 0 so that a long name is cut short instead of pushing
 * the badge out.
 */
function StockCard({ row }: { row: StockRow }): ReactNode {
  const low = isLow(row);
  return (
    <Card testId={`stock-${row.key}`}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {row.name}
        </Typography>
        <Typography
          noWrap
          data-testid="stock-min"
          sx={{ color: 'tone.grey', fontSize: (t) => t.typography.pxToRem(13) }}
        >
          {trf('Min: :v1', [qty(row.min)])}
        </Typography>
      </Box>
      <Box
        data-testid="stock-badge"
        data-low={low ? 'true' : 'false'}
        sx={{
          bgcolor: low ? 'tone.red' : 'tone.green',
          color: 'tone.white',
          fontWeight: 700,
          borderRadius: '12px',
          px: 1.5,
          py: 0.5,
        }}
      >
        {qty(row.stock)}
      </Box>
    </Card>
  );
}

/**
 * A product in the low list. It keeps no state and hands its row back to the screen, which runs
 * the whole restock.
 */
function LowCard({
  row,
  busy,
  onRestock,
}: {
  row: StockRow;
  /**
   * True while any restock is running, not just this row's, so all Restock buttons are disabled
   * together.
   */
  busy: boolean;
  onRestock: (row: StockRow) => void;
}): ReactNode {
  return (
    <Card testId={`low-${row.key}`}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {row.name}
        </Typography>
        <Typography
          noWrap
          data-testid="low-stock"
          sx={{ color: 'tone.red', fontSize: (t) => t.typography.pxToRem(13) }}
        >
          {trf('Stock: :v1 (Min: :v2)', [qty(row.stock), qty(row.min)])}
        </Typography>
      </Box>
      <Button
        variant="contained"
        data-testid="restock"
        disabled={busy}
        onClick={() => onRestock(row)}
        sx={{ bgcolor: 'tone.blue', color: 'tone.white', '&:hover': { bgcolor: 'tone.blueDark' } }}
      >
        {tr('Restock')}
      </Button>
    </Card>
  );
}

/**
 * Asks for the amount to add and closes with it; the value given to pop is what the awaiting
 * showDialog call receives. It subscribes to the language itself, so its texts follow a change
 * while it is open.
 */
function RestockDialog({ dialog, name }: { dialog: Route<number>; name: string }): ReactNode {
  useStore(Lang.current);
  // Kept as typed and read only when Add is pressed. The numeric input mode merely suggests a
  // keyboard and does not stop other characters.
  const [text, setText] = useState('');
  const add = () => {
    const n = restockQuantity(text);
    // A null quantity becomes undefined, the same result as Cancel, so unusable text closes the
    // dialog and the screen sends nothing.
    dialog.pop(n ?? undefined);
  };
  return (
    <Box data-testid="restock-dialog" sx={{ bgcolor: 'app.panel' }}>
      <DialogTitle>{trf('Restock :v1', [name])}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={tr('Quantity to add')}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'restock-qty' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="restock-cancel" onClick={() => dialog.pop()}>
          {tr('Cancel')}
        </Button>
        <Button
          variant="contained"
          data-testid="restock-add"
          onClick={add}
          sx={{ bgcolor: 'tone.blue', color: 'tone.white', '&:hover': { bgcolor: 'tone.blueDark' } }}
        >
          {tr('Add')}
        </Button>
      </DialogActions>
    </Box>
  );
}
