/*
 * Shows the profit and loss statement for the period picked in the chips. The period label is the
 * only state: it marks the chosen chip, forms part of the read's key and is turned into a date
 * range when the read runs. The answer goes to `Statement`, which gets its heading and rows from
 * the helpers in `statement` and draws each row through `Row`. Loading and failure replace the
 * statement but leave the chips usable.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { ApiException } from '../../app/errors';
import { useServerRead } from '../../app/query';
import { unawaited } from '../../app/background';
import { clock } from '../../platform/clock';
import { tr } from '../../services/i18n';
import { ReportsApi } from '../../services/reports/reportsApi';
import { CentredBody, LoadingBody, ScreenFrame } from '../../widgets/ScreenFrame';
import { PeriodChips } from './PeriodChips';
import { periodRange } from './periods';
import { headline, statementRows, type StatementRow } from './statement';

/** The profit and loss statement of a chosen period. */
export function ProfitLossScreen(): ReactNode {
  const [period, setPeriod] = useState('This month');
  // One read per period: a statement only ever shows under its own chip, and an answer for a
  // period no longer chosen is dropped.
  const read = useServerRead(['reports', 'profit-loss', period], () => {
    // The range is computed when the read runs, not when the chip is tapped, so a repeat after
    // midnight uses the new day although the key is unchanged.
    const { from, to } = periodRange(period, new Date(clock.now()));
    return ReportsApi.profitLoss(from, to);
  });

  const choose = (p: string) => {
    // Setting the same state again would not trigger a read, so a tap on the chosen chip asks for
    // one explicitly.
    if (p === period) unawaited(read.refetch());
    else setPeriod(p);
  };

  let body: ReactNode;
  // The order of the tests matters. Figures already held stay up during a re-read; if it fails,
  // the error replaces them, and they come back while a retry is running.
  if (read.isPending) body = <LoadingBody />;
  else if (read.data !== undefined && !(read.isError && !read.isFetching))
    body = <Statement st={read.data} />;
  else
    body = (
      <CentredBody>
        <Typography data-testid="pl-error" sx={{ color: 'app.muted', textAlign: 'center', mb: 1 }}>
          {read.error instanceof ApiException ? read.error.message : tr('No connection')}
        </Typography>
        <Button data-testid="pl-retry" onClick={() => unawaited(read.refetch())}>
          {tr('Try again')}
        </Button>
      </CentredBody>
    );

  return (
    <ScreenFrame title={tr('Profit & loss')} testId="profit-loss" data={{ period }}>
      <PeriodChips chosen={period} onChoose={choose} />
      {body}
    </ScreenFrame>
  );
}

/**
 * Labels are translated here, whereas the amounts and the margin are shown just as the helpers
 * return them.
 */
function Statement({ st }: { st: Record<string, unknown> }): ReactNode {
  const head = headline(st);
  return (
    <Box data-testid="pl-statement" sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
      <Typography data-testid="pl-headline-label" sx={{ fontSize: 13, color: 'app.muted' }}>
        {tr(head.label)}
      </Typography>
      <Typography data-testid="pl-headline" sx={{ fontSize: 30, fontWeight: 700, color: head.color }}>
        {head.amount}
      </Typography>
      <Typography data-testid="pl-margin" sx={{ color: 'app.muted', mb: 2 }}>
        {tr('margin') + ' ' + head.margin}
      </Typography>
      <Box sx={{ bgcolor: 'app.panel', borderRadius: '12px', px: 2, py: 1 }}>
        {statementRows(st).map((row, i) => (
          <Row key={i} row={row} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The switch on `kind` also narrows the type, so `text`, `label` and `amount` are read only where
 * the row has them.
 */
function Row({ row }: { row: StatementRow }): ReactNode {
  switch (row.kind) {
    case 'divider':
      return <Divider sx={{ my: 0.5 }} />;
    case 'note':
      return (
        <Typography data-testid="pl-note" sx={{ fontSize: 12, color: 'app.muted', py: 1 }}>
          {tr(row.text)}
        </Typography>
      );
    case 'warning':
      return (
        <Typography data-testid="pl-warning" sx={{ fontSize: 12, color: 'tone.orange', py: 1 }}>
          {tr(row.text)}
        </Typography>
      );
    // Bold rows get the stronger text colour as well as the weight. A row's own `color` applies to
    // the amount alone; without one, the amount inherits the colour of the line.
    case 'line':
      return (
        <Box
          data-testid="pl-line"
          sx={{
            display: 'flex',
            gap: 1,
            py: '6px',
            pl: row.indent ? '12px' : 0,
            color: row.bold ? 'app.text' : 'app.muted',
          }}
        >
          <Typography sx={{ flex: 1, fontWeight: row.bold ? 800 : 400, color: 'inherit' }}>
            {tr(row.label)}
          </Typography>
          <Typography
            data-testid="pl-amount"
            sx={{ fontWeight: row.bold ? 800 : 400, color: row.color ?? 'inherit' }}
          >
            {row.amount}
          </Typography>
        </Box>
      );
  }
}
