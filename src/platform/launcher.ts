import { slot } from './slot';

/** Hands a link to another app (WhatsApp, a payment page). */
export interface Launcher {
  open(url: string): Promise<boolean>;
}

export const launcher = slot<Launcher>('Launcher');

/** Only web links leave the app; anything else (javascript:, intent:, file:) is refused. */
export function isWebLink(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

export function browserLauncher(): Launcher {
  return {
    async open(url) {
      if (!isWebLink(url)) return false;
      // With 'noopener' window.open answers null even on success, so cut the opener by hand.
      const w = window.open(url, '_blank');
      if (!w) return false;
      try {
        w.opener = null;
      } catch {
        // a cross-origin window may refuse; the link is open all the same
      }
      return true;
    },
  };
}

export interface FakeLauncher extends Launcher {
  opened: string[];
  answer: boolean;
}

export function fakeLauncher(answer = true): FakeLauncher {
  const l: FakeLauncher = {
    opened: [],
    answer,
    async open(url) {
      if (!isWebLink(url)) return false;
      l.opened.push(url);
      return l.answer;
    },
  };
  return l;
}
