/*
 * Reads one report covering the shops of the business and shows the combined totals, a card per
 * shop and, when something is owed, the customers' debt. The screen component picks one of three
 * bodies from the state of the read: the report, a loading body, or an error with a retry button.
 * The pull gesture and the toolbar button share one reload function, while retry refetches
 * directly because its failure appears in the body. The report is untyped JSON, so small helpers
 * supply defaults before anything is drawn.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Refresh from '@mui/icons-material/Refresh';
import { ApiException } from '../../app/errors';
import { useMounted } from '../../app/mounted';
import { useServerRead } from '../../app/query';
import { unawaited } from '../../app/background';
import { textForm } from '../../app/text';
import { isJsonObject, type Json } from '../../services/apiService';
import { toNum, tsh } from '../../services/format';
import { tr } from '../../services/i18n';
import { StatusChip, toast } from '../../services/ui';
import { ReportsApi } from '../../services/reports/reportsApi';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { CentredBody, LoadingBody, ScreenFrame } from '../../widgets/ScreenFrame';
import { shopChips } from './shops';

/**
 * Lets the fields of a missing or malformed part be read without a check at each use; they come
 * out undefined.
 */
const obj = (v: unknown): Json => (isJsonObject(v) ? v : {});
/**
 * A missing count reads as 0, while a missing name or region, through `text` below, leaves an
 * empty space.
 */
const count = (v: unknown) => (v === undefined || v === null ? '0' : textForm(v));
const text = (v: unknown) => (v === undefined || v === null ? '' : textForm(v));
/**
 * Only an ApiException carries a message fit to show here; any other failure reads as having no
 * connection.
 */
const failureText = (e: unknown) => (e instanceof ApiException ? e.message : tr('No connection'));
/**
 * The double spaces would collapse to one in HTML, so the lines that use this separator set
 * `whiteSpace: 'pre-wrap'`.
 */
const SEP = '  ·  ';

/** The figures of every shop of the business side by side. */
export function AllShopsScreen(): ReactNode {
  const mounted = useMounted();
  const read = useServerRead(['reports', 'branches'], () => ReportsApi.branches());

  // A newer refresh replaces one still running; a failed one keeps the figures and says why.
  const reload = async () => {
    const r = await read.refetch();
    // Without data the body already shows the failure text, so a toast would say it twice. A
    // result still marked as fetching is not final and is passed over. The mounted test comes
    // after the await because the screen may have been left meanwhile.
    if (mounted() && r.isError && !r.isFetching && r.data !== undefined)
      toast(failureText(r.error), { error: true });
  };

  let body: ReactNode;
  // Data is tested first, so a refresh that is running or has failed leaves the report visible.
  // `isFetching` is tested beside `isPending` so that a retry after a failed first read shows the
  // loading body instead of the old error.
  if (read.data !== undefined)
    body = (
      <PullToRefresh onRefresh={reload} testId="shops-list">
        <Report report={read.data} />
      </PullToRefresh>
    );
  else if (read.isPending || read.isFetching) body = <LoadingBody />;
  else
    body = (
      <CentredBody>
        <Typography data-testid="shops-error" sx={{ color: 'app.muted', textAlign: 'center', mb: 1 }}>
          {failureText(read.error)}
        </Typography>
        <Button data-testid="shops-retry" onClick={() => unawaited(read.refetch())}>
          {tr('Try again')}
        </Button>
      </CentredBody>
    );

  return (
    <ScreenFrame
      title={tr('All shops')}
      testId="all-shops"
      actions={
        <IconButton
          color="inherit"
          data-testid="shops-refresh"
          aria-label={tr('Refresh')}
          onClick={() => unawaited(reload)}
        >
          <Refresh />
        </IconButton>
      }
    >
      {body}
    </ScreenFrame>
  );
}

function Report({ report }: { report: Json }): ReactNode {
  const totals = obj(report.totals);
  // A `shops` value that is not an array gives no cards; the totals above are still drawn.
  const shops = Array.isArray(report.shops) ? report.shops : [];
  // The number only decides whether the line appears, so a debt of 0 or less shows nothing. The
  // text itself is formatted from the value as it was sent.
  const debt = toNum(report.outstanding_debt);
  return (
    <Box sx={{ p: 2, minHeight: 'calc(100% + 1px)', boxSizing: 'border-box' }}>
      <Typography sx={{ fontSize: 13, color: 'app.muted' }}>{tr('Today, all shops')}</Typography>
      <Typography data-testid="shops-today" sx={{ fontSize: 30, fontWeight: 700, color: 'app.text' }}>
        {tsh(totals.today_sales)}
      </Typography>
      <Typography data-testid="shops-totals" sx={{ color: 'app.muted', whiteSpace: 'pre-wrap', mb: 2 }}>
        {`${count(totals.today_orders)} ${tr('sales')}${SEP}${tr('this month')} ${tsh(totals.month_sales)}`}
      </Typography>
      {shops.map((s, i) => (
        <ShopCard key={i} shop={obj(s)} />
      ))}
      {debt > 0 && (
        <Typography data-testid="shops-debt" sx={{ color: 'tone.orange', mt: 1 }}>
          {tr('Owed by customers') + ': ' + tsh(report.outstanding_debt)}
        </Typography>
      )}
    </Box>
  );
}

/**
 * A card's chips come from `shopChips`. Their words double as React keys, so they must differ
 * within one shop. A chip with a null count shows its words alone, while a count of 0 is still
 * printed in front of them.
 */
function ShopCard({ shop }: { shop: Json }): ReactNode {
  // StatusChip is given a colour value, not a theme path, so the card cuts the 'tone.' prefix and
  // looks the rest up itself: 'tone.orange' becomes `palette.tone.orange`.
  const t = useTheme();
  return (
    <Box data-testid="shop-card" sx={{ bgcolor: 'app.panel', borderRadius: '12px', p: 2, mb: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography data-testid="shop-name" sx={{ flex: 1, fontWeight: 700, color: 'app.text' }}>
          {text(shop.name)}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'app.muted' }}>{text(shop.region)}</Typography>
      </Box>
      <Typography sx={{ fontSize: 22, fontWeight: 700, color: 'tone.green' }}>
        {tsh(shop.today_sales)}
      </Typography>
      <Typography data-testid="shop-line" sx={{ color: 'app.muted', whiteSpace: 'pre-wrap' }}>
        {`${count(shop.today_orders)} ${tr('sales today')}${SEP}${tr('this month')} ${tsh(shop.month_sales)}`}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        {shopChips(shop).map((c) => (
          <Box key={c.words} data-testid="shop-chip" component="span">
            <StatusChip
              text={c.count === null ? tr(c.words) : `${c.count} ${tr(c.words)}`}
              color={t.palette.tone[c.color.slice('tone.'.length) as keyof typeof t.palette.tone]}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
