/*
 * Turns changes of page visibility into paused and resumed signals. The browser version derives
 * the state from the document at each visibilitychange event, while the fake passes on what emit
 * is given. Subscribers hear only of later changes, not the current state, and unsubscribe through
 * the function onChange returns.
 */
import { slot } from './slot';

export type LifecycleState = 'resumed' | 'paused';

/** The app going to the background and coming back. */
export interface Lifecycle {
  onChange(listener: (state: LifecycleState) => void): () => void;
}

export const lifecycle = slot<Lifecycle>('Lifecycle');

export function browserLifecycle(): Lifecycle {
  return {
    onChange(listener) {
      const h = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
      document.addEventListener('visibilitychange', h);
      return () => document.removeEventListener('visibilitychange', h);
    },
  };
}

export interface FakeLifecycle extends Lifecycle {
  emit(state: LifecycleState): void;
}

export function fakeLifecycle(): FakeLifecycle {
  const listeners = new Set<(state: LifecycleState) => void>();
  return {
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(state) {
      // Loops over a copy, so listeners added during the round wait for the next one.
      for (const l of [...listeners]) l(state);
    },
  };
}
