/*
 * Lists stock batches that have expired or will expire within a chosen period, headed by the total
 * value at risk. Loading begins on mount with FIRST_PERIOD and runs again on a new pick or a
 * retry, each time through load, which numbers its requests so that a late reply cannot replace a
 * newer one. A reply is stored together with its period, and the render turns that state into one
 * of four bodies: a message from the service, a no-connection notice with a retry button, a
 * spinner, or the list of cards.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import HourglassBottom from '@mui/icons-material/HourglassBottom';
import { ApiException } from '../../app/errors';
import { useMounted } from '../../app/mounted';
import { Lang, tr } from '../../services/i18n';
import type { ExpiryReport, ExpiryRow } from '../../services/stock/records';
import { StockApi } from '../../services/stock/stockApi';
import { toast } from '../../services/ui';
import { CentredBody, ScreenFrame } from '../../widgets/ScreenFrame';
import { FIRST_PERIOD, PERIODS, _color, _m, daysText, qtyText } from './expiry';

/** A report with the period it answers: the dropdown always names the list it sits over. */
interface Shown {
  /**
   * The period sent with the request, not one read back from the reply.
   */
  days: number;
  report: ExpiryReport;
}

/** Batches expired or expiring within a period, with the money tied up in them. */
export function ExpiryScreen(): ReactNode {
  // The value is dropped on purpose: subscribing makes the screen render again when the language
  // store changes, so the tr calls run again.
  useStore(Lang.current);
  const mounted = useMounted();
  const [shown, setShown] = useState<Shown | null>(null);
  // Tells load whether a list is up without load depending on the shown state. With that
  // dependency load would change after each reply, and the effect below would fetch FIRST_PERIOD
  // again over the user's choice.
  const hasShown = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const [unreached, setUnreached] = useState(false);
  const lastLoad = useRef(0);

  // Only the reply of the period chosen last is shown.
  const load = useCallback(
    (days: number): Promise<void> => {
      // Suppose load 1 is still waiting when a pick starts load 2. If 1 answers last, its n is 1
      // while lastLoad is 2, so both of its handlers return without touching state.
      const n = ++lastLoad.current;
      const current = () => mounted() && n === lastLoad.current;
      return StockApi.expiry(days).then(
        (report) => {
          if (!current()) return;
          hasShown.current = true;
          // The period changes only here, so while a pick is loading, or after it fails to
          // connect, the dropdown keeps the old period.
          setShown({ days, report });
          setError(null);
          setUnreached(false);
        },
        (e: unknown) => {
          if (!current()) return;
          // An ApiException's message takes over the whole body, even above a list. Any other
          // failure keeps a list that is up and adds a toast; with no list yet, it switches to the
          // retry view.
          if (e instanceof ApiException) setError(e.message);
          else if (!hasShown.current) setUnreached(true);
          else toast(tr('No connection'), { error: true });
        },
      );
    },
    [mounted],
  );

  useEffect(() => {
    void load(FIRST_PERIOD);
  }, [load]);

  let body: ReactNode;
  // Tested before shown, because an earlier report may still be held when an error arrives.
  if (error !== null) {
    body = (
      <CentredBody>
        <Typography data-testid="expiry-error" sx={{ textAlign: 'center' }}>
          {error}
        </Typography>
      </CentredBody>
    );
  } else if (shown === null) {
    body = (
      <CentredBody>
        {unreached ? (
          <>
            <Typography data-testid="expiry-unreached" sx={{ color: 'app.muted', textAlign: 'center' }}>
              {tr('No connection')}
            </Typography>
            <Button
              data-testid="expiry-retry"
              onClick={() => {
                // Cleared before loading so the spinner replaces the button while the retry runs.
                setUnreached(false);
                void load(FIRST_PERIOD);
              }}
            >
              {tr('Try again')}
            </Button>
          </>
        ) : (
          <CircularProgress data-testid="expiry-loading" />
        )}
      </CentredBody>
    );
  } else {
    const { days, report } = shown;
    // With minHeight 0 the flex child can shrink below its content, which lets the list scroll
    // inside the frame. A picked value that converts to 0 or NaN falls back to FIRST_PERIOD.
    body = (
      <Box data-testid="expiry-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '12px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, mb: 1.5 }}>
          <Typography>{tr('Expiring within')}</Typography>
          <TextField
            select
            size="small"
            value={days}
            onChange={(e) => void load(Number(e.target.value) || FIRST_PERIOD)}
            slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'expiry-period' } as object } }}
          >
            {PERIODS.map((p) => (
              <MenuItem key={p} value={p} data-testid={`expiry-period-${p}`}>
                {`${p} ${tr('days')}`}
              </MenuItem>
            ))}
          </TextField>
          <Typography data-testid="at-risk" sx={{ ml: 'auto', fontWeight: 700 }}>
            {tr('Value at risk') + ': TSh ' + _m(report.valueAtRisk)}
          </Typography>
        </Box>
        {report.rows.length === 0 ? (
          <Typography data-testid="expiry-empty" sx={{ textAlign: 'center', color: 'app.muted', mt: 4 }}>
            {tr('Nothing is expiring in this period.')}
          </Typography>
        ) : (
          report.rows.map((r, i) => <ExpiryCard key={i} row={r} />)
        )}
      </Box>
    );
  }

  return (
    <ScreenFrame title={tr('Stock expiry')} testId="expiry-screen">
      {body}
    </ScreenFrame>
  );
}

/**
 * One batch. The status picks the icon's colour, which is repeated in data-colour. The test id
 * joins product and status, so two batches of one product with equal status share it. A batch
 * without a number leaves the place after the dot blank.
 */
function ExpiryCard({ row }: { row: ExpiryRow }): ReactNode {
  const colour = _color(row.status);
  return (
    <Box
      data-testid={`expiry-${row.productId}-${row.status}`}
      data-colour={colour}
      sx={{
        bgcolor: 'app.panel',
        borderRadius: '12px',
        p: 1.5,
        mb: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <HourglassBottom data-testid="expiry-icon" sx={{ color: colour, flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 500 }}>{row.name}</Typography>
        <Typography
          data-testid="expiry-where"
          sx={{ color: 'app.muted', fontSize: (t) => t.typography.pxToRem(13) }}
        >
          {`${row.shop} · ${row.batch ?? ''}`}
        </Typography>
        <Typography
          data-testid="expiry-when"
          sx={{ color: 'app.muted', fontSize: (t) => t.typography.pxToRem(13) }}
        >
          {`${row.expiry} · ${daysText(row.days)}`}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flex: 'none' }}>
        <Typography data-testid="expiry-qty">{qtyText(row.qty)}</Typography>
        <Typography data-testid="expiry-value" sx={{ fontWeight: 700 }}>
          {'TSh ' + _m(row.value)}
        </Typography>
      </Box>
    </Box>
  );
}
