import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { tr } from '../../services/i18n';
import { PERIODS } from './periods';

const idOf = (label: string) => 'period-' + label.toLowerCase().replace(/\s+/g, '-');

/** The four periods as a scrolling row of choice chips; a tap on any of them, the chosen one too, calls `onChoose`. */
export function PeriodChips({
  chosen,
  onChoose,
}: {
  chosen: string;
  onChoose: (label: string) => void;
}): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        overflowX: 'auto',
        py: 1,
        px: 2,
        flex: 'none',
        alignItems: 'center',
        minHeight: 52,
        boxSizing: 'border-box',
      }}
    >
      {PERIODS.map((p) => (
        <Chip
          key={p}
          data-testid={idOf(p)}
          aria-pressed={p === chosen}
          label={tr(p)}
          color={p === chosen ? 'primary' : 'default'}
          variant={p === chosen ? 'filled' : 'outlined'}
          onClick={() => onChoose(p)}
        />
      ))}
    </Box>
  );
}
