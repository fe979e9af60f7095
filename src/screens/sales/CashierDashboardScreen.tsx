// The cashier's home: the Sell button over the day's figures, the shift's drawer and the sales
// still waiting to upload.
import type { ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import PointOfSale from '@mui/icons-material/PointOfSale';
import { useServerRead } from '../../app/query';
import { textForm } from '../../app/text';
import { ApiException } from '../../app/errors';
import { tsh } from '../../services/format';
import { Lang, tr, trf } from '../../services/i18n';
import { OfflineSales } from '../../services/offlineSales';
import { cashierSummary } from '../../services/ops/cashierSummary';
import { LanguageToggle } from '../../widgets/LanguageToggle';
import { NotificationBell } from '../../widgets/NotificationBell';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { ScreenFrame } from '../../widgets/ScreenFrame';
import { ThemeMenu } from '../../widgets/ThemeMenu';

/**
 * Identifies the summary read; code elsewhere that means the same read needs these two parts in
 * this order.
 */
export const CASHIER_SUMMARY_KEY = ['shifts', 'cashier-summary'] as const;

/** A refused request shows the service's message; a transport failure its own text. */
const summaryError = (e: unknown) => (e instanceof ApiException ? e.message : textForm(e));

/**
 * Sell is drawn whatever state the read is in, and is enabled only when onSell is given. The
 * '/cashier-dashboard' route hands over no props, so a page opened by that name takes the null
 * default and shows the button disabled. The error line and the cards depend on separate
 * conditions and can appear together; before a first answer or error, neither is there.
 */
export function CashierDashboardScreen({ onSell = null }: { onSell?: (() => void) | null }): ReactNode {
  // The value is not used; subscribing redraws the screen on a language change, so the tr and trf
  // calls below run again.
  useStore(Lang.current);
  // This count comes from a store in the app, not from the summary, so it can change without
  // another server read. Its card still waits for the summary, like the others.
  const pending = useStore(OfflineSales.pending);
  // The figures of the last good answer stay under a later error; the error goes with the next answer.
  const read = useServerRead(CASHIER_SUMMARY_KEY, cashierSummary);
  // Undefined until an answer has arrived, which keeps the cards from showing made-up zeros.
  // Inside it, null has its own meaning: a null shift is no open shift, and a null lowStockCount
  // leaves that card out.
  const summary = read.data;

  // Card translates its title itself, so titles are passed in English while values and notes go
  // through tr or trf here. Both shift cards share one test id, as only one of them is drawn. A
  // low-stock count of 0 shows its card in the plain colour and 3 shows it in amber; the spread
  // omits color altogether instead of passing undefined.
  return (
    <ScreenFrame
      title={tr('Dashboard')}
      testId="cashier-dashboard"
      actions={
        <>
          <NotificationBell />
          <ThemeMenu />
          <LanguageToggle />
        </>
      }
    >
      <PullToRefresh onRefresh={() => read.refetch()} testId="dashboard-list">
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Button
            data-testid="sell-button"
            variant="contained"
            disabled={onSell === null}
            onClick={() => onSell?.()}
            startIcon={<PointOfSale sx={{ fontSize: '32px !important' }} />}
            sx={{
              height: 80,
              // A rem size lets the text follow the root font size; with MUI's default theme 24
              // becomes 1.5rem.
              fontSize: (t) => t.typography.pxToRem(24),
              fontWeight: 700,
              borderRadius: '12px',
            }}
          >
            {tr('Sell')}
          </Button>
          {read.isError && (
            <Typography data-testid="dashboard-error" sx={{ color: 'tone.red' }}>
              {summaryError(read.error)}
            </Typography>
          )}
          {summary !== undefined && (
            <>
              <Box sx={{ display: 'flex', gap: 2 }}>
                <Card
                  testId="card-sales"
                  title="Today's Sales"
                  value={tsh(summary.todaySales)}
                  note={trf(':v1 orders', [summary.todayOrders])}
                />
                {summary.shift === null ? (
                  <Card
                    testId="card-shift"
                    title="Shift"
                    value={tr('No open shift')}
                    note={tr('Open a shift before selling.')}
                  />
                ) : (
                  <Card
                    testId="card-shift"
                    title="Cash in drawer"
                    value={tsh(summary.shift.cashInDrawer)}
                    color="tone.green"
                    note={tr('Shift open')}
                  />
                )}
              </Box>
              <Card
                testId="card-pending"
                title="Waiting to upload"
                value={String(pending)}
                note={
                  pending !== 0
                    ? tr('These sales upload when the internet returns.')
                    : tr('Everything is saved on the server.')
                }
              />
              {summary.lowStockCount !== null && (
                <Card
                  testId="card-low-stock"
                  title="Low stock"
                  value={trf(':v1 products', [summary.lowStockCount])}
                  {...(summary.lowStockCount > 0 ? { color: 'tone.amber' } : {})}
                />
              )}
            </>
          )}
        </Box>
      </PullToRefresh>
    </ScreenFrame>
  );
}

/** One figure: the title small and grey, the value large and bold, an optional grey note. */
function Card({
  title,
  value,
  note,
  color,
  testId,
}: {
  /**
   * English text; Card passes it through tr, so handing in a translated title would look it up a
   * second time.
   */
  title: string;
  /**
   * Drawn as it is, so the caller formats and translates it.
   */
  value: string;
  /**
   * Leaving it out drops the line; empty text would still draw an empty one.
   */
  note?: string;
  /**
   * Colours the value only, which falls back to app.text.
   */
  color?: string;
  /**
   * Also the stem for the inner ids: card-sales gives card-sales-value and card-sales-note.
   */
  testId: string;
}): ReactNode {
  // The zero minimum width lets two cards side by side keep equal shares even when a long amount
  // would otherwise push its card wider.
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        minWidth: 0,
        p: 2,
        borderRadius: '12px',
        bgcolor: 'app.panel',
        border: 1,
        borderColor: 'app.border',
      }}
    >
      <Typography sx={{ color: 'app.muted', fontSize: (t) => t.typography.pxToRem(12) }}>
        {tr(title)}
      </Typography>
      <Typography
        data-testid={`${testId}-value`}
        sx={{ fontWeight: 700, fontSize: (t) => t.typography.pxToRem(22), color: color ?? 'app.text' }}
      >
        {value}
      </Typography>
      {note !== undefined && (
        <Typography
          data-testid={`${testId}-note`}
          sx={{ color: 'app.muted', fontSize: (t) => t.typography.pxToRem(12) }}
        >
          {note}
        </Typography>
      )}
    </Box>
  );
}
