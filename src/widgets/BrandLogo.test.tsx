/*
 * Renders the logo under each theme choice and checks its measures, which all derive from the one
 * height passed in. The choice is set in the store before rendering and put back to 'auto'
 * afterwards.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../services/appTheme';
import { AppThemeProvider } from './AppThemeProvider';
import { BrandLogo } from './BrandLogo';

afterEach(() => AppTheme.pref.set('auto'));

describe('BrandLogo', () => {
  it('is the drawing alone in the light theme, scaled to the height', () => {
    AppTheme.pref.set('light');
    render(<BrandLogo height={48} />);
    const logo = screen.getByRole('img', { name: 'KIRVO POS' });
    expect(logo).toHaveAttribute('height', '48');
    // 48 × 420 / 96 = 210, from the drawing's view box; compared loosely because it is a
    // floating-point result.
    expect(Number(logo.getAttribute('width'))).toBeCloseTo(210);
    expect(screen.queryByTestId('brand-logo-plate')).toBeNull();
  });

  it('stands on a white plate in the dark theme, its margins and corners following the height', () => {
    AppTheme.pref.set('dark');
    render(
      <AppThemeProvider cssVariables={false}>
        <BrandLogo height={64} />
      </AppThemeProvider>,
    );
    expect(screen.getByRole('img', { name: 'KIRVO POS' })).toHaveAttribute('height', '64');
    // At height 64 the side margins and corners are 0.28 × 64 = 17.92 and the upper and lower
    // margins 0.2 × 64 = 12.8.
    expect(screen.getByTestId('brand-logo-plate')).toHaveStyle({
      backgroundColor: '#fff',
      paddingLeft: '17.92px',
      paddingRight: '17.92px',
      paddingTop: '12.8px',
      paddingBottom: '12.8px',
      borderRadius: '17.92px',
    });
  });
});
