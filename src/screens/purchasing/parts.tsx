// Small parts the purchasing screens share.
import type { ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, type Theme } from '@mui/material/styles';
import { showDialog } from '../../app/navigator';
import { Lang, tr } from '../../services/i18n';
import { CentredBody } from '../../widgets/ScreenFrame';

/** Redraws on a change of language; colours follow the theme by CSS. */
export function useTheming(): void {
  useStore(Lang.current);
}

/** A text in the middle of the body, such as a refusal that replaces the content. */
export function CentredText({ testId, children }: { testId?: string; children: ReactNode }): ReactNode {
  return (
    <CentredBody>
      <Typography
        data-testid={testId}
        sx={{ color: 'app.muted', textAlign: 'center', whiteSpace: 'pre-line' }}
      >
        {children}
      </Typography>
    </CentredBody>
  );
}

/** A first load that got no answer: the body says so and offers another go. */
export function Unreached({ testId, onRetry }: { testId: string; onRetry: () => void }): ReactNode {
  return (
    <CentredBody>
      <Typography data-testid={`${testId}-unreached`} sx={{ color: 'app.muted', textAlign: 'center', mb: 1 }}>
        {tr('No connection')}
      </Typography>
      <Button data-testid={`${testId}-retry`} onClick={onRetry}>
        {tr('Try again')}
      </Button>
    </CentredBody>
  );
}

/** A red line of a form. */
export function ErrorLine({ testId, text }: { testId: string; text: string | null }): ReactNode {
  if (text === null) return null;
  return (
    <Typography data-testid={testId} sx={{ color: 'tone.red', my: 1, whiteSpace: 'pre-line' }}>
      {text}
    </Typography>
  );
}

/** A small rounded status label in a colour of the theme. */
export function ToneChip({
  text,
  colour,
  testId,
}: {
  text: string;
  colour: (t: Theme) => string;
  testId?: string;
}): ReactNode {
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        display: 'inline-block',
        color: colour,
        bgcolor: (t) => alpha(colour(t), 0.18),
        fontSize: (t) => t.typography.pxToRem(12),
        fontWeight: 700,
        lineHeight: 1.3,
        borderRadius: '12px',
        px: '10px',
        py: '4px',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

/** A question with "Cancel" and a confirming button; true only when that button was pressed. */
export async function confirm(opts: {
  title: string;
  content: string;
  confirmLabel: string;
  confirmTestId: string;
}): Promise<boolean> {
  const yes = await showDialog<boolean>((d) => (
    <>
      <DialogTitle>{opts.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{opts.content}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid={`${opts.confirmTestId}-cancel`} onClick={() => d.pop(false)}>
          {tr('Cancel')}
        </Button>
        <Button data-testid={opts.confirmTestId} variant="contained" onClick={() => d.pop(true)}>
          {opts.confirmLabel}
        </Button>
      </DialogActions>
    </>
  ));
  return yes === true;
}

/** A drop-down of named records (a shop, a supplier, a unit); nothing chosen shows empty. */
export function NamedSelect({
  label,
  value,
  onChange,
  options,
  testId,
  optionTestId,
}: {
  label: string;
  value: number | null;
  onChange: (id: number) => void;
  options: readonly { id: number; name: string }[];
  testId: string;
  /** Each option's test id is this followed by its id. */
  optionTestId: string;
}): ReactNode {
  return (
    <TextField
      select
      label={label}
      value={value === null ? '' : String(value)}
      onChange={(e) => onChange(Number(e.target.value))}
      data-testid={testId}
    >
      {options.map((o) => (
        <MenuItem key={o.id} value={String(o.id)} data-testid={`${optionTestId}${o.id}`}>
          {o.name}
        </MenuItem>
      ))}
    </TextField>
  );
}
