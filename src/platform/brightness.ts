/*
 * Reads the browser's light or dark preference through a media query and passes changes on; the
 * fake keeps one value and tells its listeners when it is set. Neither calls a listener on
 * subscribing, so a caller reads the current value first.
 */
import { slot } from './slot';

export type Brightness = 'light' | 'dark';

/** The phone's own light or dark setting. */
export interface PlatformBrightness {
  current(): Brightness;
  onChange(listener: (b: Brightness) => void): () => void;
}

export const platformBrightness = slot<PlatformBrightness>('PlatformBrightness');

export function browserBrightness(): PlatformBrightness {
  const mq = window.matchMedia('(prefers-color-scheme: dark)');
  return {
    current: () => (mq.matches ? 'dark' : 'light'),
    onChange(listener) {
      const h = (e: MediaQueryListEvent) => listener(e.matches ? 'dark' : 'light');
      mq.addEventListener('change', h);
      return () => mq.removeEventListener('change', h);
    },
  };
}

export interface FakeBrightness extends PlatformBrightness {
  set(b: Brightness): void;
}

export function fakeBrightness(initial: Brightness = 'light'): FakeBrightness {
  let b = initial;
  const listeners = new Set<(b: Brightness) => void>();
  return {
    current: () => b,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      b = next;
      // Loops over a copy, so listeners added or removed during the round do not alter it.
      for (const l of [...listeners]) l(next);
    },
  };
}
