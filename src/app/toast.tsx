import { useSyncExternalStore, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';

interface ToastItem {
  id: number;
  text: string;
  error: boolean;
}

export const TOAST_MS = 4000;

let queue: ToastItem[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

/** Queues a short message; messages wait their turn while one is shown. */
export function showToast(text: string, opts: { error?: boolean } = {}): void {
  queue = [...queue, { id: nextId++, text, error: opts.error ?? false }];
  emit();
}

function dismiss(id: number): void {
  queue = queue.filter((t) => t.id !== id);
  emit();
}

export function _clearToastsForTests(): void {
  queue = [];
  emit();
}

/** The one message area; it sits inside the lock gate so nothing shows over the PIN pad. */
export function ToastHost(): ReactNode {
  const items = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => queue,
  );
  const current = items[0];
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      open
      autoHideDuration={TOAST_MS}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') dismiss(current.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        data-testid="toast"
        data-error={current.error ? 'true' : 'false'}
        message={current.text}
        sx={current.error ? { bgcolor: '#D32F2F', color: '#fff' } : undefined}
      />
    </Snackbar>
  );
}
