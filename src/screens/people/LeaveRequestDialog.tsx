/*
 * Collects a leave type, two days and an optional reason, and sends them as one leave request. The
 * form lives in local state: the day buttons fill it through the date picker, and sending first
 * passes it through `leaveSend`, which gives either a message to show or the values for the
 * service. The route carries the answer back to the opener, so code that resumes after a wait
 * first checks that the route is still active.
 */
import { useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Route } from '../../app/navigator';
import { isoLocalDate } from '../../app/text';
import { clock } from '../../platform/clock';
import { Lang, tr } from '../../services/i18n';
import { HrApi } from '../../services/people/hrApi';
import { LEAVE_TYPES } from '../../services/people/records';
import { failureText, leaveRange, leaveSend, pickDay, pickerStart, type LeaveForm } from './myWork';
import { pickDate } from './pickDate';

/** Asks for leave; answers true once the service has the request. */
export function LeaveRequestDialog({ route }: { route: Route<boolean> }): ReactNode {
  // The value is not used; the subscription redraws the texts when the language store changes.
  useStore(Lang.current);
  // Both days stay null until picked, and the buttons show their placeholder text for as long.
  const [form, setForm] = useState<LeaveForm>({ type: 'annual', first: null, last: null, reason: '' });
  const [error, setError] = useState<string | null>(null);
  // Disables only the send button. Cancel still works during a request, which is why `send` checks
  // the route afterwards.
  const [busy, setBusy] = useState(false);

  async function pick(first: boolean): Promise<void> {
    // Read once, so the picker's start day and its allowed range come from the same moment.
    const now = new Date(clock.now());
    const picked = await pickDate(pickerStart(form, first, now), leaveRange(now));
    // Undefined means no day was picked, and the form stays as it was.
    if (picked === undefined || !route.isActive) return;
    // Merges into the latest form rather than the one captured at the click, so a change made in
    // the meantime is not overwritten.
    setForm((f) => ({ ...f, ...pickDay(f, first, picked) }));
  }

  async function send(): Promise<void> {
    // The result holds either `bad` or `send`; the `in` test also narrows the type, so
    // `check.send` can be read only after the early return.
    const check = leaveSend(form);
    if ('bad' in check) {
      // Nothing has been sent and busy was never set, so the user can correct the form and press
      // send again.
      setError(check.bad);
      return;
    }
    setBusy(true);
    setError(null);
    const { type, fromDate, toDate, reason } = check.send;
    try {
      await HrApi.requestLeave(type, fromDate, toDate, reason);
      // Busy stays on as the dialog closes.
      if (route.isActive) route.pop(true);
    } catch (e) {
      // Once the dialog is gone there is nowhere to show the message.
      if (!route.isActive) return;
      setError(failureText(e));
      // Reached only on failure: the button works again and the form keeps its values for another
      // try.
      setBusy(false);
    }
  }

  return (
    <>
      <DialogTitle>{tr('Request leave')}</DialogTitle>
      <DialogContent data-testid="leave-dialog">
        <TextField
          select
          fullWidth
          margin="dense"
          label={tr('Type')}
          value={form.type}
          onChange={(e) => setForm((f) => ({ ...f, type: e.target.value || 'annual' }))}
          slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'leave-type' } as object } }}
        >
          {LEAVE_TYPES.map(([key, label]) => (
            <MenuItem key={key} value={key} data-testid={`leave-type-${key}`}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ display: 'flex', gap: 1, my: 1 }}>
          <Button
            data-testid="leave-first"
            variant="outlined"
            sx={{ flex: 1 }}
            onClick={() => void pick(true)}
          >
            {form.first === null ? 'First day' : isoLocalDate(form.first)}
          </Button>
          <Button
            data-testid="leave-last"
            variant="outlined"
            sx={{ flex: 1 }}
            onClick={() => void pick(false)}
          >
            {form.last === null ? 'Last day' : isoLocalDate(form.last)}
          </Button>
        </Box>
        <TextField
          fullWidth
          margin="dense"
          label={tr('Reason (optional)')}
          value={form.reason}
          onChange={(e) => setForm((f) => ({ ...f, reason: e.target.value }))}
          slotProps={{ htmlInput: { 'data-testid': 'leave-reason' } }}
        />
        {error !== null && (
          <Typography data-testid="leave-error" sx={{ color: 'tone.red', mt: 1 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button data-testid="leave-dialog-cancel" onClick={() => route.pop(false)}>
          {tr('Cancel')}
        </Button>
        <Button data-testid="leave-send" disabled={busy} onClick={() => void send()}>
          {tr('Send request')}
        </Button>
      </DialogActions>
    </>
  );
}
