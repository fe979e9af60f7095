/*
 * Provides the contents of two dialogs, one to pick a business and one to ask for a password
 * reset. Neither contacts the service: each receives its route from the opener and closes it with
 * the user's answer, a numeric id or an email text. Both subscribe to the language store so that
 * an open dialog redraws when the language changes.
 */
import { useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Route } from '../app/navigator';
import { parseNum, textForm } from '../app/text';
import type { Json } from '../services/apiService';
import { Lang, tr } from '../services/i18n';

// The sign-in screen's dialogs, loaded when one opens so the sign-in itself stays light.

/** A business's id as the second sign-in sends it; null when the entry has no usable number. */
function tenantIdOf(entry: Json): number | null {
  // Accepts a number or numeric text and cuts off any fraction, so 12 and "12.5" both give 12.
  // Other types, unreadable text and non-finite numbers give null.
  const v = entry.tenant_id;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? parseNum(v) : null;
  return n !== null && Number.isFinite(n) ? Math.trunc(n) : null;
}

export function BusinessChooser({
  route,
  businesses,
}: {
  route: Route<number>;
  businesses: Json[];
}): ReactNode {
  useStore(Lang.current);
  return (
    <>
      <DialogTitle>{tr('Choose a business')}</DialogTitle>
      <List sx={{ pt: 0, pb: 1 }}>
        {businesses.map((b, i) => {
          // Compared with null in both places below, since an id of 0 is falsy yet still a number
          // that could be chosen.
          const id = tenantIdOf(b);
          return (
            <ListItemButton
              key={i}
              data-testid={`business-${textForm(b.tenant_id)}`}
              // An entry without a usable id cannot be signed in to; it stays visible but inert.
              disabled={id === null}
              onClick={() => id !== null && route.pop(id)}
              sx={{ px: 3 }}
            >
              <Typography sx={{ fontSize: (t) => t.typography.pxToRem(16) }}>
                {b.name === undefined || b.name === null ? '' : textForm(b.name)}
              </Typography>
            </ListItemButton>
          );
        })}
      </List>
    </>
  );
}

/**
 * Send closes with the field's text exactly as typed, with no trimming or format check here;
 * Cancel closes without a value, which lets the opener tell the two apart.
 */
export function ForgotPasswordDialog({
  route,
  prefill,
}: {
  route: Route<string>;
  prefill: string;
}): ReactNode {
  useStore(Lang.current);
  // prefill sets only the starting text; a later change of the prop does not replace what the user
  // has typed.
  const [email, setEmail] = useState(prefill);
  return (
    <>
      <DialogTitle>{tr('Forgot your password?')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: 'text.secondary', mb: 2 }}>
          {tr('Enter the email you sign in with. We will send you a link to choose a new password.')}
        </Typography>
        {/* The label is shown as written. */}
        <TextField
          fullWidth
          label="Email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          slotProps={{
            htmlInput: {
              inputMode: 'email',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              'data-testid': 'forgot-email',
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{tr('Cancel')}</Button>
        <Button data-testid="forgot-send" onClick={() => route.pop(email)}>
          {tr('Send reset link')}
        </Button>
      </DialogActions>
    </>
  );
}
