import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { lazyModule, useLazyModule } from './lazy';

export type ToastTone = 'plain' | 'error' | 'success';

export interface ToastOptions {
  error?: boolean;
  /** Green, for a done deed the user waited for. */
  success?: boolean;
  durationMs?: number;
}

export interface ToastItem {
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

export interface ToastViewProps {
  item: ToastItem;
  onDone: () => void;
}

// The snack bar's code comes with the first message (or once the first screen has drawn).
const view = lazyModule(() => import('./toastView'));

/** Fetches the message area's code ahead of the first message. */
export function preloadToasts(): Promise<void> {
  return view.preload();
}

const PLAIN_BACKGROUND = {
  plain: 'var(--mui-palette-grey-800)',
  error: 'var(--mui-palette-tone-redDark)',
  success: 'var(--mui-palette-tone-greenDark)',
} as const;

/** Without the snack bar's code (it could not be loaded) a message still shows, as plain text. */
function PlainToast({ item }: ToastViewProps): ReactNode {
  useEffect(() => {
    const timer = setTimeout(() => dismiss(item.id), item.durationMs);
    return () => clearTimeout(timer);
  }, [item]);
  return (
    <div
      role="status"
      data-testid="toast"
      data-error={item.tone === 'error' ? 'true' : 'false'}
      data-tone={item.tone}
      style={{
        position: 'fixed',
        left: 8,
        right: 8,
        bottom: 8,
        padding: 14,
        borderRadius: 10,
        zIndex: 1400,
        color: 'white',
        background: PLAIN_BACKGROUND[item.tone],
      }}
    >
      {item.text}
    </div>
  );
}

function ToastView(props: ToastViewProps): ReactNode {
  useLazyModule(view);
  const Snack = view.current?.ToastSnackbar ?? (view.failure === undefined ? null : PlainToast);
  return Snack === null ? null : <Snack {...props} />;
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
  return <ToastView key={current.id} item={current} onDone={() => dismiss(current.id)} />;
}
