/*
 * Checks periodRange at fixed local clock times against dates written as year-month-day text. The
 * rows cover year ends, a leap February, the Monday and Sunday of one week, and an unknown label,
 * which must give this month up to today.
 */
import { describe, expect, it } from 'vitest';
import { periodRange } from './periods';

describe('periodRange', () => {
  it.each([
    ['Last month', new Date(2026, 0, 15, 9), '2025-12-01', '2025-12-31'],
    ['Last month', new Date(2024, 2, 10, 23, 59), '2024-02-01', '2024-02-29'],
    ['This week', new Date(2026, 2, 2, 8), '2026-03-02', '2026-03-02'],
    ['This week', new Date(2026, 2, 8, 20), '2026-03-02', '2026-03-08'],
    ['This week', new Date(2026, 0, 1, 12), '2025-12-29', '2026-01-01'],
    ['This month', new Date(2026, 4, 1, 0, 5), '2026-05-01', '2026-05-01'],
    ['This month', new Date(2026, 4, 17), '2026-05-01', '2026-05-17'],
    ['Today', new Date(2026, 11, 31, 23, 59), '2026-12-31', '2026-12-31'],
    ['Next year', new Date(2026, 4, 17), '2026-05-01', '2026-05-17'],
  ])('%s on %s: %s to %s', (label, now, from, to) => {
    expect(periodRange(label, now)).toEqual({ from, to });
  });
});
