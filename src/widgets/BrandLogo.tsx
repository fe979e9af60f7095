import type { ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import { AppTheme } from '../services/appTheme';
import { TONES } from './kirvoTheme';

// The drawing's own units: the app icon's 96 × 96 mark, then the wordmark.
const VIEW_W = 420;
const VIEW_H = 96;

/**
 * The app's logo, drawn inline so it shows at once, offline, without a request. The wordmark's
 * length is fixed, so the drawing keeps its proportions whatever font the browser falls back to.
 */
function LogoDrawing({ height }: { height: number }): ReactNode {
  return (
    <svg
      role="img"
      aria-label="KIRVO POS"
      data-testid="brand-logo-image"
      viewBox={`0 0 ${VIEW_W} ${VIEW_H}`}
      height={height}
      width={(height * VIEW_W) / VIEW_H}
      style={{ display: 'block', maxWidth: '100%' }}
    >
      <rect width="96" height="96" rx="20" fill={TONES.kirvoBlue} />
      <path d="M28 22h10v22l20-22h13L49 46l23 28H58L38 50v24H28z" fill="#fff" />
      <text
        x="114"
        y="66"
        fontFamily="Roboto, Helvetica, Arial, sans-serif"
        fontSize="50"
        fontWeight="700"
        textLength="300"
        lengthAdjust="spacingAndGlyphs"
      >
        <tspan fill={TONES.navy}>KIRVO</tspan>
        <tspan fill={TONES.kirvoBlue}> POS</tspan>
      </text>
    </svg>
  );
}

/** The logo at the given height; in the dark theme it stands on a white plate to stay readable. */
export function BrandLogo({ height }: { height: number }): ReactNode {
  // The plate is part of the drawing, not a colour: it comes and goes with the theme.
  useStore(AppTheme.pref);
  useStore(AppTheme.system);
  if (!AppTheme.dark) return <LogoDrawing height={height} />;
  // Rounded to a hundredth: 0.28 × 48 would print as 13.440000000000001px.
  const px = (f: number) => `${Math.round(f * height * 100) / 100}px`;
  return (
    <Box
      data-testid="brand-logo-plate"
      sx={{
        display: 'inline-flex',
        maxWidth: '100%',
        boxSizing: 'content-box',
        bgcolor: 'tone.white',
        px: px(0.28),
        py: px(0.2),
        borderRadius: px(0.28),
      }}
    >
      <LogoDrawing height={height} />
    </Box>
  );
}
