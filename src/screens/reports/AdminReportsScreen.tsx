/*
 * Loads two reports one after the other, the day's figures and the sales trend, and draws them as
 * summary cards, a best-seller list and a bar strip. The screen component owns the state and the
 * loading, and the components below it only render what they are handed. One load function serves
 * both the first display and the pull gesture, and a counter kept in a ref settles which of
 * several overlapping loads may write. The service's JSON is treated as unknown throughout: a
 * missing or oddly shaped part falls back to an empty object, an empty list or a placeholder text,
 * so a partial answer still renders.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AttachMoney from '@mui/icons-material/AttachMoney';
import CreditCard from '@mui/icons-material/CreditCard';
import Payments from '@mui/icons-material/Payments';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import { unawaited } from '../../app/background';
import { useMounted } from '../../app/mounted';
import { textForm } from '../../app/text';
import { ApiService, isJsonObject, type Json } from '../../services/apiService';
import { toNum } from '../../services/format';
import { tr, trf } from '../../services/i18n';
import { toast } from '../../services/ui';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { LoadingBody, ScreenFrame } from '../../widgets/ScreenFrame';

/**
 * A missing figure reads as 0. Any other value goes through textForm without being parsed, rounded
 * or grouped here, unlike the trend amounts, which are turned into numbers first.
 */
const asSent = (v: unknown) => (v === undefined || v === null ? '0' : textForm(v));
/**
 * Height in pixels of the bar for the largest day; the other bars are scaled against it.
 */
const BAR_MAX = 140;

/** The bar of one day: its height and its two labels. */
export function trendBar(day: unknown, max: number): { height: number; amount: string; date: string } {
  // An entry that is not an object is treated as a day without fields, so it still takes its place
  // in the strip, with an empty date.
  const o = isJsonObject(day) ? day : {};
  const total = toNum(o.total);
  const date = o.date === undefined || o.date === null ? '' : textForm(o.date);
  // With a max of 200 and a total of 50 the height is 50 / 200 × 140 = 35. A max of 0 would divide
  // by zero, so it gives height 0, and a negative total is held at 0 because a height cannot be
  // negative. The amount drops its fraction without rounding, so 1999.9 shows 1999. The date loses
  // its first five characters, which turns YYYY-MM-DD into MM-DD; a text shorter than six
  // characters gives an empty label.
  return {
    height: max > 0 ? Math.max(0, (total / max) * BAR_MAX) : 0,
    amount: trf('TSh :v1', [Math.trunc(total)]),
    date: date.length >= 6 ? date.slice(5) : '',
  };
}

/**
 * Held as one state value so that a single set replaces both parts, and today's cards are not
 * drawn beside a trend from another load.
 */
interface Figures {
  daily: Json;
  trend: unknown[];
}

