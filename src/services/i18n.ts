import { atom } from 'nanostores';
import { textForm } from '../app/text';
import { getString, preferences } from '../platform/preferences';

const PREF_KEY = 'language';

type Language = 'en' | 'sw';

const normalise = (lang: unknown): Language => (lang === 'sw' ? 'sw' : 'en');

// The Swahili table is loaded only for the users who choose it, so the first screen stays light.
let swahili: ReadonlyMap<string, string> | null = null;
let loading: Promise<void> | null = null;

/** Loads the Swahili table (once); a table that cannot be loaded leaves the English texts. */
export function loadSwahili(): Promise<void> {
  loading ??= import('../i18n/sw').then(
    (m) => {
      swahili = m.swahili;
    },
    () => {
      loading = null;
    },
  );
  return loading;
}

/**
 * Switches to `lang`, with its table in place first so no screen draws half in English. Once the
 * table is here the switch is immediate (before any await of the caller).
 */
function show(lang: Language): Promise<void> | undefined {
  if (lang === 'sw' && swahili === null) return loadSwahili().then(() => Lang.current.set(lang));
  Lang.current.set(lang);
  return undefined;
}

export class Lang {
  /** The language every screen shows; only "en" and "sw" are ever set. */
  static readonly current = atom<Language>('en');

  /** Tells the service about a change the user made; set once at start-up. */
  static onChanged: ((lang: string) => Promise<unknown>) | null = null;

  static async load(): Promise<void> {
    let saved: Language = 'en';
    try {
      saved = normalise(await getString(PREF_KEY));
    } catch {
      // An unreadable store leaves the app in English.
    }
    await show(saved);
  }

  static async set(lang: string, notifyServer = true): Promise<void> {
    const value = normalise(lang);
    // Before the store is written, so screens redraw at once.
    await show(value);
    try {
      await preferences().set(PREF_KEY, value);
    } catch {
      // The choice still holds for this run.
    }
    // Also when unchanged: a repeat is harmless and keeps the service in step.
    const hook = Lang.onChanged;
    if (notifyServer && hook) {
      try {
        await hook(value);
      } catch {
        // The language on the phone is what counts; the service learns it next time.
      }
    }
  }

  /** The user record's locale: kept on the phone but not sent back to where it came from. */
  static async adopt(locale: unknown): Promise<void> {
    if (locale !== 'en' && locale !== 'sw') return;
    if (locale === Lang.current.get()) return;
    await Lang.set(locale, false);
  }

  static get isSwahili(): boolean {
    return Lang.current.get() === 'sw';
  }
}

/** Exact key only: no trimming or case folding, so a near miss shows the English. */
export function trIn(lang: string, text: string): string {
  if (lang !== 'sw' || swahili === null) return text;
  return swahili.get(text) ?? text;
}

export function tr(text: string): string {
  return trIn(Lang.current.get(), text);
}

/**
 * Fills ":v1", ":v2", … argument by argument, each on the result of the one before. Plain text
 * replacement, so with ten or more arguments ":v1" also eats the start of ":v10". JavaScript
 * cannot tell 2.0 from 2, so a whole double prints without a decimal point ("2").
 */
export function trf(text: string, args: unknown[]): string {
  let result = tr(text);
  args.forEach((arg, i) => {
    const value = textForm(arg);
    // A function keeps "$&" and friends in the value literal.
    result = result.replaceAll(`:v${i + 1}`, () => value);
  });
  return result;
}
