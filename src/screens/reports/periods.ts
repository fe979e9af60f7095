/** The periods a report or an export can be asked for, by their English labels. */
export const PERIODS = ['Today', 'This week', 'This month', 'Last month'] as const;

export type Period = (typeof PERIODS)[number];

const p2 = (n: number) => String(n).padStart(2, '0');

/** A local date as year-month-day, from its own parts. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

/**
 * The dates of a period on the phone's local calendar at `now`; any label it does not know counts
 * as "This month".
 */
export function periodRange(label: string, now: Date): { from: string; to: string } {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  const today = dateText(new Date(y, m, d));
  switch (label) {
    case 'Today':
      return { from: today, to: today };
    case 'This week': {
      // Monday is 1 and Sunday 7.
      const weekday = ((now.getDay() + 6) % 7) + 1;
      return { from: dateText(new Date(y, m, d - (weekday - 1))), to: today };
    }
    case 'Last month':
      return { from: dateText(new Date(y, m - 1, 1)), to: dateText(new Date(y, m, 0)) };
    default:
      return { from: dateText(new Date(y, m, 1)), to: today };
  }
}
