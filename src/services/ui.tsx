import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { showToast, type ToastOptions } from '../app/toast';
import { argbToCss } from './appTheme';

/**
 * A short message at the bottom of the screen, red for errors; messages wait their turn.
 * After a wait, callers check their screen is still shown first (`useMounted()` or an
 * `isShown` check handed down), so a closed screen raises nothing.
 */
export function toast(text: string, opts: ToastOptions = {}): void {
  showToast(text, opts);
}

const FILL_ALPHA = 46; // 18 % of 255

/** A small coloured status label: the colour as ARGB or CSS. */
export function StatusChip({ text, color }: { text: string; color: number | string }): ReactNode {
  const css = typeof color === 'number' ? argbToCss(color) : color;
  const fill =
    typeof color === 'number'
      ? argbToCss(((color & 0xffffff) | (FILL_ALPHA << 24)) >>> 0)
      : alpha(color, 0.18);
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        color: css,
        bgcolor: fill,
        // pxToRem follows the text scale, as every other text does
        fontSize: (t) => t.typography.pxToRem(12),
        fontWeight: 700,
        lineHeight: 1.3,
        borderRadius: '12px',
        px: '10px',
        py: '4px',
      }}
    >
      {text}
    </Box>
  );
}
