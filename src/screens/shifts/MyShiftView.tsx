// The cashier's own shift: open it with the float, record cash drops, close it with a blind count.
import { useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useMounted } from '../../app/mounted';
import { useOpsAction } from '../../widgets/useOpsAction';
import { showDialog, useRoute } from '../../app/navigator';
import { useServerRead } from '../../app/query';
import { eatTime, tsh } from '../../services/format';
import { Lang, tr, trf } from '../../services/i18n';
import { OpsApi } from '../../services/ops/opsApi';
import { opsErrorText, readCurrentShift, type ShiftRecord } from '../../services/ops/records';
import { Session } from '../../services/session';
import { StatusChip, toast } from '../../services/ui';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { CentredBody, LoadingBody } from '../../widgets/ScreenFrame';
import { cashDropInput, closeShiftInput, openShiftInput, type Checked } from './shiftForms';
import { Field, Panel } from './shiftParts';
import { TONES } from '../../widgets/kirvoTheme';

/**
 * Shares its first part with the review's keys, ['shifts', 'review', filter]; the second part
 * keeps this read apart from those.
 */
export const CURRENT_SHIFT_KEY = ['shifts', 'current'] as const;

/**
 * Draws one of four bodies from a single server read: loading, an error with a retry, the opening
 * panel, or the open shift with its two actions. Whether a shift is open is never kept in local
 * state; it is read from the answer, where null means none. The three actions therefore go through
 * the same runner, which is given the reload.
 */
export function MyShiftView(): ReactNode {
  // The value is not used; subscribing makes the view draw again when the language changes, so the
  // tr texts follow it.
  useStore(Lang.current);
  const mounted = useMounted();
  // The raw answer goes through readCurrentShift inside the read itself, so an answer it throws on
  // ends in the same error branch as a failed request.
  const read = useServerRead(CURRENT_SHIFT_KEY, () => OpsApi.currentShift().then(readCurrentShift));
  // Kept as text, since a half-typed amount need not be a number. It lives here and not in the
  // panel, so it outlasts the loading body that replaces the panel during a reload.
  const [floatText, setFloatText] = useState('0');

  const load = () => read.refetch();

  const { busy, run: act } = useOpsAction(load);

  // The float is checked before anything is sent: '150,000' is refused with a toast and stays in
  // the field, while '50000' is sent as the number 50000 and an emptied field as 0.
  function open(): void {
    const input = openShiftInput(floatText);
    // The 'bad' test also narrows the union: input.body exists only past this line.
    if ('bad' in input) return toast(input.bad, { error: true });
    void act(() => OpsApi.openShift(input.body.openingCash));
  }

  // The dialog only collects and checks the values; the request is sent from here after it has
  // closed. The shift is passed in by the button, so the drop is recorded against the shift that
  // was on screen when it was tapped.
  async function drop(shift: ShiftRecord): Promise<void> {
    const input = await showDialog<{ amount: number; reason: string }>(() => <CashDropDialog />, {
      fullWidth: true,
      maxWidth: 'xs',
    });
    // Cancel pops undefined. The view may also have gone while the dialog was up, and then nothing
    // is sent.
    if (input === undefined || !mounted()) return;
    await act(() => OpsApi.cashDrop(shift.id, input.amount, input.reason));
  }

  async function close(shift: ShiftRecord): Promise<void> {
    const counted = await showDialog<number>(() => <CloseShiftDialog />, { fullWidth: true, maxWidth: 'xs' });
    // Compared with undefined and not tested for truth, because 0 is a real count: an empty drawer
    // must still be able to close its shift.
    if (counted === undefined || !mounted()) return;
    await act(() => OpsApi.closeShift(shift.id, counted));
  }

  // Fetching is tested along with pending, so a reload also hides the panels. Their buttons cannot
  // be tapped for a shift that is just being read again.
  if (read.isFetching || read.isPending) {
    return (
      <Box data-testid="my-shift-loading" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <LoadingBody />
      </Box>
    );
  }
  // Reached only when no fetch is running, so tapping the retry leads back to the loading body
  // above.
  if (read.isError) {
    return (
      <CentredBody>
        <Typography data-testid="my-shift-error" sx={{ color: 'tone.red', textAlign: 'center', mb: 1 }}>
          {opsErrorText(read.error)}
        </Typography>
        <Button data-testid="my-shift-retry" onClick={() => void load()}>
          {tr('Try again')}
        </Button>
      </CentredBody>
    );
  }
  // Past both guards the answer is settled: null draws the opening panel, a record draws the open
  // shift.
  const shift = read.data;
  return (
    <PullToRefresh onRefresh={load} testId="my-shift">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {shift === null ? (
          <Panel testId="opening-panel">
            <Typography variant="h6" sx={{ fontWeight: 700 }}>
              {tr('No shift open')}
            </Typography>
            <Typography sx={{ color: 'app.muted' }}>
              {tr('Open a shift and enter the cash float in your drawer before you start selling.')}
            </Typography>
            <Field
              label="Opening cash float (TSh)"
              value={floatText}
              onChange={setFloatText}
              number
              testId="opening-float"
            />
            <Button data-testid="open-shift" variant="contained" disabled={busy} onClick={open}>
              {tr('Open shift')}
            </Button>
          </Panel>
        ) : (
          <>
            <Panel testId="open-shift-panel">
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%' }}>
                <Typography variant="h6" sx={{ fontWeight: 700, flex: 1 }}>
                  {tr('Shift open')}
                </Typography>
                <StatusChip text="OPEN" color={TONES.mint} />
              </Box>
              <Typography data-testid="shift-since">{trf('Since :v1', [eatTime(shift.openedAt)])}</Typography>
              <Typography data-testid="shift-float">
                {trf('Opening float :v1', [tsh(shift.openingCash)])}
              </Typography>
              {shift.expectedCash !== null && (
                <Typography data-testid="shift-expected" sx={{ color: 'tone.orange' }}>
                  {trf('Expected in drawer :v1', [tsh(shift.expectedCash)])}
                </Typography>
              )}
            </Panel>
            <Box sx={{ display: 'flex', gap: 2 }}>
              <Button
                data-testid="cash-drop"
                variant="outlined"
                sx={{ flex: 1 }}
                disabled={busy || !Session.can('shifts.cash_drop')}
                onClick={() => void drop(shift)}
              >
                {tr('Cash drop')}
              </Button>
              <Button
                data-testid="close-shift"
                variant="contained"
                sx={{ flex: 1 }}
                disabled={busy}
                onClick={() => void close(shift)}
              >
                {tr('Close shift')}
              </Button>
            </Box>
          </>
        )}
      </Box>
    </PullToRefresh>
  );
}

