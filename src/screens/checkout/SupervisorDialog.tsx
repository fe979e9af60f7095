/*
 * Collects a supervisor's email and PIN in a modal form and hands them back as one approval
 * object. askSupervisor opens the dialog and waits; the buttons in Supervisor settle that wait by
 * popping the route, with a value for Approve and without one for Cancel. Whether the details are
 * right is not decided here.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { showDialog, useRoute } from '../../app/navigator';
import { invoiceApproval, type Json } from '../../services/apiService';
import { tr } from '../../services/i18n';
import { appColour } from '../../widgets/kirvoTheme';

/**
 * The message is shown above the fields as the caller passed it, so it must already be translated.
 */
function Supervisor({ message }: { message: string }): ReactNode {
  const route = useRoute<Json>();
  // Both fields live in this component's state only, so they go when the dialog closes and the
  // next request starts empty.
  const [email, setEmail] = useState('');
  const [pin, setPin] = useState('');
  const text = appColour('text');
  return (
    <Box data-testid="supervisor-dialog" sx={{ bgcolor: 'app.panel' }}>
      <DialogTitle sx={{ color: text }}>{tr('Supervisor approval')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ color: 'tone.orange' }}>{message}</Typography>
        <TextField
          label={tr('Supervisor email')}
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          autoComplete="off"
          slotProps={{ htmlInput: { 'data-testid': 'supervisor-email', inputMode: 'email', type: 'email' } }}
        />
        <TextField
          label={tr('PIN')}
          value={pin}
          onChange={(e) => setPin(e.target.value)}
          type="password"
          autoComplete="off"
          slotProps={{ htmlInput: { 'data-testid': 'supervisor-pin', inputMode: 'numeric' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="supervisor-cancel" onClick={() => route.pop()}>
          {tr('Cancel')}
        </Button>
        <Button
          data-testid="supervisor-approve"
          variant="contained"
          onClick={() => route.pop(invoiceApproval(email, pin))}
        >
          {tr('Approve')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Asks a supervisor to approve this one sale: answers {email, pin} (trimmed, unchecked), or
 * undefined for Cancel. Nothing typed here is kept.
 */
export function askSupervisor(message: string): Promise<Json | undefined> {
  // The type argument matches the one given to useRoute in Supervisor, since the value popped
  // there is what this promise resolves to. A tap outside the form does not close it, so
  // half-typed details are not lost that way.
  return showDialog<Json>(() => <Supervisor message={message} />, {
    name: 'supervisor',
    barrierDismissible: false,
    fullWidth: true,
    maxWidth: 'xs',
  });
}
