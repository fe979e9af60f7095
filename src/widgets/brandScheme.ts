import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

/** The colours of a Material 3 tonal-spot scheme that the theme takes over, each 0xAARRGGBB. */
export interface SchemeColours {
  onSecondary: number;
  error: number;
  onError: number;
  onSurface: number;
  onSurfaceVariant: number;
}

/**
 * The scheme seeded from `seed`. The colour library is sizeable, so this module loads only when
 * a brand colour is applied; the default primary's colours are kept ready-made in the theme.
 */
export function schemeColours(seed: number, dark: boolean): SchemeColours {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  return {
    onSecondary: MaterialDynamicColors.onSecondary.getArgb(scheme) >>> 0,
    error: MaterialDynamicColors.error.getArgb(scheme) >>> 0,
    onError: MaterialDynamicColors.onError.getArgb(scheme) >>> 0,
    onSurface: MaterialDynamicColors.onSurface.getArgb(scheme) >>> 0,
    onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant.getArgb(scheme) >>> 0,
  };
}
