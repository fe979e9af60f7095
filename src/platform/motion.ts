/*
 * Offers the reduced-motion setting as a current value plus change notices, reached through a
 * slot. The browser version reads a live media query; the fake keeps its own state, which set
 * updates before it notifies subscribers, so reduced() already agrees inside a callback.
 */
import { slot } from './slot';

/** The platform's accessibility request to reduce motion. */
export interface MotionPreference {
  reduced(): boolean;
  onChange(listener: (reduced: boolean) => void): () => void;
}

export const motionPreference = slot<MotionPreference>('MotionPreference');

export function browserMotionPreference(): MotionPreference {
  const query = window.matchMedia('(prefers-reduced-motion: reduce)');
  return {
    reduced: () => query.matches,
    onChange(listener) {
      const h = (e: MediaQueryListEvent) => listener(e.matches);
      query.addEventListener('change', h);
      return () => query.removeEventListener('change', h);
    },
  };
}

export interface FakeMotionPreference extends MotionPreference {
  set(reduced: boolean): void;
}

export function fakeMotionPreference(reduced = false): FakeMotionPreference {
  let state = reduced;
  const listeners = new Set<(reduced: boolean) => void>();
  return {
    reduced: () => state,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      state = next;
      // Iterates over a copy, so a listener added during the round first hears the next set.
      for (const l of [...listeners]) l(next);
    },
  };
}
