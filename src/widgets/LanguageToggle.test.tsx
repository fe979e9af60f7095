/*
 * Checks that the toggle mirrors the language store and that a tap on the other language stores
 * the choice and reports it through the hook. Preferences are kept in memory and installed before
 * each render, so a test can read what a tap has written. The language and the hook are shared by
 * the module and are reset afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferences, preferences, type MemoryPreferences } from '../platform/preferences';
import { Lang } from '../services/i18n';
import { LanguageToggle } from './LanguageToggle';

let prefs: MemoryPreferences;
beforeEach(() => {
  prefs = memoryPreferences();
  preferences.install(prefs);
  render(<LanguageToggle />);
});
afterEach(() => {
  Lang.current.set('en');
  Lang.onChanged = null;
});

const label = (lang: string) => screen.getByTestId(`lang-${lang}`);

describe('LanguageToggle', () => {
  it('shows the current language bold and the other dimmed, following the language', () => {
    expect(label('en')).toHaveStyle({ fontWeight: 700, opacity: 1 });
    expect(label('sw')).toHaveStyle({ fontWeight: 400, opacity: 0.38 });
    // Sets the store without a tap, so this shows that the toggle follows changes made elsewhere.
    act(() => Lang.current.set('sw'));
    expect(label('sw')).toHaveAttribute('aria-pressed', 'true');
    expect(label('en')).toHaveStyle({ opacity: 0.38 });
  });

  it('switches on a tap on the other language, and ignores one on the current', async () => {
    const hook = vi.fn(async () => undefined);
    Lang.onChanged = hook;
    fireEvent.click(label('en'));
    expect([prefs.data.size, hook.mock.calls.length]).toEqual([0, 0]);

    // The tap does not wait for the switch to finish; the async act lets the storing and the hook
    // run before they are checked.
    await act(async () => fireEvent.click(label('sw')));
    expect(Lang.current.get()).toBe('sw');
    expect(prefs.data.get('language')).toBe('sw');
    expect(hook).toHaveBeenCalledExactlyOnceWith('sw');
  });
});
