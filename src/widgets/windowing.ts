import { useLayoutEffect, useState, type RefObject } from 'react';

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
