/*
 * Draws the dashboard from two sources: the user record in `Session`, which decides the cards and
 * their order, and the result of `loadDashboard`, which fills them. A load starts on mount, on a
 * pull to refresh and after a saved layout, and its result goes through the `data` state to
 * `Card`, which picks the widget for an id. Card widths come from the measured pane, so nothing is
 * laid out until that width is known. The customise sheet's answer goes to the server first, then
 * into `Session`, and only then are the figures loaded again, because the load reads the card list
 * from there.
 */
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Inventory2 from '@mui/icons-material/Inventory2';
import Payments from '@mui/icons-material/Payments';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import RequestQuote from '@mui/icons-material/RequestQuote';
import Savings from '@mui/icons-material/Savings';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Tune from '@mui/icons-material/Tune';
import { useMounted } from '../../app/mounted';
import { showSheet } from '../../app/navigator';
import { unawaited } from '../../app/background';
import { roundHalfAway } from '../../app/text';
import { connectivity } from '../../platform/connectivity';
import { eatTime, tsh } from '../../services/format';
import { tr, trf } from '../../services/i18n';
import { Session } from '../../services/session';
import { toast } from '../../services/ui';
import { loadDashboard, type DashboardData } from '../../services/reports/dashboardData';
import { ReportsApi } from '../../services/reports/reportsApi';
import {
  CardTitle,
  DashCard,
  RiseIn,
  Skeleton,
  StatCard,
  useReduceMotion,
} from '../../widgets/dashboardBits';
import { LanguageToggle } from '../../widgets/LanguageToggle';
import { NotificationBell } from '../../widgets/NotificationBell';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { ScreenFrame } from '../../widgets/ScreenFrame';
import { SmartClockCard } from '../../widgets/SmartClockCard';
import { ThemeMenu } from '../../widgets/ThemeMenu';
import { CustomiseSheet } from './CustomiseSheet';
import {
  gridLayout,
  GRID_GAP,
  GRID_PAD,
  sheetStart,
  visibleWidgets,
  widgetDef,
  type LayoutResult,
} from './dashboardCards';

// The chart library arrives with the chart card only; its placeholder stands until then.
const TrendChart = lazy(() => import('./TrendChart'));

/**
 * The wrapper keeps `Session` as the receiver when the check is handed on as a plain function, and
 * it asks afresh on each call.
 */
const can = (p: string) => Session.can(p);

/** The pane's width, as the grid needs it (a tablet's rail is not part of it). */
function usePaneWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  // Zero stands for "not measured yet"; the screen holds the cards back while it lasts, since the
  // grid would compute negative widths from it.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the first measured width is in place
  // without a visible frame lacking cards.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    // Later changes, such as a rotated device or a resized window, arrive here; the observer has
    // to be disconnected on unmount or it would go on setting state.
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