/** The till side's short report: today's takings, the best sellers and the last days' sales. */
export function AdminReportsScreen(): ReactNode {
  const mounted = useMounted();
  // The empty starting value has the same shape as a loaded one, so the body needs no null checks
  // if the first load fails: the cards then read 0 and both lists show their empty text.
  const [figures, setFigures] = useState<Figures>({ daily: {}, trend: [] });
  const [loading, setLoading] = useState(true);
  // Number of the newest load. It is a ref because raising it must not cause a render, and because
  // a load still waiting has to see the current value, not the one from the render it started in.
  const latest = useRef(0);

  // Both figures change together, and only the load started last sets them.
  const loadReports = useCallback(async () => {
    // Taken before the first await, so the numbers follow the order in which the loads were
    // started.
    const mine = ++latest.current;
    try {
      const api = new ApiService();
      // The requests run in sequence, and a failure of either one skips the set below, which
      // leaves the earlier figures in place.
      const daily = await api.get('/reports/daily');
      const trend = await api.get('/reports/sales-trend');
      // If load 1 is still waiting when a pull starts load 2, load 1 finds 1 !== 2 here and leaves
      // without touching anything, whichever of the two finishes first. The same test guards the
      // catch block, so an overtaken load shows no error either.
      if (!mounted() || mine !== latest.current) return;
      // The useful part of both answers sits under `data`. The shape is checked again before it is
      // stored, because the components below read fields of `daily` and call array methods on
      // `trend`.
      const d = isJsonObject(daily) ? daily.data : undefined;
      const t = isJsonObject(trend) ? trend.data : undefined;
      setFigures({ daily: isJsonObject(d) ? d : {}, trend: Array.isArray(t) ? t : [] });
      setLoading(false);
    } catch (e) {
      if (!mounted() || mine !== latest.current) return;
      // Loading starts true and is only ever set to false, so a later refresh keeps the current
      // figures on screen instead of going back to the loading body.
      setLoading(false);
      toast(trf('Error: :v1', [textForm(e)]), { error: true });
    }
  }, [mounted]);

  // Runs the first load after mounting, and would run again if `loadReports` changed identity,
  // which happens only when `mounted` does.
  useEffect(() => {
    unawaited(loadReports);
  }, [loadReports]);

  const d = figures.daily;
  return (
    <ScreenFrame title={tr('Reports')} testId="admin-reports">
      {loading ? (
        <LoadingBody />
      ) : (
        <PullToRefresh onRefresh={loadReports} testId="admin-reports-list">
          <Box sx={{ p: 2, minHeight: 'calc(100% + 1px)', boxSizing: 'border-box' }}>
            <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
              {/* No request takes a period: only today's figures exist, so the others are shown disabled. */}
              <Chip data-testid="period-today" label="Today" color="primary" aria-pressed />
              <Chip data-testid="period-week" label="Week" disabled aria-pressed={false} />
              <Chip data-testid="period-month" label="Month" disabled aria-pressed={false} />
            </Box>
            <Heading text="Sales Summary" />
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, mb: 2 }}>
              <Summary
                testId="sum-total"
                title="Total Sales"
                value={'TSh ' + asSent(d.total_sales)}
                icon={AttachMoney}
                color="tone.green"
              />
              <Summary
                testId="sum-cash"
                title="Cash Sales"
                value={'TSh ' + asSent(d.cash_total)}
                icon={Payments}
                color="tone.blue"
              />
              <Summary
                testId="sum-credit"
                title="Credit Sales"
                value={'TSh ' + asSent(d.credit_total)}
                icon={CreditCard}
                color="tone.orange"
              />
              <Summary
                testId="sum-invoices"
                title="Invoices"
                value={asSent(d.invoice_count)}
                icon={ReceiptLong}
                color="tone.blue"
              />
            </Box>
            <Heading text="Top Products" />
            <TopProducts daily={d} />
            <Heading text="Sales Trend" />
            <Trend days={figures.trend} />
          </Box>
        </PullToRefresh>
      )}
    </ScreenFrame>
  );
}

function Heading({ text }: { text: string }): ReactNode {
  return <Typography sx={{ fontSize: 16, fontWeight: 700, color: 'app.text', mb: 1 }}>{text}</Typography>;
}

/**
 * An icon on a faint square of its own colour. `color` must be a dotted path that exists in the
 * theme's palette, since it is used both as an sx colour and for the lookup below.
 */
function Tinted({
  icon: Icon,
  color,
}: {
  icon: React.ComponentType<SvgIconProps>;
  color: string;
}): ReactNode {
  return (
    <Box
      sx={(t) => {
        // `alpha` needs a real colour value and cannot resolve a theme path, so the path is walked
        // by hand: 'tone.green' becomes palette, then `tone`, then `green`. The result is mixed at
        // 15 % opacity.
        const c = color.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)[k], t.palette);
        return { p: 1, borderRadius: '10px', display: 'flex', bgcolor: alpha(String(c), 0.15), flex: 'none' };
      }}
    >
      <Icon sx={{ color, fontSize: 20 }} />
    </Box>
  );
}

/**
 * `value` arrives as finished text, currency included, which is why the invoice count can use the
 * same card without a prefix. The figure's own test id is the card's id with '-value' added.
 */
