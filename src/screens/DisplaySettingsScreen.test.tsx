/*
 * Drives the display settings screen as a user would: it presses segments inside a real navigator
 * and theme provider, then reads the shared DisplayPrefs stores, the pressed buttons and the
 * computed font size. Preferences are kept in memory, installed before the render.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorHost } from '../app/navigator';
import { memoryPreferences, preferences } from '../platform/preferences';
import { DisplayPrefs } from '../services/appTheme';
import { AppThemeProvider } from '../widgets/AppThemeProvider';
import { DisplaySettingsScreen } from './DisplaySettingsScreen';

beforeEach(() => {
  preferences.install(memoryPreferences());
  render(
    <AppThemeProvider>
      <NavigatorHost />
    </AppThemeProvider>,
  );
  act(() => void Navigator.replaceAll({ name: '/main', build: () => <p>main</p> }));
  act(() => void Navigator.push({ build: () => <DisplaySettingsScreen /> }));
});
afterEach(() => {
  Navigator._resetForTests();
  DisplayPrefs.textScale.set(1);
  DisplayPrefs.iconSize.set(24);
});

/**
 * A string name must match in full, so 'A' does not also find 'A+' or 'A++'.
 */
const segment = (group: string, name: string) =>
  within(screen.getByTestId(group)).getByRole('button', { name });
/**
 * Returns a list rather than one label, so two pressed segments, or none, fail the comparison too.
 */
const chosen = (group: string) =>
  within(screen.getByTestId(group))
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);
const fontSizeOf = (el: HTMLElement) => parseFloat(getComputedStyle(el).fontSize);

describe('DisplaySettingsScreen', () => {
  it('enlarges the text at once with A++, and keeps one segment chosen', () => {
    const title = screen.getByText('Record Purchase');
    const before = fontSizeOf(title);
    expect(chosen('text-size')).toEqual(['A']);

    act(() => fireEvent.click(segment('text-size', 'A++')));
    expect(DisplayPrefs.textScale.get()).toBe(1.3);
    expect(chosen('text-size')).toEqual(['A++']);
    expect(fontSizeOf(title)).toBeCloseTo(before * 1.3);

    act(() => fireEvent.click(segment('text-size', 'A++')));
    expect(chosen('text-size')).toEqual(['A++']);
  });

  it('sets the icon size, and "Back to the usual size" brings both back', async () => {
    act(() => fireEvent.click(segment('icon-size', 'Extra large')));
    act(() => fireEvent.click(segment('text-size', 'A-')));
    expect([DisplayPrefs.textScale.get(), DisplayPrefs.iconSize.get()]).toEqual([0.9, 32]);

    await act(async () => fireEvent.click(screen.getByTestId('reset-display')));
    expect([DisplayPrefs.textScale.get(), DisplayPrefs.iconSize.get()]).toEqual([1, 24]);
    expect([chosen('text-size'), chosen('icon-size')]).toEqual([['A'], ['Normal']]);
  });

  it('follows a change made elsewhere', () => {
    // Goes past the buttons to the setter, so only the screen's subscription to the store can move
    // the segment.
    act(() => void DisplayPrefs.setIcon(28));
    expect(chosen('icon-size')).toEqual(['Large']);
  });
});
