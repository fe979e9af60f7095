/*
 * Keeps small settings behind an async interface, with a localStorage version and an in-memory
 * one. The browser version writes JSON under a prefixed key, so the number 5 and the string "5"
 * stay distinct. The typed getters read through the installed slot and turn a value of another
 * type into null, while a rejected read passes on to their caller.
 */
import { slot } from './slot';

/** The plain key-value preference store: non-secrets only. Values keep their JSON type. */
export interface Preferences {
  get(key: string): Promise<unknown>;
  set(key: string, value: string | number | boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export const preferences = slot<Preferences>('Preferences');

const PREFIX = 'kirvo.';

export function browserPreferences(storage: Storage = window.localStorage): Preferences {
  return {
    async get(key) {
      const raw = storage.getItem(PREFIX + key);
      if (raw === null) return null;
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        // Text that is not valid JSON reads like an absent key instead of rejecting.
        return null;
      }
    },
    async set(key, value) {
      storage.setItem(PREFIX + key, JSON.stringify(value));
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
  };
}

export interface MemoryPreferences extends Preferences {
  data: Map<string, unknown>;
  /** Makes every call raise, to test callers' failure handling. */
  failing: boolean;
}

export function memoryPreferences(initial: Record<string, unknown> = {}): MemoryPreferences {
  const data = new Map<string, unknown>(Object.entries(initial));
  const p: MemoryPreferences = {
    data,
    failing: false,
    async get(key) {
      // Looked up on p at each call, so a test can switch failures on and off midway.
      if (p.failing) throw new Error('preferences unavailable');
      return data.has(key) ? data.get(key) : null;
    },
    async set(key, value) {
      if (p.failing) throw new Error('preferences unavailable');
      data.set(key, value);
    },
    async remove(key) {
      if (p.failing) throw new Error('preferences unavailable');
      data.delete(key);
    },
  };
  return p;
}

export async function getString(key: string): Promise<string | null> {
  const v = await preferences().get(key);
  return typeof v === 'string' ? v : null;
}

export async function getNumber(key: string): Promise<number | null> {
  const v = await preferences().get(key);
  // NaN and Infinity are of type number too, and the memory store returns them unchanged; here
  // they become null.
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export async function getBool(key: string): Promise<boolean | null> {
  const v = await preferences().get(key);
  return typeof v === 'boolean' ? v : null;
}
