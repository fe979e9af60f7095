/*
 * Draws one message as a Material UI snack bar in the colours of its tone and reports through
 * onDone when it should go.
 */
import type { ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { ToastViewProps } from './toast';

// The snack bar of the message area, loaded apart so the first screen does not carry it.

const TONES = {
  plain: undefined,
  error: { bgcolor: 'tone.redDark', color: 'tone.white' },
  success: { bgcolor: 'tone.greenDark', color: 'tone.white' },
} as const;

/**
 * The bar stays open until onDone takes the item off the queue; the host keys by id, so the next
 * message starts its own timer.
 */
export function ToastSnackbar({ item, onDone }: ToastViewProps): ReactNode {
  return (
    <Snackbar
      open
      autoHideDuration={item.durationMs}
      onClose={(_e, reason) => {
        // A tap elsewhere must not cut a message short.
        if (reason !== 'clickaway') onDone();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        data-testid="toast"
        data-error={item.tone === 'error' ? 'true' : 'false'}
        data-tone={item.tone}
        message={item.text}
        sx={TONES[item.tone]}
      />
    </Snackbar>
  );
}
