// The small building parts the shift screens share.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { VarianceTone } from './shiftForms';

/** The colour of a variance; a drawer that balances has the mint green. */
export function varianceColor(tone: VarianceTone): string {
  if (tone === 'even') return 'tone.mint';
  return tone === 'near' ? 'tone.orangeAccent' : 'tone.redAccent';
}

/** A rounded card on the theme's surface colour, its parts one under the other. */
export function Panel({ children, testId }: { children: ReactNode; testId?: string }): ReactNode {
  return (
    <Box
      data-testid={testId}
      sx={{
        borderRadius: '12px',
        p: 2,
        bgcolor: 'app.panel',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 1,
      }}
    >
      {children}
    </Box>
  );
}

/** A one-line field whose label is shown as written; `number` asks for the numeric keyboard. */
export function Field({
  label,
  value,
  onChange,
  number = false,
  testId,
  autoFocus,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  number?: boolean;
  testId: string;
  autoFocus?: boolean;
}): ReactNode {
  return (
    <TextField
      fullWidth
      size="small"
      margin="dense"
      label={label}
      value={value}
      autoFocus={autoFocus}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { 'data-testid': testId, inputMode: number ? 'decimal' : 'text' },
        inputLabel: { sx: { color: 'app.muted' } },
      }}
    />
  );
}

/** One row of a detail list: the label in grey in a fixed column, then the value. */
export function Line({
  label,
  value,
  color,
  testId,
}: {
  label: string;
  value: string;
  color?: string;
  testId?: string;
}): ReactNode {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', gap: 1, py: 0.25 }}>
      <Typography sx={{ color: 'app.muted', width: 120, flex: 'none' }}>{label}</Typography>
      <Typography
        data-testid={testId && `${testId}-value`}
        sx={{ flex: 1, minWidth: 0, color: color ?? 'app.text' }}
      >
        {value}
      </Typography>
    </Box>
  );
}
