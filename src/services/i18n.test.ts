/*
 * Covers text lookup, placeholder filling, and how the chosen language is loaded, stored and
 * reported. Lang keeps its state in static members, so each test begins with a new in-memory
 * preference store, English as the language and no hook. Tests of tr and trf put the language
 * straight into Lang.current, while those of load, set and adopt go through the methods and then
 * look at the atom, the stored value and the hook's calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferences, preferences, type MemoryPreferences } from '../platform/preferences';
import { Lang, tr, trf, trIn } from './i18n';

let prefs: MemoryPreferences;

beforeEach(() => {
  prefs = memoryPreferences();
  preferences.install(prefs);
  // Set on the atom and not through Lang.set, so the new store stays empty and a test can read
  // undefined as "nothing was stored".
  Lang.current.set('en');
  Lang.onChanged = null;
});

const hookSpy = () => vi.fn((_lang: string) => Promise.resolve());

describe('tr', () => {
  it.each([
    ['sw', 'Cancel', 'Ghairi'],
    ['en', 'Cancel', 'Cancel'],
    ['sw', 'cancel', 'cancel'],
    ['en', 'cancel', 'cancel'],
    ['sw', ' Cancel', ' Cancel'],
    ['sw', ':v1  to  :v2', ':v1 hadi :v2'],
    ['sw', 'TIN :v1 VRN :v2', 'TIN :v1 VRN :v2'],
    ['sw', 'Nothing waiting.\nEvery sale has been uploaded.', 'Hakuna kinachosubiri.\nMauzo yote yametumwa.'],
    ['sw', 'Not in the table', 'Not in the table'],
  ] as const)('in %s maps %j to %j', (lang, text, expected) => {
    // Setting the atom does not load the Swahili table. The Swahili rows therefore need
    // loadSwahili to have finished before they run; without the table tr returns the English key.
    Lang.current.set(lang);
    expect(tr(text)).toBe(expected);
  });
});

describe('trIn', () => {
  it.each(['en', 'sw'] as const)('ignores the current language (%s)', (current) => {
    Lang.current.set(current);
    expect(trIn('sw', 'Receipt')).toBe('Risiti');
    expect(trIn('en', 'Receipt')).toBe('Receipt');
    expect(trIn('SW', 'Receipt')).toBe('Receipt');
  });
});

describe('trf', () => {
  // A translation may reorder its placeholders, as the leave question does, or drop one, as "siku
  // 3" does with the plural "s". Surplus arguments are ignored, and a placeholder without an
  // argument stays in the text.
  it.each([
    ['sw', 'Sold: :v1 @ TSh :v2', ['2 × Soap', '1,500'], 'Imeuzwa: 2 × Soap @ TSh 1,500'],
    ['en', 'Sold: :v1 @ TSh :v2', ['2 × Soap', '1,500'], 'Sold: 2 × Soap @ TSh 1,500'],
    ['sw', ":v1 :v2's leave?", ['Approve', 'Asha'], 'Likizo ya Asha ya Approve?'],
    ['en', ':v1 · :v2 day:v3', ['Mon', 3, 's'], 'Mon · 3 days'],
    ['sw', ':v1 · :v2 day:v3', ['Mon', 3, 's'], 'Mon · siku 3'],
    ['sw', 'Not in the table :v1', ['x'], 'Not in the table x'],
    ['en', 'Step :v1 of :v2', [1, 2, 3], 'Step 1 of 2'],
    ['en', 'Step :v1 of :v2', [1], 'Step 1 of :v2'],
    ['en', ':v1 and :v1 again', ['x'], 'x and x again'],
    ['en', ':v1|:v2|:v3|:v4', [null, 2.5, 2.0, true], 'null|2.5|2|true'],
    ['en', 'TSh :v1', ['$&$1'], 'TSh $&$1'],
    // Each argument works on the result so far, so a value may fill a later placeholder.
    ['en', ':v1!', [':v2', 'late'], 'late!'],
  ] as const)('in %s fills %j with %j', (lang, text, args, expected) => {
    Lang.current.set(lang);
    expect(trf(text, [...args])).toBe(expected);
  });

  it('lets ":v1" take the start of ":v10", as plain replacement does', () => {
    const args = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'];
    // The first argument turns ":v10" into "a0", so nothing is left for the tenth argument "j" to
    // replace.
    expect(trf(':v10 :v2', args)).toBe('a0 b');
  });
});

describe('Lang.load', () => {
  it.each([
    ['sw', 'sw'],
    ['en', 'en'],
    ['SW', 'en'],
    ['fr', 'en'],
    [1, 'en'],
    [undefined, 'en'],
  ])('reads %j as %s', async (stored, expected) => {
    // An undefined row leaves the key out altogether, which is the state of a first start.
    if (stored !== undefined) prefs.data.set('language', stored);
    await Lang.load();
    expect(Lang.current.get()).toBe(expected);
  });

  it('stays in English when the store fails', async () => {
    prefs.failing = true;
    await expect(Lang.load()).resolves.toBeUndefined();
    expect(Lang.current.get()).toBe('en');
  });
});

describe('Lang.set', () => {
  it.each([
    ['sw', 'sw'],
    ['fr', 'en'],
    ['en', 'en'],
  ])('%s sets, stores and reports %s, also when unchanged', async (lang, expected) => {
    const hook = hookSpy();
    Lang.onChanged = hook;
    await Lang.set(lang);
    expect(Lang.current.get()).toBe(expected);
    expect(Lang.isSwahili).toBe(expected === 'sw');
    expect(prefs.data.get('language')).toBe(expected);
    // The hook gets the normalised value, so "fr" is reported as "en". One call is expected even
    // for "en", which was already the language.
    expect(hook.mock.calls).toEqual([[expected]]);
  });

  it('changes the value before its first await', async () => {
    const seen: string[] = [];
    // In nanostores listen, unlike subscribe, does not call back with the current value, so seen
    // holds changes only.
    const unbind = Lang.current.listen((v) => seen.push(v));
    const pending = Lang.set('sw');
    // Checked before pending is awaited: with the table loaded, show sets the atom synchronously.
    // Awaiting anything ahead of that in Lang.set would leave seen empty here.
    expect(seen).toEqual(['sw']);
    await pending;
    unbind();
  });

  it('stores without reporting when the service is not to be told', async () => {
    const hook = hookSpy();
    Lang.onChanged = hook;
    await Lang.set('sw', false);
    expect(prefs.data.get('language')).toBe('sw');
    expect(hook).not.toHaveBeenCalled();
  });

  // The two failures are caught separately, so a store that cannot be written must not keep the
  // hook from being called.
  it('swallows failures of the store and the hook', async () => {
    prefs.failing = true;
    const hook = vi.fn(() => Promise.reject(new Error('offline')));
    Lang.onChanged = hook;
    await expect(Lang.set('sw')).resolves.toBeUndefined();
    expect(Lang.current.get()).toBe('sw');
    expect(hook).toHaveBeenCalledWith('sw');
  });
});

describe('Lang.adopt', () => {
  // The last column is undefined where adopt returns early: for an unsupported locale, and for one
  // that is already current. The hook stays silent in every row because the locale came from the
  // service.
  it.each([
    ['en', 'sw', 'sw', 'sw'],
    ['sw', 'en', 'en', 'en'],
    ['en', 'fr', 'en', undefined],
    ['en', null, 'en', undefined],
    ['sw', 'sw', 'sw', undefined],
  ])('%s current, adopt(%j) gives %s and stores %j', async (current, locale, expected, stored) => {
    Lang.current.set(current as 'en' | 'sw');
    const hook = hookSpy();
    Lang.onChanged = hook;
    await Lang.adopt(locale);
    expect(Lang.current.get()).toBe(expected);
    expect(prefs.data.get('language')).toBe(stored);
    expect(hook).not.toHaveBeenCalled();
  });
});
