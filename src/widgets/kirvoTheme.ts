import { atom } from 'nanostores';
import { createTheme, type Theme } from '@mui/material/styles';
import { AppTheme, argbToCss } from '../services/appTheme';
import type { Brightness } from '../platform/brightness';
import { lazyModule } from '../app/lazy';
import type { SchemeColours } from './brandScheme';

export interface KirvoThemeOptions {
  /** Multiplies every text size. */
  textScale: number;
  /** Default icon size in px. */
  iconSize: number;
  /** Where overlays portal to, so they stay inside the lock gate's subtree. */
  overlayContainer?: () => HTMLElement | null;
  /** Colours as CSS variables (default); component tests turn it off, as jsdom cannot resolve them. */
  cssVariables?: boolean;
}

const SECONDARY = 0xff19c7f3;
const DEFAULT_PRIMARY = 0xff0757d8;

/** The tonal-spot scheme of the default primary, as the colour library makes it (a test checks). */
export const DEFAULT_SCHEME: Readonly<Record<Brightness, SchemeColours>> = Object.freeze({
  light: Object.freeze({
    onSecondary: 0xffffffff,
    error: 0xffba1a1a,
    onError: 0xffffffff,
    onSurface: 0xff1a1b21,
    onSurfaceVariant: 0xff45464f,
  }),
  dark: Object.freeze({
    onSecondary: 0xff2a3042,
    error: 0xffffb4ab,
    onError: 0xff690005,
    onSurface: 0xffe3e2e9,
    onSurfaceVariant: 0xffc5c6d0,
  }),
});

// A failed load says nothing: the brand's primary still shows, over the default text colours.
const library = lazyModule(() => import('./brandScheme'));

/** True once the colour library is there, so a brand colour's scheme can be made. */
export const brandColoursReady = atom(false);

/** Loads the colour library that seeds a scheme from a brand colour (once); never rejects. */
export function loadBrandColours(): Promise<void> {
  return library.preload().then(() => brandColoursReady.set(library.current !== null));
}

/** The scheme for the current primary; the default's until the library for a brand colour is in. */
function schemeFor(brightness: Brightness): SchemeColours {
  const seed = AppTheme.primary;
  const made = library.current;
  if (seed === DEFAULT_PRIMARY || made === null) return DEFAULT_SCHEME[brightness];
  return made.schemeColours(seed, brightness === 'dark');
}

/**
 * Fixed colours the screens name (the Material swatches: "red" is red 500, "redDark" red 700, and
 * so on). They do not follow the theme; the `app` colours below do.
 */