/** The management home: the day's and month's figures in cards the user arranges. */
export function ManagementDashboardScreen(): ReactNode {
  // The returned value is not used: the subscription is there to redraw the screen when the
  // session changes, because `Session.user` is read directly during render.
  useStore(Session.changes);
  const mounted = useMounted();
  // Null until the first load ends. After that, a null `summary` inside it is what marks a failed
  // load.
  const [data, setData] = useState<DashboardData | null>(null);
  // Set to true again only after a new layout is saved; a pull to refresh leaves it alone, so the
  // old figures stay visible while new ones are fetched.
  const [loading, setLoading] = useState(true);
  const [online, setOnline] = useState(true);
  // Number of the newest load. It is a ref because a change to it must not redraw and a running
  // load must see the current value, not the one from its own render.
  const latest = useRef(0);
  const [paneRef, width] = usePaneWidth();

  // Overlapping loads: only the one started last sets the figures.
  const load = useCallback(async () => {
    // If load 1 is still running when a pull starts load 2, `latest` becomes 2; when load 1
    // answers, 1 differs from 2 and its result is dropped, whichever of them finishes first.
    const mine = ++latest.current;
    // The card list is taken from the session at the moment the load starts, so a changed layout
    // must already be in `Session` before this is called.
    const result = await loadDashboard(visibleWidgets(Session.user), can);
    if (!mounted() || mine !== latest.current) return;
    setData(result);
    setLoading(false);
  }, [mounted]);

  // `load` keeps its identity as long as `mounted` does, so redraws do not start further loads.
  useEffect(() => {
    unawaited(load);
  }, [load]);

  useEffect(() => {
    let live = true;
    // Starts as a function that does nothing, so the cleanup can call it even when
    // `connectivity()` throws before a listener is registered.
    let off: () => void = () => undefined;
    try {
      const net = connectivity();
      // Start from the link as it is now; later events take over.
      let heard = false;
      // Registered before `check()` is called, so a change during the check is not lost. `heard`
      // then makes the event win: if "offline" arrives while the check is pending and the check
      // later answers true, that older answer is ignored.
      off = net.onChange((on) => {
        heard = true;
        if (live) setOnline(on);
      });
      net
        .check()
        .then((on) => {
          if (live && !heard) setOnline(on);
        })
        .catch(() => undefined);
    } catch {
      // no link watch: stays "Online"
    }
    // Removing the listener does not stop a pending `check()`, so `live` is cleared as well to
    // keep its late answer from setting state.
    return () => {
      live = false;
      off();
    };
  }, []);

  const customise = async () => {
    const result = await showSheet<LayoutResult>((route) => (
      <CustomiseSheet start={sheetStart(Session.user, can)} onDone={(r) => route.pop(r)} />
    ));
    // Without a result from the sheet, nothing is sent and the current layout stays. A reset does
    // count as a result and goes to the server like a new order.
    if (result === undefined) return;
    // Kept for the comparison by identity in the catch block: if the request itself fails,
    // `Session.user` is still this object and there is nothing to put back.
    const before = Session.user;
    try {
      // The server goes first, so a refused layout never reaches the local record. The fields of
      // the reply are laid over the current user, and fields it does not carry keep their values.
      const reply = await ReportsApi.savePreference({ dashboard: result });
      await Session.save({ ...Session.user, ...reply });
    } catch {
      // A record written in memory but refused by the store is undone, so nothing changed.
      if (Session.user !== before) Session.replace(before);
      if (mounted()) toast(tr('Could not save. Try again.'));
      return;
    }
    if (!mounted()) return;
    // The figures held so far were loaded for the previous set of cards, so placeholders cover
    // them until the load for the new set ends.
    setLoading(true);
    unawaited(load);
  };

  // Worked out on each render rather than kept in state, so a session change takes effect at once,
  // even before any new figures arrive.
  const cards = visibleWidgets(Session.user);
  const grid = gridLayout(width);
  // Needs a finished load: while `data` is still null the cards show placeholders and no error.
  // The cards are drawn below the message too.
  const error = data !== null && data.summary === null;

  return (
    <ScreenFrame
      title={tr('Dashboard')}
      testId="management-dashboard"
      data={{ loading: String(loading), columns: String(grid.columns) }}
      actions={
        <>
          <Tooltip title={tr('Customise')}>
            <IconButton
              color="inherit"
              data-testid="customise"
              aria-label={tr('Customise')}
              onClick={() => unawaited(customise)}
            >
              <Tune />
            </IconButton>
          </Tooltip>
          <NotificationBell />
          <ThemeMenu />
          <LanguageToggle />
          <Box sx={{ width: 8 }} />
        </>
      }
    >
      <Box ref={paneRef} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <PullToRefresh onRefresh={load} testId="dashboard-list">
          <Box
            sx={{
              p: `${GRID_PAD}px`,
              pb: `${GRID_PAD + 20}px`,
              minHeight: 'calc(100% + 1px)',
              boxSizing: 'border-box',
            }}
          >
            {error && (
              <Typography data-testid="dashboard-error" sx={{ color: 'tone.red', mb: '12px' }}>
                {tr('Could not load the dashboard.')}
              </Typography>
            )}
            {width > 0 && (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${GRID_GAP}px` }}>
                {cards.map((id, i) => {
                  // The assertion holds because `visibleWidgets` drops ids that are not in the
                  // card table.
                  const def = widgetDef(id)!;
                  // A hair less than the exact width, so rounding never pushes a card to the next line.
                  const w = Math.floor(grid.widthOf(def.size) * 100) / 100 - 0.01;
                  // For a pane 640 wide, a small card is 194.666… and becomes 194.65; three of
                  // them with two gaps of 12 take 607.95 of the 608 available, so they stay on one
                  // line. The clock is drawn outside the loading check, as it can show without
                  // figures; until they arrive its shift counts as not open.
                  return (
                    <Box
                      key={id}
                      data-testid={`card-${id}`}
                      data-size={def.size}
                      sx={{ width: w, flex: 'none' }}
                    >
                      {id === 'clock' ? (
                        <SmartClockCard online={online} shiftOpen={data?.shiftOpen ?? false} />
                      ) : loading || data === null ? (
                        <Skeleton height={id === 'sales_chart' ? 230 : 96} />
                      ) : (
                        <RiseIn index={i}>
                          <Card id={id} data={data} />
                        </RiseIn>
                      )}
                    </Box>
                  );
                })}
              </Box>
            )}
          </Box>
        </PullToRefresh>
      </Box>
    </ScreenFrame>
  );
}

/**
 * Maps a card id to its widget. Either half of the data can be null, and the `??` fallbacks then
 * pass null as the value, while a genuine 0 goes through as 0.
 */
function Card({ id, data }: { id: string; data: DashboardData }): ReactNode {
  const s = data.summary;
  const pl = data.profit;
  switch (id) {
    case 'today_sales':
      return (
        <StatCard
          testId="stat-today_sales"
          title="Today's Sales"
          value={s?.todaySales ?? null}
          icon={Payments}
          accent="tone.blueDark"
          note={trf(':v1 orders', [s?.todayOrders ?? '0'])}
        />
      );
    case 'month_revenue':
      return (
        <StatCard
          testId="stat-month_revenue"
          title="Monthly Revenue"
          value={s?.monthSales ?? null}
          icon={TrendingUp}
          accent="tone.green"
          note={tr('This month')}
        />
      );
    case 'gross_profit':
      // The note is the margin when the profit figures carry one, otherwise the plain period text.
      return (
        <StatCard
          testId="stat-gross_profit"
          title="Gross Profit"
          value={pl?.grossProfit ?? null}
          icon={Savings}
          accent="tone.green"
          note={pl?.margin ?? tr('This month')}
        />
      );
    case 'expenses':
      // The loose `!= null` rules out both null and undefined but lets 0 through, so a net profit
      // of exactly zero is still written out.
      return (
        <StatCard
          testId="stat-expenses"
          title="Expenses"
          value={pl?.expenses ?? null}
          icon={ReceiptLong}
          accent="tone.blue"
          note={pl?.netProfit != null ? tr('Net profit') + ': ' + tsh(pl.netProfit) : null}
        />
      );
    case 'customer_debts':
      return (
        <StatCard
          testId="stat-customer_debts"
          title="Customer Debts"
          value={s?.outstandingDebt ?? null}
          icon={RequestQuote}
          accent="tone.amber"
        />
      );
    case 'low_stock':
      // This figure is a count of products, so it brings its own `format`, which rounds it to a
      // whole number.
      return (
        <StatCard
          testId="stat-low_stock"
          title="Low Stock"
          value={s?.lowStockCount ?? null}
          icon={Inventory2}
          accent="tone.red"
          format={(n) => String(roundHalfAway(n))}
          note={tr('Products')}
        />
      );
    case 'sales_chart':
      return <ChartCard data={data} />;
    case 'top_products':
      return <TopProducts data={data} />;
    case 'branch_performance':
      return <Branches data={data} />;
    case 'recent_transactions':
      return <Recent data={data} />;
    // The clock does not come through here, since the screen draws it itself; an id without a case
    // yields an empty cell.
    default:
      return null;
  }
}

/**
 * Shared by the chart, top products and recent transactions cards; the branch card has its own
 * wording.
 */
function Empty(): ReactNode {
  return <Typography sx={{ color: 'app.muted', fontSize: 14 }}>{tr('No sales yet')}</Typography>;
}

/**
 * The empty box, the placeholder and the chart are all 190 high, so the card does not jump when
 * one replaces another. With no points `TrendChart` is not rendered, and so this card does not
 * request its code.
 */
function ChartCard({ data }: { data: DashboardData }): ReactNode {
  const still = useReduceMotion();
  return (
    <DashCard testId="sales-chart">
      <CardTitle text="Sales Trend" />
      {data.trend.length === 0 ? (
        <Box sx={{ height: 190, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Empty />
        </Box>
      ) : (
        <Suspense fallback={<Skeleton height={190} />}>
          <TrendChart points={data.trend} still={still} />
        </Suspense>
      )}
    </DashCard>
  );
}

function TopProducts({ data }: { data: DashboardData }): ReactNode {
  // Takes the first five in the order received, without sorting, and the number shown is simply
  // that position. A null summary is treated as an empty list.
  const top = (data.summary?.topProducts ?? []).slice(0, 5);
  return (
    <DashCard testId="top-products">
      <CardTitle text="Top Selling" />
      {top.length === 0 ? (
        <Empty />
      ) : (
        top.map((p, i) => (
          <Box
            key={i}
            data-testid="top-product"
            sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 0.5 }}
          >
            <Box
              sx={(t) => ({
                width: 26,
                height: 26,
                flex: 'none',
                borderRadius: '8px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontWeight: 700,
                fontSize: 13,
                color: 'app.accentText',
                bgcolor: `color-mix(in srgb, ${t.palette.tone.blueDark} 15%, transparent)`,
              })}
            >
              {i + 1}
            </Box>
            <Typography noWrap sx={{ flex: 1, minWidth: 0, color: 'app.text', fontSize: 14 }}>
              {p.name}
            </Typography>
            <Typography sx={{ color: 'app.muted', fontSize: 12 }}>{tsh(p.revenue)}</Typography>
          </Box>
        ))
      )}
    </DashCard>
  );
}

/**
 * Clamps the drawn width to 0–100%, so 1.2 fills the track and -0.1 leaves it empty, while
 * `data-fraction` carries the value before clamping. The width changes at once when reduced motion
 * is on.
 */
function Bar({ fraction }: { fraction: number }): ReactNode {
  const still = useReduceMotion();
  // A bar drawn for the first time has nothing to move from, so it starts at its value.
  return (
    <Box sx={{ height: 7, borderRadius: '6px', bgcolor: 'app.panel2', overflow: 'hidden', mt: 0.5 }}>
      <Box
        data-testid="branch-bar"
        data-fraction={fraction.toFixed(4)}
        sx={{
          height: '100%',
          borderRadius: '6px',
          bgcolor: 'tone.blueDark',
          width: `${Math.max(0, Math.min(1, fraction)) * 100}%`,
          transition: still ? 'none' : 'width 500ms',
        }}
      />
    </Box>
  );
}

function Branches({ data }: { data: DashboardData }): ReactNode {
  const shops = data.shops;
  // Bars are relative to the best branch: with sales of 200000 and 50000 the fractions are 1 and
  // 0.25. The 1 in the list prevents division by zero when no branch has sales, and keeps the
  // maximum finite for an empty list. A branch without a figure counts as 0.
  const best = Math.max(1, ...shops.map((s) => s.monthSales ?? 0));
  return (
    <DashCard testId="branch-performance">
      <CardTitle text="Branch Performance" />
      {shops.length === 0 ? (
        <Typography sx={{ color: 'app.muted', fontSize: 14 }}>{tr('No shops yet')}</Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {shops.map((s, i) => (
            <Box key={i} data-testid="branch-row">
              <Box sx={{ display: 'flex', gap: 1 }}>
                <Typography noWrap sx={{ flex: 1, minWidth: 0, color: 'app.text', fontSize: 14 }}>
                  {s.name}
                </Typography>
                <Typography sx={{ color: 'app.muted', fontSize: 12 }}>{tsh(s.monthSales)}</Typography>
              </Box>
              <Bar fraction={(s.monthSales ?? 0) / best} />
            </Box>
          ))}
        </Box>
      )}
    </DashCard>
  );
}

/**
 * Rows appear in the order the data gives them, with no sorting or limit here. Long names and
 * numbers are cut with an ellipsis, so the total keeps its place at the right.
 */
function Recent({ data }: { data: DashboardData }): ReactNode {
  return (
    <DashCard testId="recent-transactions">
      <CardTitle text="Recent Transactions" />
      {data.recent.length === 0 ? (
        <Empty />
      ) : (
        data.recent.map((r, i) => (
          <Box
            key={i}
            data-testid="recent-row"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontFamily: 'monospace', fontSize: 13, color: 'app.text' }}>
                {r.invoiceNumber}
              </Typography>
              <Typography noWrap sx={{ fontSize: 12, color: 'app.muted' }}>
                {eatTime(r.createdAt) + ' · ' + r.customerName}
              </Typography>
            </Box>
            <Typography sx={{ fontWeight: 700, color: 'app.accentText', fontSize: 14 }}>
              {tsh(r.total)}
            </Typography>
          </Box>
        ))
      )}
    </DashCard>
  );
}
