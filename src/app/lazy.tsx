import { useEffect, useReducer, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

function Loading(): ReactNode {
  return (
    <Box
      data-testid="screen-loading"
      sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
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
 * Fetches code ahead of need. A failure says nothing here: the screen that needs the code shows
 * its own error page when it opens.
 */
export function prefetch(load: () => Promise<unknown>): Promise<void> {
  return load().then(
    () => undefined,
    (e: unknown) => {
      if (typeof e === 'object' && e !== null) claimed.add(e);
    },
  );
}

/** Code loaded on demand: fetched once, remembered once it is there or has failed. */
export interface LazyModule<M> {
  /** Starts loading (once); settles when the code is there or has failed, never rejecting. */
  preload(): Promise<void>;
  /** Settles when the code is there or has failed, without starting the load. */
  readonly settled: Promise<void>;
  /** The module once it is there. */
  readonly current: M | null;
  /** Why it could not be loaded, once that is known. */
  readonly failure: unknown;
}

/** A load whose failure is claimed, so the part that needed it says so itself. */
export function lazyModule<M>(load: () => Promise<M>): LazyModule<M> {
  let current: M | null = null;
  let failure: unknown = undefined;
  let pending: Promise<void> | null = null;
  let settle!: () => void;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  return {
    preload: () =>
      (pending ??= load()
        .then(
          (m) => {
            current = m;
          },
          (e: unknown) => {
            if (typeof e === 'object' && e !== null) claimed.add(e);
            failure = e ?? new Error('Load failed');
          },
        )
        .then(settle)),
    settled,
    get current() {
      return current;
    },
    get failure() {
      return failure;
    },
  };
}

/**
 * The module for drawing: at once when it is there; otherwise null now, a load started (unless
 * `start` is false: then whoever starts it), and one more draw when it has settled (check
 * `failure` then).
 */
export function useLazyModule<M>(mod: LazyModule<M>, start = true): M | null {
  const [, settled] = useReducer((n: number) => n + 1, 0);
  const waiting = mod.current === null && mod.failure === undefined;
  // Started while drawing, as React's own lazy does, so the fetch does not wait for the commit.
  if (waiting && start) void mod.preload();
  useEffect(() => {
    if (!waiting) return;
    let shown = true;
    // Also when the load settled between the draw and now: the promise answers at once.
    void mod.settled.then(() => shown && settled());
    return () => {
      shown = false;
    };
  }, [mod, waiting]);
  return mod.current;
}

/** A screen loaded on demand, with a way to fetch its code before it is shown. */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Starts loading the code (once); settles when it is there or has failed, never rejecting. */
  preload(): Promise<void>;
  /** True once the code is there, so the screen draws in the same commit that mounts it. */
  readonly loaded: boolean;
}

/**
 * A screen whose code loads when it is first shown (or preloaded), so the first screen stays
 * light. Once the code is there the screen draws at once, with no fallback and no waiting for
 * React's reveal throttle; the spinner shows only while the chunk is still on its way. A failed
 * load throws a `ScreenLoadError` while drawing, which the route's error boundary shows.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  const mod = lazyModule(load);
  let failure: ScreenLoadError | null = null;

  function LazyScreen(props: P): ReactNode {
    useLazyModule(mod);
    // The same component on every draw once loaded, so its state is kept.
    const Screen = mod.current;
    if (Screen !== null) return <Screen {...props} />;
    if (mod.failure !== undefined) throw (failure ??= new ScreenLoadError(mod.failure));
    return <Loading />;
  }

  return Object.defineProperties(LazyScreen, {
    preload: { value: mod.preload },
    loaded: { get: () => mod.current !== null },
  }) as LazyScreen<P>;
}

/**
 * Runs `work` once the page is idle after its next paint (or after `timeoutMs` at the latest),
 * for fetching ahead what the user is likely to open next. Answers a cancel.
 */
export function whenPageIdle(work: () => void, timeoutMs = 1000): () => void {
  let cancelled = false;
  let idle: number | null = null;
  const run = () => {
    if (!cancelled) work();
  };
  const frame = requestAnimationFrame(() => {
    if (cancelled) return;
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run, { timeout: timeoutMs });
    else idle = window.setTimeout(run, 50);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    if (idle === null) return;
    if (typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
    else clearTimeout(idle);
  };
}
