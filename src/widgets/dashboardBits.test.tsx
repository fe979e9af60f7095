/*
 * Checks how CountUp moves from one figure to the next, with fake timers standing in for real
 * time. Each test installs its own motion preference before rendering, since the component reads
 * it while drawing.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeMotionPreference, motionPreference } from '../platform/motion';
import { CountUp } from './dashboardBits';

const money = (n: number) => String(Math.round(n));

afterEach(() => {
  vi.useRealTimers();
});

describe('CountUp', () => {
  it('shows its target at once, then counts from the shown figure to a new value', () => {
    vi.useFakeTimers();
    motionPreference.install(fakeMotionPreference(false));
    const { rerender } = render(<CountUp value={1000} format={money} testId="n" />);
    expect(screen.getByTestId('n')).toHaveTextContent('1000');

    rerender(<CountUp value={2000} format={money} testId="n" />);
    // The count's clock starts at its first frame, so at most 100 of its 600 ms have passed:
    // eased, that is no further than about 1421.
    act(() => void vi.advanceTimersByTime(100));
    const mid = Number(screen.getByTestId('n').textContent);
    expect(mid).toBeGreaterThan(1000);
    expect(mid).toBeLessThan(2000);
    // The extra 100 ms in total covers the late first frame; the last step sets the exact target.
    act(() => void vi.advanceTimersByTime(600));
    expect(screen.getByTestId('n')).toHaveTextContent('2000');
  });

  it('with reduced motion shows every new value at once', () => {
    vi.useFakeTimers();
    motionPreference.install(fakeMotionPreference(true));
    const { rerender } = render(<CountUp value={1000} format={money} testId="n" />);
    rerender(<CountUp value={2000} format={money} testId="n" />);
    // No time is advanced here, so a running count would still show 1000.
    expect(screen.getByTestId('n')).toHaveTextContent('2000');
  });
});
