import { useSyncExternalStore, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';

export type ToastTone = 'plain' | 'error' | 'success';

export interface ToastOptions {
  error?: boolean;
  /** Green, for a done deed the user waited for. */
  success?: boolean;
  durationMs?: number;
}

interface ToastItem {
  id: number;
  text: string;
  tone: ToastTone;
  durationMs: number;
}

export const TOAST_MS = 4000;

let queue: ToastItem[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

/** Queues a short message; messages wait their turn while one is shown. */
export function showToast(text: string, opts: ToastOptions = {}): void {
  const tone: ToastTone = opts.error ? 'error' : opts.success ? 'success' : 'plain';
  queue = [...queue, { id: nextId++, text, tone, durationMs: opts.durationMs ?? TOAST_MS }];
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

const TONES = {
  plain: undefined,
  error: { bgcolor: 'tone.redDark', color: 'tone.white' },
  success: { bgcolor: 'tone.greenDark', color: 'tone.white' },
} as const;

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
      autoHideDuration={current.durationMs}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') dismiss(current.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        data-testid="toast"
        data-error={current.tone === 'error' ? 'true' : 'false'}
        data-tone={current.tone}
        message={current.text}
        sx={TONES[current.tone]}
      />
    </Snackbar>
  );
}
