import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

function Loading(): ReactNode {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/** A screen's code could not be loaded (offline with a newer build, an evicted chunk). */
export class ScreenLoadError extends Error {
  override readonly cause: unknown;
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'ScreenLoadError';
    this.cause = cause;
  }
}

const claimed = new WeakSet<object>();

/**
 * True when a screen's loader took this failure over: its route's error page offers the reload,
 * so nothing else needs to. Load failures reach the loader within the same task.
 */
export function claimedByScreen(error: unknown): boolean {
  return typeof error === 'object' && error !== null && claimed.has(error);
}

/**
 * A screen whose code loads when it is first shown, so the first screen stays light. A failed
 * load throws a `ScreenLoadError` while drawing, which the route's error boundary shows.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactNode {
  const Screen = lazy(async () => {
    try {
      return { default: await load() };
    } catch (e) {
      if (typeof e === 'object' && e !== null) claimed.add(e);
      throw new ScreenLoadError(e);
    }
  });
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<Loading />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}