function Summary(props: {
  testId: string;
  title: string;
  value: string;
  icon: React.ComponentType<SvgIconProps>;
  color: string;
}): ReactNode {
  return (
    <Box
      data-testid={props.testId}
      sx={{
        bgcolor: 'app.panel',
        borderRadius: '12px',
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Tinted icon={props.icon} color={props.color} />
      <Typography sx={{ fontSize: 12, color: 'app.muted' }}>{props.title}</Typography>
      <Typography
        data-testid={`${props.testId}-value`}
        sx={{ fontSize: 18, fontWeight: 700, color: 'app.text' }}
      >
        {props.value}
      </Typography>
    </Box>
  );
}

function TopProducts({ daily }: { daily: Json }): ReactNode {
  // Anything but an array counts as no products and leads to the empty text.
  const list = Array.isArray(daily.top_products) ? daily.top_products : [];
  if (list.length === 0)
    return (
      <Typography sx={{ color: 'app.muted', textAlign: 'center', my: 2 }}>{tr('No data yet')}</Typography>
    );
  // Shows at most the first five entries in the order they arrived; nothing is sorted here, so the
  // ranking is the service's. The index serves as key because the rows hold no state of their own.
  return (
    <Box sx={{ mb: 2 }}>
      {list.slice(0, 5).map((p, i) => {
        // An entry that is not an object still gets a row, with the name 'Unknown' and zeros for
        // its figures.
        const o = isJsonObject(p) ? p : {};
        return (
          <Box
            key={i}
            data-testid="top-product-row"
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}
          >
            <Tinted icon={ShoppingBag} color="tone.blue" />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography data-testid="top-product-name" noWrap sx={{ fontWeight: 700, color: 'app.text' }}>
                {o.name === undefined || o.name === null ? 'Unknown' : textForm(o.name)}
              </Typography>
              <Typography data-testid="top-product-sold" sx={{ fontSize: 12, color: 'app.muted' }}>
                {trf(':v1 sold', [asSent(o.quantity_sold)])}
              </Typography>
            </Box>
            <Typography data-testid="top-product-revenue" sx={{ color: 'tone.green', fontWeight: 700 }}>
              {trf('TSh :v1', [asSent(o.revenue)])}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

function Trend({ days }: { days: unknown[] }): ReactNode {
  if (days.length === 0)
    return (
      <Typography sx={{ color: 'app.muted', textAlign: 'center', my: 2 }}>{tr('No trend data')}</Typography>
    );
  // The scale comes from the days themselves, so the largest positive total fills the full bar
  // height: totals of 50 and 200 give bars of 35 and 140. Starting at 0 keeps the maximum from
  // going negative, and trendBar answers height 0 for a maximum of 0.
  const max = days.reduce<number>((m, d) => Math.max(m, toNum(isJsonObject(d) ? d.total : undefined)), 0);
  // Days keep a fixed width and do not shrink, so a long list scrolls sideways. Aligning to the
  // bottom gives the bars a common base line.
  return (
    <Box sx={{ height: 200, bgcolor: 'tone.black', borderRadius: '12px', p: 2, boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', height: '100%', overflowX: 'auto', alignItems: 'flex-end' }}>
        {days.map((day, i) => {
          const bar = trendBar(day, max);
          return (
            <Box
              key={i}
              data-testid="trend-day"
              sx={{
                width: 60,
                flex: 'none',
                mr: 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: '4px',
              }}
            >
              <Typography
                data-testid="trend-amount"
                sx={{ fontSize: 10, color: 'tone.grey', textAlign: 'center' }}
              >
                {bar.amount}
              </Typography>
              <Box
                data-testid="trend-bar"
                sx={{ width: '100%', height: bar.height, borderRadius: '4px', bgcolor: 'tone.blue' }}
              />
              <Typography data-testid="trend-date" sx={{ fontSize: 10, color: 'tone.grey' }}>
                {bar.date}
              </Typography>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
