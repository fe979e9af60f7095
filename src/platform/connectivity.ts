/*
 * Tells callers whether the device has a network link and notifies listeners when that changes.
 * The browser version reads navigator.onLine and the window's online and offline events, while the
 * fake holds a state that its owner flips with set. onChange does not report the present state to
 * a new listener, so a caller that needs it asks check too.
 */
import { slot } from './slot';

/** Whether the phone has a network link at all (not whether the service answers). */
export interface Connectivity {
  check(): Promise<boolean>;
  onChange(listener: (online: boolean) => void): () => void;
}

export const connectivity = slot<Connectivity>('Connectivity');

export function browserConnectivity(): Connectivity {
  return {
    async check() {
      return navigator.onLine;
    },
    onChange(listener) {
      const on = () => listener(true);
      const off = () => listener(false);
      window.addEventListener('online', on);
      window.addEventListener('offline', off);
      return () => {
        window.removeEventListener('online', on);
        window.removeEventListener('offline', off);
      };
    },
  };
}

export interface FakeConnectivity extends Connectivity {
  set(online: boolean): void;
}

export function fakeConnectivity(online = true): FakeConnectivity {
  let state = online;
  const listeners = new Set<(online: boolean) => void>();
  return {
    async check() {
      return state;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      // The state changes before the listeners run, so one that calls check gets the new value.
      state = next;
      for (const l of [...listeners]) l(next);
    },
  };
}
