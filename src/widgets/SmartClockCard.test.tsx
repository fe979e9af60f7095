/*
 * Mounts the card with a chosen user record under a frozen clock, then reads its parts by test id.
 * Covered are how the stored 24-hour flag is read, what a toggle changes and calls, and that the
 * time moves on.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../testing/screenHarness';
import { Session } from '../services/session';
import { SmartClock } from './SmartClock';
import { SmartClockCard } from './SmartClockCard';

// The hook is a static field and would otherwise still be set in the next test.
afterEach(() => {
  SmartClock.onChanged = null;
  vi.useRealTimers();
});

describe('SmartClockCard', () => {
  // Just the boolean true selects 24 hours; the string "true" and a missing field both give 12.
  it.each([
    [true, '24h', '09:30'],
    ['true', '12h', '9:30'],
    [undefined, '12h', '9:30'],
  ])('a record whose clock_24h is %j shows %s', (flag, chip, hm) => {
    // Month 2 is March. 06:30 UTC plus three hours reads 09:30.
    vi.useFakeTimers({ now: Date.UTC(2026, 2, 2, 6, 30) });
    mountScreen(<SmartClockCard online shiftOpen={false} />, { user: { clock_24h: flag } });
    expect(screen.getByTestId('clock-toggle')).toHaveTextContent(chip);
    expect(screen.getByTestId('clock-hm')).toHaveTextContent(hm);
  });

  it('two quick toggles make two hook calls, the last with the final flag; the record changes in memory', () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 2, 2, 6, 30) });
    const calls: boolean[] = [];
    SmartClock.onChanged = (h24) => {
      calls.push(h24);
      // The rejection shows that the new choice stays even when the hook fails.
      return Promise.reject(new Error('offline'));
    };
    mountScreen(<SmartClockCard online={false} shiftOpen />, { user: { branch_name: '' } });
    fireEvent.click(screen.getByTestId('clock-toggle'));
    fireEvent.click(screen.getByTestId('clock-toggle'));
    expect(calls).toEqual([true, false]);
    expect(Session.user.clock_24h).toBe(false);
    expect(screen.getByTestId('clock-toggle')).toHaveTextContent('12h');
    // An empty branch name leaves the shop item out; the footer starts with the connection.
    expect(screen.queryByTestId('clock-branch')).toBeNull();
    expect(screen.getByTestId('clock-net')).toHaveTextContent('Offline');
    expect(screen.getByTestId('clock-shift')).toHaveTextContent('Shift open');
    // Sixty one-second ticks, with the faked date moving along, take 9:30 to 9:31.
    act(() => void vi.advanceTimersByTime(60_000));
    expect(screen.getByTestId('clock-hm')).toHaveTextContent('9:31');
  });
});
