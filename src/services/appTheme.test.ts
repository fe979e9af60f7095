/*
 * Checks the theme colours, the theme choice and the display sizes against an in-memory preference
 * store. AppTheme and DisplayPrefs keep their state in static atoms that outlive a test, so a hook
 * puts back known values and installs an empty store before each one. The tests then act through
 * the public methods and read the result from the atoms, from the store's `data` map, or from a
 * mock hook. Setting `prefs.failing` makes the store refuse its calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferences, preferences, type MemoryPreferences } from '../platform/preferences';
import { AppTheme, DisplayPrefs, argbToCss } from './appTheme';

let prefs: MemoryPreferences;

// Sets the atoms directly instead of through `set` or `setText`, so nothing is written to the new
// store; the tests that expect no `theme_pref` key or a size of 0 depend on that.
beforeEach(() => {
  prefs = memoryPreferences();
  preferences.install(prefs);
  AppTheme.pref.set('auto');
  AppTheme.brand.set(null);
  AppTheme.system.set('dark');
  AppTheme.onChanged = null;
  DisplayPrefs.textScale.set(1.0);
  DisplayPrefs.iconSize.set(24);
});

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

describe('AppTheme colours', () => {
  // The pattern is anchored at both ends, so a trailing space or newline is enough for null. The
  // expected number is unsigned: the OR inside `parseHex` gives -15062212 for #1a2B3c, and `>>> 0`
  // turns that into 0xff1a2b3c.
  it.each([
    ['#1a2B3c', 0xff1a2b3c],
    ['1A2B3C', null],
    ['#FFF', null],
    ['#FF1A2B3C', null],
    ['#1A2B3C ', null],
    ['#1A2B3C\n', null],
    [null, null],
  ])('parseHex(%j) is %s', (text, out) => expect(AppTheme.parseHex(text)).toBe(out));

  it('uses the default primary with white on it, and black on a light brand colour', () => {
    expect(AppTheme.primary).toBe(0xff0757d8);
    expect(AppTheme.onPrimary).toBe(WHITE);
    AppTheme.adoptBrand('#FFEB3B');
    expect(AppTheme.primary).toBe(0xffffeb3b);
    expect(AppTheme.onPrimary).toBe(BLACK);
    // Malformed text clears the yellow set above; it doesn't keep the last good colour.
    AppTheme.adoptBrand('bad');
    expect(AppTheme.brand.get()).toBeNull();
  });

  it('tells listeners of the brand only when the colour changes', () => {
    const seen = vi.fn();
    // `listen`, unlike `subscribe`, makes no call for the current value, so four adoptions give
    // just two calls: the colour, then null. The second #112233 and "nonsense" parse to what the
    // atom already holds.
    const off = AppTheme.brand.listen(seen);
    AppTheme.adoptBrand('#112233');
    AppTheme.adoptBrand('#112233');
    AppTheme.adoptBrand(null);
    AppTheme.adoptBrand('nonsense');
    off();
    expect(seen.mock.calls.map((c) => c[0])).toEqual([0xff112233, null]);
  });

  it('"auto" follows the phone: light colours, then dark ones when the phone turns dark', () => {
    AppTheme.system.set('light');
    expect(AppTheme.dark).toBe(false);
    expect([AppTheme.bg, AppTheme.panel, AppTheme.text, AppTheme.border]).toEqual([
      0xfff5f7fb,
      WHITE,
      0xff061f5c,
      0x1a061f5c,
    ]);
    AppTheme.system.set('dark');
    expect(AppTheme.dark).toBe(true);
    expect([AppTheme.bg, AppTheme.panel, AppTheme.text, AppTheme.border]).toEqual([
      0xff050f26, 0xff091a3e, 0xfff3f7ff, 0x2678aaff,
    ]);
  });

  it('an explicit choice wins over the phone', async () => {
    await AppTheme.set('light');
    expect(AppTheme.dark).toBe(false);
    await AppTheme.set('dark');
    AppTheme.system.set('light');
    expect(AppTheme.dark).toBe(true);
  });

  // The second case has alpha 0x26, which is 38, and 38 / 255 rounds to 0.149.
  it.each([
    [0xff0757d8, '#0757d8'],
    [0x2678aaff, 'rgba(120, 170, 255, 0.149)'],
  ])('argbToCss(%s) is %s', (argb, css) => expect(argbToCss(argb)).toBe(css));
});

describe('AppTheme choice', () => {
  it('stores the choice and sends it to the service through the hook', async () => {
    const hook = vi.fn(async () => undefined);
    AppTheme.onChanged = hook;
    await AppTheme.set('light');
    expect(AppTheme.pref.get()).toBe('light');
    expect(prefs.data.get('theme_pref')).toBe('light');
    expect(hook).toHaveBeenCalledWith('light');
  });

  it('ignores a value outside the three and calls no hook', async () => {
    const hook = vi.fn();
    AppTheme.onChanged = hook;
    await AppTheme.set('system');
    expect(AppTheme.pref.get()).toBe('auto');
    expect(prefs.data.has('theme_pref')).toBe(false);
    expect(hook).not.toHaveBeenCalled();
  });

  it('adopt stores a value from the service without sending it back; the current value changes nothing', async () => {
    const hook = vi.fn();
    AppTheme.onChanged = hook;
    await AppTheme.adopt('auto');
    expect(prefs.data.has('theme_pref')).toBe(false);
    await AppTheme.adopt(null);
    await AppTheme.adopt('dark');
    expect(AppTheme.pref.get()).toBe('dark');
    expect(prefs.data.get('theme_pref')).toBe('dark');
    expect(hook).not.toHaveBeenCalled();
  });

  it("swallows the hook's error but passes the store's to the caller", async () => {
    AppTheme.onChanged = async () => Promise.reject(new Error('offline'));
    await expect(AppTheme.set('dark')).resolves.toBeUndefined();
    // The hook still rejects here, but the store is written before the hook runs, so the store's
    // error is the one that surfaces.
    prefs.failing = true;
    await expect(AppTheme.set('light')).rejects.toThrow('preferences unavailable');
    await expect(AppTheme.load()).rejects.toThrow('preferences unavailable');
  });

  it.each([
    ['dark', 'dark'],
    ['system', 'auto'],
    [7, 'auto'],
    [undefined, 'auto'],
  ])('load of a stored %j gives %s', async (stored, pref) => {
    if (stored !== undefined) prefs.data.set('theme_pref', stored);
    await AppTheme.load();
    expect(AppTheme.pref.get()).toBe(pref);
  });
});

describe('DisplayPrefs', () => {
  it('keeps only allowed sizes, and writes them', async () => {
    await DisplayPrefs.setText(1.2);
    await DisplayPrefs.setIcon(30);
    expect([DisplayPrefs.textScale.get(), DisplayPrefs.iconSize.get()]).toEqual([1.0, 24]);
    expect(prefs.data.size).toBe(0);
    await DisplayPrefs.setText(1.3);
    await DisplayPrefs.setIcon(32);
    // `setText` and `setIcon` return without waiting for their writes, so the store is polled
    // until the value arrives.
    await vi.waitFor(() => expect(prefs.data.get('display_icon_size')).toBe(32));
    expect(prefs.data.get('display_text_scale')).toBe(1.3);
    await DisplayPrefs.reset();
    expect([DisplayPrefs.textScale.get(), DisplayPrefs.iconSize.get()]).toEqual([1.0, 24]);
  });

  it('loads allowed stored values; a stored icon size of 30 loads as 24', async () => {
    prefs.data.set('display_text_scale', 1.15);
    prefs.data.set('display_icon_size', 30.0);
    await DisplayPrefs.load();
    expect([DisplayPrefs.textScale.get(), DisplayPrefs.iconSize.get()]).toEqual([1.15, 24]);
  });

  it('changes the size even when the store fails to write', async () => {
    prefs.failing = true;
    await DisplayPrefs.setText(0.9);
    expect(DisplayPrefs.textScale.get()).toBe(0.9);
  });
});
