/*
 * Runs the splash inside a NavigatorHost on fake timers and checks which route replaces it. Setup
 * swaps two token calls of ApiService for fakes over a shared variable and registers one-line
 * pages, so the route stack and the page text show the outcome. Teardown resets the navigator, the
 * session user and the clock, which the tests share.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorHost } from '../app/navigator';
import { ApiService } from '../services/apiService';
import { Session } from '../services/session';
import { SPLASH_MS, SplashScreen } from './SplashScreen';

let token: string | null;

beforeEach(() => {
  vi.useFakeTimers();
  token = null;
  // Reads the variable at call time, so a test can still set the token after this setup has run.
  vi.spyOn(ApiService, 'getToken').mockImplementation(async () => token);
  vi.spyOn(ApiService, 'clearToken').mockImplementation(async () => {
    token = null;
    Session.user = {};
  });
  Navigator.register('/login', () => ({ build: () => <p>login</p> }));
  Navigator.register('/main', (args) => ({ build: () => <p>main {JSON.stringify(args)}</p> }));
  Navigator.register('/setup', () => ({ build: () => <p>setup</p> }));
  Navigator.register('/', () => ({ build: () => <SplashScreen /> }));
  render(<NavigatorHost />);
});

afterEach(() => {
  Navigator._resetForTests();
  Session.user = {};
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const names = () => Navigator.stack.map((r) => r.name);

describe('the splash', () => {
  it.each([
    { case: 'no token', stored: null, user: {}, to: '/login', cleared: false },
    { case: 'a token without a record', stored: 't', user: {}, to: '/login', cleared: true },
    { case: 'a token and a record', stored: 't', user: { id: 1 }, to: '/main', cleared: false },
    {
      case: 'a record that needs setup',
      stored: 't',
      user: { id: 1, setup_needed: true },
      to: '/setup',
      cleared: false,
    },
  ])('with $case waits 2 seconds, then opens $to alone', async ({ stored, user, to, cleared }) => {
    token = stored;
    Session.user = user;
    // `void` makes the callback return undefined, which keeps act synchronous.
    act(() => void Navigator.replaceAll('/'));
    expect(screen.getByTestId('splash')).toHaveTextContent('Run Smarter. Grow Bigger.');
    // Stops at 1999 ms, where the splash must still be the whole stack; the next single
    // millisecond reaches 2000 and fires the timer.
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_MS - 1));
    expect(names()).toEqual(['/']);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(names()).toEqual([to]);
    if (to === '/main') expect(screen.getByText('main {"firstRun":false}')).toBeInTheDocument();
    expect(ApiService.clearToken).toHaveBeenCalledTimes(cleared ? 1 : 0);
  });

  it('navigates nowhere once it is no longer shown', async () => {
    act(() => void Navigator.replaceAll('/'));
    act(() => void Navigator.replaceAll('/login'));
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_MS * 2));
    expect(names()).toEqual(['/login']);
    // Leaving the splash clears its timer, so not even the token is read, though 4000 ms pass.
    expect(ApiService.getToken).not.toHaveBeenCalled();
  });
});
