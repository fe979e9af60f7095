/*
 * Follows two queued messages through the mounted host on fake timers, checking text and error
 * flag at each stage.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastHost, TOAST_MS, _clearToastsForTests, showToast } from './toast';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The queue is module state that outlives a test, so it is emptied here, inside act because that
  // notifies a mounted host.
  act(() => _clearToastsForTests());
  vi.useRealTimers();
});

describe('ToastHost', () => {
  it('shows messages one at a time, each for four seconds, errors in red', () => {
    render(<ToastHost />);
    act(() => {
      showToast('Saved.');
      showToast('Wrong PIN.', { error: true });
    });
    expect(screen.getByTestId('toast')).toHaveTextContent('Saved.');
    expect(screen.getByTestId('toast')).toHaveAttribute('data-error', 'false');
    act(() => vi.advanceTimersByTime(TOAST_MS - 100));
    expect(screen.getByTestId('toast')).toHaveTextContent('Saved.');
    // 3900 + 1000 ms passes the 4000 ms limit, so the second message takes over.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('toast')).toHaveTextContent('Wrong PIN.');
    expect(screen.getByTestId('toast')).toHaveAttribute('data-error', 'true');
    act(() => vi.advanceTimersByTime(TOAST_MS + 1000));
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
