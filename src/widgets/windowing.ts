import { useLayoutEffect, useState, useSyncExternalStore, type RefObject } from 'react';

const clientHeight = (el: HTMLElement) => el.clientHeight;

/**
 * What `measure` reads of the element, now and again whenever it is resized (where nothing is
 * laid out, as in jsdom, it stays as first read). `same` keeps an unchanged size from redrawing.
 */
export function useMeasured<T>(
  ref: RefObject<HTMLElement | null>,
  measure: (el: HTMLElement) => T,
  same: (a: T, b: T) => boolean,
  initial: T,
): T {
  const [size, setSize] = useState(initial);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => {
      const next = measure(el);
      setSize((prev) => (same(prev, next) ? prev : next));
    };
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, measure, same]);
  return size;
}

/** The height of a scrolling pane, 0 until it is laid out. */
export function useClientHeight(ref: RefObject<HTMLElement | null>): number {
  return useMeasured(ref, clientHeight, Object.is, 0);
}

/**
 * A new `resetKey` (a new search or filter) scrolls the pane back to its top; `onReset` runs in
 * that same render, so the rows of the old offset are never drawn.
 */
export function useScrollReset(
  ref: RefObject<HTMLElement | null>,
  resetKey: unknown,
  onReset: () => void,
): void {
  const [shownKey, setShownKey] = useState(resetKey);
  if (shownKey !== resetKey) {
    setShownKey(resetKey);
    onReset();
  }
  useLayoutEffect(() => {
    if (ref.current) ref.current.scrollTop = 0;
  }, [ref, resetKey]);
}

// The window's width, kept up to date by a ResizeObserver on the page's root, so a render reads
// a number instead of asking the browser for a fresh layout after every commit.
let knownWidth = 0;
const widthListeners = new Set<() => void>();
let stopWatching: (() => void) | null = null;

function readWidth(): void {
  // Called back once the layout is done, so this read costs nothing.
  const next = window.innerWidth;
  if (next === knownWidth) return;
  knownWidth = next;
  for (const listener of widthListeners) listener();
}

function watchWidth(listener: () => void): () => void {
  widthListeners.add(listener);
  if (stopWatching === null) {
    knownWidth = window.innerWidth;
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', readWidth);
      stopWatching = () => window.removeEventListener('resize', readWidth);
    } else {
      const observer = new ResizeObserver(readWidth);
      observer.observe(document.documentElement);
      stopWatching = () => observer.disconnect();
    }
  }
  return () => {
    widthListeners.delete(listener);
    if (widthListeners.size === 0 && stopWatching !== null) {
      stopWatching();
      stopWatching = null;
    }
  };
}

/** The window's logical width; asked of the browser only while nothing watches it yet. */
export function useScreenWidth(): number {
  return useSyncExternalStore(
    watchWidth,
    () => (stopWatching !== null ? knownWidth : window.innerWidth),
    () => 0,
  );
}
