import { createTheme, type Theme } from '@mui/material/styles';
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { AppTheme, argbToCss } from '../services/appTheme';
import type { Brightness } from '../platform/brightness';

export interface KirvoThemeOptions {
  /** Multiplies every text size. */
  textScale: number;
  /** Default icon size in px. */
  iconSize: number;
  /** Where overlays portal to, so they stay inside the lock gate's subtree. */
  overlayContainer?: () => HTMLElement | null;
}

const SECONDARY = 0xff19c7f3;

/**
 * The MUI theme for one brightness: a Material 3 tonal-spot scheme seeded from the primary colour,
 * with our palette laid over it. Cheap enough to build on every change; callers memoise.
 */
export function kirvoTheme(brightness: Brightness, opts: KirvoThemeOptions): Theme {
  const isDark = brightness === 'dark';
  const pal = AppTheme.paletteFor(brightness);
  const scheme = new SchemeTonalSpot(Hct.fromInt(AppTheme.primary), isDark, 0);
  const gen = (c: { getArgb(s: SchemeTonalSpot): number }) => argbToCss(c.getArgb(scheme));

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
    palette: {
      mode: brightness,
      primary: { main: primary, contrastText: onPrimary },
      secondary: { main: argbToCss(SECONDARY), contrastText: gen(MaterialDynamicColors.onSecondary) },
      error: { main: gen(MaterialDynamicColors.error), contrastText: gen(MaterialDynamicColors.onError) },
      background: { default: argbToCss(pal.bg), paper: panel },
      text: {
        primary: gen(MaterialDynamicColors.onSurface),
        secondary: gen(MaterialDynamicColors.onSurfaceVariant),
      },
      divider: border,
    },
    typography: {
      fontFamily: '"Roboto", "Helvetica", "Arial", sans-serif',
      // MUI derives every variant (and pxToRem) from this, so all text follows the scale.
      fontSize: 14 * opts.textScale,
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
