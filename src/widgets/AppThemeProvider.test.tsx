/*
 * Drives the theme stores directly and reads the result back as text from a probe rendered under
 * the provider. The probe also holds a typed field, so one pass checks that store changes reach
 * the theme and that the children survive them. The stores are shared by the module, so they are
 * put back after the test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { AppTheme, DisplayPrefs } from '../services/appTheme';
import { AppThemeProvider } from './AppThemeProvider';

afterEach(() => {
  AppTheme.pref.set('auto');
  AppTheme.system.set('dark');
  AppTheme.brand.set(null);
  DisplayPrefs.textScale.set(1.0);
});

function Probe() {
  // Reads plain values from the theme object, not computed styles, so the provider can keep its
  // CSS variables on here.
  const theme = useTheme();
  const [typed, setTyped] = useState('');
  return (
    <>
      <input aria-label="note" value={typed} onChange={(e) => setTyped(e.target.value)} />
      <span data-testid="theme">
        {theme.palette.mode} {theme.palette.primary.main} {theme.typography.fontSize}
      </span>
    </>
  );
}

describe('AppThemeProvider', () => {
  it('follows the choice, the phone, the brand and the text size without remounting its children', () => {
    AppTheme.system.set('light');
    render(
      <AppThemeProvider>
        <Probe />
      </AppThemeProvider>,
    );
    const field = screen.getByLabelText('note');
    fireEvent.change(field, { target: { value: 'half-typed' } });
    expect(screen.getByTestId('theme')).toHaveTextContent('light #0757d8 14');

    act(() => AppTheme.system.set('dark'));
    expect(screen.getByTestId('theme')).toHaveTextContent('dark #0757d8 14');
    act(() => AppTheme.adoptBrand('#FFEB3B'));
    act(() => AppTheme.pref.set('light'));
    act(() => DisplayPrefs.textScale.set(1.3));
    // The explicit choice beats the phone, which is still dark; 18.2 is the base size 14 × 1.3.
    expect(screen.getByTestId('theme')).toHaveTextContent('light #ffeb3b 18.2');

    // The same DOM node, not merely an equal one: a remount would make a new input with empty
    // state.
    expect(screen.getByLabelText('note')).toBe(field);
    expect(field).toHaveValue('half-typed');
  });
});
