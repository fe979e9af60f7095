/*
 * Renders ThemeMenu over an in-memory preference store and checks both directions of its link to
 * AppTheme. The first test sets the preference and reads the icon and the selected menu row; the
 * second taps a row and follows the choice into the service, the stored data, the change hook and
 * back to the button. A new store goes in before each test, while AppTheme is one shared object.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferences, preferences, type MemoryPreferences } from '../platform/preferences';
import { AppTheme } from '../services/appTheme';
import { ThemeMenu } from './ThemeMenu';

let prefs: MemoryPreferences;
beforeEach(() => {
  prefs = memoryPreferences();
  preferences.install(prefs);
});
// AppTheme outlives a test, so a choice or hook left here would reach the next one.
afterEach(() => {
  AppTheme.pref.set('auto');
  AppTheme.onChanged = null;
});

const iconOf = (el: HTMLElement) => el.querySelector('svg')?.getAttribute('data-testid');

describe('ThemeMenu', () => {
  it.each([
    ['light', 'LightModeIcon'],
    ['dark', 'DarkModeIcon'],
    ['auto', 'BrightnessAutoIcon'],
  ] as const)('shows the %s choice on its button and marks it in the menu', (pref, icon) => {
    AppTheme.pref.set(pref);
    render(<ThemeMenu />);
    expect(iconOf(screen.getByTestId('theme-menu'))).toBe(icon);
    fireEvent.click(screen.getByTestId('theme-menu'));
    const items = within(screen.getByRole('menu')).getAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual(['Light', 'Dark', 'Auto']);
    expect(screen.getByTestId(`theme-${pref}`)).toHaveClass('Mui-selected');
    expect(iconOf(screen.getByTestId(`theme-${pref}`))).toBe(icon);
  });

  it('stores the chosen theme, tells the service, and follows it on the button', async () => {
    const hook = vi.fn(async () => undefined);
    AppTheme.onChanged = hook;
    render(<ThemeMenu />);
    fireEvent.click(screen.getByTestId('theme-menu'));
    // The menu's handler does not wait for AppTheme.set, so the async act lets its pending
    // promises settle before the results are read.
    await act(async () => fireEvent.click(screen.getByTestId('theme-dark')));
    expect(AppTheme.pref.get()).toBe('dark');
    expect(prefs.data.get('theme_pref')).toBe('dark');
    expect(hook).toHaveBeenCalledExactlyOnceWith('dark');
    expect(iconOf(screen.getByTestId('theme-menu'))).toBe('DarkModeIcon');
  });
});
