// The date picker of the people screens: a calendar in a dialog with Cancel and OK. This module
// carries the picker library, so it loads only with the dialogs that use it.
import { useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import type { PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import { showDialog, type Route } from '../../app/navigator';
import { isoLocalDate } from '../../app/text';
import { Lang, tr } from '../../services/i18n';

export interface DateLimits {
  min: Date;
  max: Date;
}

const clampDay = (d: Date, { min, max }: DateLimits): Date => (d < min ? min : d > max ? max : d);

/** Each day carries its date as a test id, so journeys pick a day without reading the grid. */
const dayProps = (o: { day: Date }) =>
  ({ 'data-testid': `day-${isoLocalDate(o.day)}` }) as Partial<PickerDayProps>;

/** One calendar; the day shown first is kept within the limits. */
export function Calendar({
  value,
  onChange,
  limits,
  testId,
}: {
  value: Date;
  onChange: (d: Date) => void;
  limits: DateLimits;
  testId?: string;
}): ReactNode {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      <DateCalendar
        data-testid={testId}
        value={value}
        onChange={(d: Date | null) => d && onChange(d)}
        minDate={limits.min}
        maxDate={limits.max}
        slotProps={{ day: dayProps }}
      />
    </LocalizationProvider>
  );
}

function PickDateDialog({
  route,
  initial,
  limits,
}: {
  route: Route<Date>;
  initial: Date;
  limits: DateLimits;
}): ReactNode {
  useStore(Lang.current);
  const [value, setValue] = useState(() => clampDay(initial, limits));
  return (
    <>
      <DialogContent sx={{ p: 0 }} data-testid="date-picker">
        <Calendar value={value} onChange={setValue} limits={limits} />
      </DialogContent>
      <DialogActions>
        <Button data-testid="date-cancel" onClick={() => route.pop()}>
          {tr('Cancel')}
        </Button>
        <Button data-testid="date-ok" onClick={() => route.pop(value)}>
          {tr('OK')}
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the picker on `initial`; answers the day chosen with OK, nothing when dismissed. */
export function pickDate(initial: Date, limits: DateLimits): Promise<Date | undefined> {
  return showDialog<Date>((route) => <PickDateDialog route={route} initial={initial} limits={limits} />);
}
