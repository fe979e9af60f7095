import { roundHalfAway } from '../../app/text';
import { _groupThousands } from '../../services/format';
import { tr } from '../../services/i18n';

export const PERIODS = [30, 60, 90, 180] as const;
export const FIRST_PERIOD = 90;

/** A batch's colour by its status; a status the app does not know is grey. */
export function _color(status: string): string {
  switch (status) {
    case 'expired':
      return 'tone.red';
    case 'd30':
      return 'tone.orange';
    case 'd60':
      return 'tone.amber';
    case 'd90':
      return 'tone.blue';
    default:
      return 'tone.grey';
  }
}

/** Whole shillings, halves away from zero, with a comma between groups of three: 1,234,568. */
export function _m(n: number): string {
  return _groupThousands(String(roundHalfAway(n)));
}

/** "expired 5 days ago" for a batch past its date, else "12 days". */
export function daysText(days: number): string {
  if (days < 0) return `${tr('expired')} ${Math.abs(days)} ${tr('days ago')}`;
  return `${days} ${tr('days')}`;
}

/** 12.0 as 12, 2.5 as 2.5. */
export const qtyText = (q: number): string => String(q);