export const TONES = {
  red: '#F44336',
  redDark: '#D32F2F',
  redAccent: '#FF5252',
  green: '#4CAF50',
  greenDark: '#2E7D32',
  orange: '#FF9800',
  orangeDark: '#F57C00',
  orangeAccent: '#FFAB40',
  amber: '#FFC107',
  yellow: '#FFEB3B',
  blue: '#2196F3',
  blueDark: '#1976D2',
  lightBlue: '#03A9F4',
  blueGrey: '#607D8B',
  teal: '#009688',
  purple: '#9C27B0',
  grey: '#9E9E9E',
  greyLight: '#E0E0E0',
  greyDark: '#757575',
  whatsapp: '#25D366',
  mint: '#4ECCA3',
  lightBlueAccent: '#40C4FF',
  torch: '#FFD600',
  kirvoBlue: '#0757D8',
  navy: '#061F5C',
  slate: '#0F172A',
  slateFill: '#1E293B',
  slateLight: '#F1F5F9',
  slateGrey: '#94A3B8',
  redSoft: '#F87171',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export type Tone = keyof typeof TONES;

/** The theme's own colours by name: `sx={{ color: 'app.muted' }}`, `bgcolor: 'app.panel2'`. */
export interface AppColours {
  bg: string;
  panel: string;
  panel2: string;
  text: string;
  muted: string;
  border: string;
  accentText: string;
  primary: string;
  onPrimary: string;
}

/**
 * A theme colour as CSS, for the places where sx's palette names do not reach (a border
 * shorthand, a gradient, a style attribute). It follows theme and brand changes by CSS alone.
 */
export function appColour(name: keyof AppColours): string {
  return `var(--mui-palette-app-${name})`;
}

/** `colour` at `opacity`, for a named colour too (MUI's `alpha` needs a literal one). */
export function tint(colour: string, opacity: number): string {
  return `color-mix(in srgb, ${colour} ${Math.round(opacity * 1000) / 10}%, transparent)`;
}

declare module '@mui/material/styles' {
  interface Palette {
    app: AppColours;
    tone: Record<Tone, string>;
  }
  interface PaletteOptions {
    app?: AppColours;
    tone?: Record<Tone, string>;
  }
}

/**
 * The MUI theme for one brightness: a Material 3 tonal-spot scheme seeded from the primary colour,
 * with our palette laid over it. Cheap enough to build on every change; callers memoise. A brand
 * colour's scheme needs `loadBrandColours` first; until then its text colours are the default's.
 */
export function kirvoTheme(brightness: Brightness, opts: KirvoThemeOptions): Theme {
  const pal = AppTheme.paletteFor(brightness);
  const scheme = schemeFor(brightness);
  const gen = (c: keyof SchemeColours) => argbToCss(scheme[c]);

  const primary = argbToCss(AppTheme.primary);
  const onPrimary = argbToCss(AppTheme.onPrimary);
  const panel = argbToCss(pal.panel);
  const text = argbToCss(pal.text);
  const border = argbToCss(pal.border);
  const iconPx = `${opts.iconSize}px`;

  // What MUI's pxToRem gives with the scaled base size: px × scale over the 16 px root.
  const rem = (px: number) => `${(px * opts.textScale) / 16}rem`;
  const container = opts.overlayContainer;
  const portal = container ? { container } : {};

  return createTheme({
    // Colours reach the page as CSS variables, so a change of theme or brand repaints by CSS alone.
    cssVariables: opts.cssVariables ?? true,
    palette: {
      mode: brightness,
      app: {
        bg: argbToCss(pal.bg),
        panel,
        panel2: argbToCss(pal.panel2),
        text,
        muted: argbToCss(pal.muted),
        border,
        accentText: argbToCss(pal.accentText),
        primary,
        onPrimary,
      },
      tone: { ...TONES },
      primary: { main: primary, contrastText: onPrimary },
      secondary: { main: argbToCss(SECONDARY), contrastText: gen('onSecondary') },
      error: { main: gen('error'), contrastText: gen('onError') },
      background: { default: argbToCss(pal.bg), paper: panel },
      text: {
        primary: gen('onSurface'),
        secondary: gen('onSurfaceVariant'),
      },
      divider: border,
    },
    typography: {
      fontFamily: '"Roboto", "Helvetica", "Arial", sans-serif',
      // MUI derives every variant (and pxToRem) from this, so all text follows the scale.
      fontSize: 14 * opts.textScale,
      // Labels in the case they are written ("Complete Sale"), as Material 3 draws them; a label
      // written in capitals ("LOGIN") stays so.
      button: { textTransform: 'none' },
    },
    components: {
      MuiModal: { defaultProps: portal },
      MuiPopover: { defaultProps: portal },
      MuiPopper: { defaultProps: portal },
      MuiMenu: { defaultProps: portal },
      MuiTooltip: { defaultProps: container ? { slotProps: { popper: { container } } } : {} },
      MuiDrawer: { defaultProps: portal },
      MuiDialog: {
        defaultProps: portal,
        styleOverrides: {
          paper: { backgroundColor: panel, backgroundImage: 'none', boxShadow: 'none', borderRadius: 16 },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'default' },
        styleOverrides: {
          root: {
            backgroundColor: panel,
            backgroundImage: 'none',
            color: text,
            boxShadow: 'none',
            '& .MuiToolbar-root .MuiTypography-h6': { fontSize: rem(18), fontWeight: 600, color: text },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: panel,
            backgroundImage: 'none',
            borderRadius: 14,
            border: `1px solid ${border}`,
          },
        },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { minWidth: 64, minHeight: 48, '&.MuiButton-contained': { borderRadius: 12 } },
        },
      },
      MuiFab: { defaultProps: { color: 'primary' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: panel,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline': {
              borderColor: border,
            },
            // Only an enabled, idle field draws its outline.
            '&.Mui-focused .MuiOutlinedInput-notchedOutline, &.Mui-error .MuiOutlinedInput-notchedOutline, &.Mui-disabled .MuiOutlinedInput-notchedOutline':
              { border: 'none' },
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            color: text,
            '&.MuiChip-outlined': { borderColor: border },
            // A tappable chip is drawn at its own size but takes taps over 48 px of height.
            '&.MuiChip-clickable': { position: 'relative', overflow: 'visible' },
            '&.MuiChip-clickable::after': {
              content: '""',
              position: 'absolute',
              left: 0,
              right: 0,
              top: '50%',
              height: 48,
              transform: 'translateY(-50%)',
            },
            '&.MuiChip-filledPrimary': {
              backgroundColor: primary,
              color: onPrimary,
              '& .MuiChip-icon, & .MuiChip-deleteIcon': { color: onPrimary },
            },
          },
        },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            color: text,
            '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: primary, color: onPrimary },
          },
        },
      },
      MuiSnackbarContent: { styleOverrides: { root: { borderRadius: 10 } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: 56 } } },
      MuiListItem: { styleOverrides: { root: { minHeight: 56 } } },
      MuiSvgIcon: {
        // Icons keep their own size setting; the text scale does not grow them.
        styleOverrides: {
          root: {
            '&.MuiSvgIcon-fontSizeMedium': { fontSize: iconPx },
            '&.MuiSvgIcon-fontSizeSmall': { fontSize: '20px' },
            '&.MuiSvgIcon-fontSizeLarge': { fontSize: '35px' },
          },
        },
      },
    },
  });
}