/** Keeps the dialog open on a refused amount, so what was typed is not lost. */
function submitOrRefuse<T, R>(checked: Checked<T>, done: (body: T) => R): R | undefined {
  // On a refusal, done is not called. In both dialogs done is what pops the route, so skipping it
  // is what keeps them open.
  if ('bad' in checked) {
    toast(checked.bad, { error: true });
    return undefined;
  }
  return done(checked.body);
}

/**
 * Hands back the checked amount and the trimmed reason, or undefined on Cancel. An amount of
 * '20000' with the reason '  Bank  ' comes back as 20000 and 'Bank'; '20 000' is refused and the
 * dialog stays.
 */
function CashDropDialog(): ReactNode {
  useStore(Lang.current);
  // The type given here has to match the one drop gives to showDialog; each side states it
  // separately.
  const route = useRoute<{ amount: number; reason: string }>();
  // The suggested reason is translated once, when the dialog opens, so a later change of language
  // does not overwrite what was typed. Both fields share one object, which is why each change
  // spreads the previous form.
  const [form, setForm] = useState(() => ({ amount: '', reason: tr('To safe') }));
  return (
    <Box data-testid="cash-drop-dialog">
      <DialogTitle>{tr('Cash drop')}</DialogTitle>
      <DialogContent>
        <Field
          label="Amount taken out (TSh)"
          value={form.amount}
          onChange={(amount) => setForm((f) => ({ ...f, amount }))}
          number
          autoFocus
          testId="drop-amount"
        />
        <Field
          label="Reason"
          value={form.reason}
          onChange={(reason) => setForm((f) => ({ ...f, reason }))}
          testId="drop-reason"
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="drop-cancel" onClick={() => route.pop(undefined)}>
          {tr('Cancel')}
        </Button>
        <Button
          data-testid="drop-record"
          variant="contained"
          onClick={() => submitOrRefuse(cashDropInput(form.amount, form.reason), (body) => route.pop(body))}
        >
          {tr('Record')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Pops the bare number, not the checked body, because close needs nothing else. A count of
 * '168000' comes back as 168000.
 */
function CloseShiftDialog(): ReactNode {
  useStore(Lang.current);
  const route = useRoute<number>();
  // Starts empty, unlike the opening float: closeShiftInput refuses an empty count, so the cashier
  // has to type a figure, even if it is 0.
  const [count, setCount] = useState('');
  return (
    <Box data-testid="close-shift-dialog">
      <DialogTitle>{tr('Close shift')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: 'app.muted' }}>
          Count all the cash in your drawer and enter the total. You will not be shown what was expected; your
          manager reconciles it.
        </Typography>
        <Field
          label="Cash counted (TSh)"
          value={count}
          onChange={setCount}
          number
          autoFocus
          testId="counted-cash"
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="close-cancel" onClick={() => route.pop(undefined)}>
          {tr('Cancel')}
        </Button>
        <Button
          data-testid="submit-count"
          variant="contained"
          onClick={() => submitOrRefuse(closeShiftInput(count), (body) => route.pop(body.countedCash))}
        >
          {tr('Submit count')}
        </Button>
      </DialogActions>
    </Box>
  );
}
