// The attendance period: one dialog with a calendar for each end. Loaded with its dialog.
import { useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { showDialog, type Route } from '../../app/navigator';
import { clock } from '../../platform/clock';
import { Lang, tr } from '../../services/i18n';
import { Calendar } from './pickDate';

/**
 * Both ends are local dates. A single day is stored as first and last being equal, and RangeDialog
 * keeps last from falling before first as the user picks.
 */
export interface DayRange {
  first: Date;
  last: Date;
}

/**
 * Rebuilding from the local year, month and day drops the time: 14:30 on 5 March becomes 00:00
 * that same day.
 */
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** From 400 days back to today, in local days. */
export function rangeLimits(now: Date): { min: Date; max: Date } {
  const max = startOfDay(now);
  // A copy is needed because setDate changes its Date in place and would otherwise move max as
  // well.
  const min = new Date(max);
  // A day number below 1 rolls back over month and year borders, and calendar days keep min at
  // local midnight across clock changes.
  min.setDate(min.getDate() - 400);
  return { min, max };
}

function RangeDialog({ route, initial }: { route: Route<DayRange>; initial: DayRange | null }): ReactNode {
  // Called for its subscription, so a language change redraws the button texts.
  useStore(Lang.current);
  const limits = rangeLimits(new Date(clock.now()));
  // With no initial range both ends start on today. Moving first from the 10th to the 15th while
  // last is the 12th pulls last to the 15th.
  const [range, setRange] = useState<DayRange>(initial ?? { first: limits.max, last: limits.max });
  return (
    <>
      <DialogContent sx={{ px: 0 }} data-testid="range-picker">
        <Typography sx={{ px: 3, fontWeight: 700 }}>First day</Typography>
        <Calendar
          testId="range-first"
          value={range.first}
          limits={limits}
          // The last day never falls before the first.
          onChange={(first) => setRange((r) => ({ first, last: r.last < first ? first : r.last }))}
        />
        <Typography sx={{ px: 3, fontWeight: 700 }}>Last day</Typography>
        <Calendar
          testId="range-last"
          value={range.last}
          limits={{ min: range.first, max: limits.max }}
          onChange={(last) => setRange((r) => ({ ...r, last }))}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="range-cancel" onClick={() => route.pop()}>
          {tr('Cancel')}
        </Button>
        <Button data-testid="range-ok" onClick={() => route.pop(range)}>
          {tr('OK')}
        </Button>
      </DialogActions>
    </>
  );
}

/** Answers the range confirmed with OK; nothing when cancelled or dismissed. */
export function pickRange(initial: DayRange | null): Promise<DayRange | undefined> {
  return showDialog<DayRange>((route) => <RangeDialog route={route} initial={initial} />, {
    fullWidth: true,
  });
}
