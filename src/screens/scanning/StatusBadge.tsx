/*
 * Draws a scan status as a small coloured pill. The code alone picks the colour, so a caller's own
 * `label` changes the words but not the tone.
 */
import type { ReactNode } from 'react';
import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import { tr } from '../../services/i18n';
import { scanStatusColor, scanStatusLabel } from './labels';

/** A status badge: the translated label in the status colour on that colour at 18 %. */
export function StatusBadge({
  code,
  label,
  testId,
}: {
  code: string;
  label?: string;
  testId?: string;
}): ReactNode {
  const tone = scanStatusColor(code);
  return (
    <Box
      component="span"
      data-testid={testId ?? `status-${code}`}
      data-tone={tone}
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 2,
        fontSize: 12,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        color: `tone.${tone}`,
        // `alpha` computes with a real colour value, so the tone is looked up in the palette here
        // instead of being given as a theme path like `color` above.
        bgcolor: (t) => alpha((t.palette as unknown as { tone: Record<string, string> }).tone[tone]!, 0.18),
      }}
    >
      {tr(label ?? scanStatusLabel(code))}
    </Box>
  );
}
