/*
 * Checks the theme that kirvoTheme builds from its arguments and from the state of AppTheme, then
 * scans the sources for code that goes round that theme. The colour tests set a brand first, build
 * a theme for each brightness and compare its palette with fixed values or with schemeColours
 * called directly. The last test renders nothing: it reads the source files as text and collects
 * forbidden patterns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../services/appTheme';
import { DEFAULT_SCHEME, brandColoursReady, kirvoTheme, loadBrandColours } from './kirvoTheme';
import { schemeColours } from './brandScheme';

// kirvoTheme takes its primary from AppTheme, not from an argument, so a brand left set would
// colour the next test's theme.
afterEach(() => AppTheme.brand.set(null));

describe('kirvoTheme', () => {
  it.each(['light', 'dark'] as const)('builds the %s theme from the palette of that brightness', (b) => {
    AppTheme.system.set(b === 'dark' ? 'light' : 'dark'); // the argument wins over the current choice
    const t = kirvoTheme(b, { textScale: 1, iconSize: 24 });
    expect(t.palette.mode).toBe(b);
    expect(t.palette.primary.main).toBe('#0757d8');
    expect(t.palette.primary.contrastText).toBe('#ffffff');
    expect(t.palette.secondary.main).toBe('#19c7f3');
    expect(t.palette.background).toMatchObject(
      b === 'dark' ? { default: '#050f26', paper: '#091a3e' } : { default: '#f5f7fb', paper: '#ffffff' },
    );
    // The alpha is rounded to three places: 38/255 gives 0.149 and 26/255 gives 0.102.
    expect(t.palette.divider).toBe(b === 'dark' ? 'rgba(120, 170, 255, 0.149)' : 'rgba(6, 31, 92, 0.102)');
  });

  it('takes the brand colour as primary with a contrasting text colour', () => {
    AppTheme.adoptBrand('#FFEB3B');
    for (const b of ['light', 'dark'] as const) {
      const t = kirvoTheme(b, { textScale: 1, iconSize: 24 });
      expect(t.palette.primary.main).toBe('#ffeb3b');
      expect(t.palette.primary.contrastText).toBe('#000000');
    }
  });

  it('keeps the default primary’s scheme ready-made, equal to what the colour library makes', () => {
    // The ready-made numbers are a copy, so a library update that shifts a colour shows up here.
    // Both sides are unsigned: without the `>>> 0` in schemeColours, 0xffffffff would come back as
    // -1.
    for (const b of ['light', 'dark'] as const)
      expect(schemeColours(0xff0757d8, b === 'dark')).toEqual(DEFAULT_SCHEME[b]);
  });

  it('seeds the text colours from the brand once the colour library is loaded', async () => {
    AppTheme.adoptBrand('#0B7A53');
    // Must finish before the themes are built: until the library is in, kirvoTheme falls back to
    // DEFAULT_SCHEME, and a theme already built does not change.
    await loadBrandColours();
    expect(brandColoursReady.get()).toBe(true);
    for (const b of ['light', 'dark'] as const) {
      const t = kirvoTheme(b, { textScale: 1, iconSize: 24 });
      const own = schemeColours(0xff0b7a53, b === 'dark');
      // The mask drops the alpha byte and the padding keeps leading zeros, so 0xff0a0b0c becomes
      // #0a0b0c.
      expect(t.palette.text.primary).toBe(`#${(own.onSurface & 0xffffff).toString(16).padStart(6, '0')}`);
      // Shows that the check above can tell the brand's scheme from the fallback.
      expect(own.onSurface).not.toBe(DEFAULT_SCHEME[b].onSurface);
    }
  });

  it('scales the text and sets the icon size and the overlay container', () => {
    const host = {} as HTMLElement; // never rendered here
    const container = () => host;
    const t = kirvoTheme('light', { textScale: 1.3, iconSize: 32, overlayContainer: container });
    // 14 × 1.3, compared loosely because of floating point.
    expect(t.typography.fontSize).toBeCloseTo(18.2);
    expect(t.typography.body1.fontSize).toBe(`${1.3}rem`);
    expect(JSON.stringify(t.components?.MuiSvgIcon?.styleOverrides)).toContain('"32px"');
    for (const name of [
      'MuiModal',
      'MuiDialog',
      'MuiPopover',
      'MuiPopper',
      'MuiMenu',
      'MuiDrawer',
    ] as const) {
      // The function itself is handed on, not its result, so the host is looked up only when an
      // overlay needs it.
      expect((t.components?.[name]?.defaultProps as { container?: unknown }).container).toBe(container);
    }
  });
});

describe('colours by name', () => {
  it('no screen part subscribes to the theme to repaint, nor keeps colours of its own', async () => {
    const { readFileSync, readdirSync } = await import('node:fs');
    const { join, relative } = await import('node:path');
    const root = join(import.meta.dirname, '..');
    // The recursive listing also holds directories; the extension test drops them, and tests and
    // their helpers may name colours freely.
    const files = (readdirSync(root, { recursive: true }) as string[])
      .filter((f) => /\.tsx?$/.test(f) && !/\.test\.|testing\//.test(f))
      .map((f) => join(root, f));
    // Gathered over all files, so one failure lists every offender.
    const found: string[] = [];
    for (const f of files) {
      const text = readFileSync(f, 'utf8');
      const name = relative(root, f);
      // The provider builds the theme; the menu shows the choice; the logo's plate is part of its drawing.
      if (/useStore\(AppTheme\./.test(text) && !/AppThemeProvider|ThemeMenu|BrandLogo/.test(name))
        found.push(`${name}: subscribes to the theme`);
      // Such a call yields a literal colour that stays as it was until the next render, where a
      // CSS variable follows the theme by itself.
      if (/argbToCss\(AppTheme\./.test(text) && !/kirvoTheme|AppThemeProvider/.test(name))
        found.push(`${name}: reads a theme colour at render`);
      // With the m flag the pattern is tried on each line; it matches an unindented, unexported
      // constant in capitals holding a six-digit colour.
      if (/^const [A-Z_0-9]+ = '#[0-9A-Fa-f]{6}';/m.test(text) && !/kirvoTheme/.test(name))
        found.push(`${name}: keeps a colour constant`);
    }
    expect(found).toEqual([]);
  });
});
