/*
 * Checks signing in, choosing a business, asking for a reset link and switching language on
 * LoginScreen, with the service calls replaced by spies. Each test starts from the login route on
 * a real navigator, queues the service's answers, fills the fields by test id and then reads the
 * error line, the toast or the route stack. The business and reset dialogs load on demand, so
 * tests wait for their elements to appear.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ApiException, NetworkUnavailable } from '../app/errors';
import { Navigator, NavigatorHost } from '../app/navigator';
import { ToastHost, _clearToastsForTests } from '../app/toast';
import { memoryPreferences, preferences } from '../platform/preferences';
import { ApiService, type Json } from '../services/apiService';
import { Lang } from '../services/i18n';
import { OfflineAccess } from '../services/offlineAccess';
import { LoginScreen } from './LoginScreen';

let login: MockInstance<typeof ApiService.login>;
let signedIn: MockInstance<typeof OfflineAccess.onPasswordSignIn>;

/** The sign-in answers in turn; the last one repeats. */
function answers(...list: Json[]) {
  // With answers(twoBusinesses, { token: 't' }), the first call shifts off the business list and
  // leaves one item, which the second and later calls all get.
  login.mockImplementation(async () => (list.length > 1 ? list.shift()! : list[0]!));
}

beforeEach(() => {
  preferences.install(memoryPreferences());
  login = vi.spyOn(ApiService, 'login');
  signedIn = vi.spyOn(OfflineAccess, 'onPasswordSignIn').mockResolvedValue();
  Navigator.register('/main', (args) => ({ build: () => <p>main {JSON.stringify(args)}</p> }));
  render(
    <>
      <NavigatorHost />
      <ToastHost />
    </>,
  );
  act(() => void Navigator.replaceAll({ name: '/login', build: () => <LoginScreen /> }));
});
// The route stack, toasts and language are module-level state and would carry over into the next
// test.
afterEach(() => {
  Navigator._resetForTests();
  _clearToastsForTests();
  vi.restoreAllMocks();
  Lang.current.set('en');
});

const field = (id: string) => screen.getByTestId(id);
const type = (id: string, value: string) => fireEvent.change(field(id), { target: { value } });
const press = (id: string) => fireEvent.click(field(id));
/**
 * Gives null instead of throwing when there is no error, so a test can also assert its absence.
 */
const error = () => screen.queryByTestId('login-error');

describe('sign-in', () => {
  // Each row holds a description, the service's answer and the text expected. In the last row the
  // answer is an object but its list is a string, so signIn throws and its own catch shows the
  // text. The match is on part of the line, so a prefix before the message would still pass.
  it.each<[string, Json, string]>([
    [
      'the service message',
      { message: 'These credentials do not match our records.' },
      'These credentials do not match our records.',
    ],
    ['"Login failed" without a message', { success: false }, 'Login failed'],
    [
      'the client message when the service is out of reach',
      { success: false, message: 'Network error: x' },
      'Network error: x',
    ],
    [
      'the error text when the business list is no list',
      { needs_business: true, businesses: 'two' },
      'The list of businesses is missing.',
    ],
  ])('shows %s in red and keeps the fields', async (_, answer, shown) => {
    answers(answer);
    type('login-field', ' asha ');
    type('password-field', 'wrong');
    press('login-button');
    expect(await screen.findByTestId('login-error')).toHaveTextContent(shown);
    // The spaces around the name must reach the service untouched.
    expect(login).toHaveBeenCalledExactlyOnceWith(' asha ', 'wrong');
    expect(field('login-field')).toHaveValue(' asha ');
    expect(field('login-button')).toBeEnabled();
    expect(Navigator.top()?.name).toBe('/login');
  });

  it('asks the service even with empty fields, and blocks both buttons while it runs', async () => {
    let answer!: (a: Json) => void;
    // Keeps the promise open and its resolver in hand, so the buttons can be inspected while the
    // request is still running.
    login.mockImplementation(() => new Promise((r) => (answer = r)));
    press('login-button');
    press('login-button');
    expect(field('login-button')).toBeDisabled();
    expect(field('forgot-password')).toBeDisabled();
    expect(login).toHaveBeenCalledExactlyOnceWith('', '');
    // The async act lets the rest of signIn run, including the finally block that enables the
    // buttons again.
    await act(async () => answer({ message: 'The login field is required.' }));
    expect(error()).toHaveTextContent('The login field is required.');
    expect(field('login-button')).toBeEnabled();
  });

  it('opens the lock gate and replaces itself with the main screen', async () => {
    answers({ token: 't', user: { id: 1 } });
    type('login-field', 'owner@mamaasha.co.tz');
    type('password-field', 'password123');
    press('login-button');
    expect(await screen.findByText('main {"firstRun":false}')).toBeInTheDocument();
    expect(signedIn).toHaveBeenCalledOnce();
    // A stack of exactly one route shows that the login screen was replaced, not covered, so going
    // back cannot return to it.
    expect(Navigator.stack.map((r) => r.name)).toEqual(['/main']);
  });

  // Only the boolean true opens the chooser. 'true' and 1 fall through to the token check, and
  // with no token the message is shown as an error.
  it.each(['true', 1])('does not open the chooser for needs_business %j', async (flag) => {
    answers({ needs_business: flag, message: 'Choose a business' });
    press('login-button');
    expect(await screen.findByTestId('login-error')).toHaveTextContent('Choose a business');
    expect(screen.queryByText('Choose a business', { selector: 'h2' })).toBeNull();
  });

  // Covers three kinds of id: whole, fractional and not a number. The last is listed but disabled.
  const twoBusinesses = {
    needs_business: true,
    businesses: [
      { tenant_id: 1, name: 'Duka la Mama Asha' },
      { tenant_id: 2.7, name: 'Kilimanjaro Hardware' },
      { tenant_id: 'x', name: 'Broken' },
    ],
  };

  it('signs in again with the chosen business, its id cut to a whole number', async () => {
    answers(twoBusinesses, { token: 't' });
    type('login-field', 'hamisi');
    type('password-field', 'pw');
    press('login-button');
    // The test id carries the raw 2.7, while the second login call below sends 2.
    const option = await screen.findByTestId('business-2.7');
    expect(screen.getByTestId('business-1')).toHaveTextContent('Duka la Mama Asha');
    expect(screen.getByTestId('business-x')).toHaveAttribute('aria-disabled', 'true');
    // What the fields hold when the choice is made is what goes.
    type('password-field', 'pw2');
    fireEvent.click(option);
    await screen.findByText(/^main/);
    expect(login.mock.calls).toEqual([
      ['hamisi', 'pw'],
      ['hamisi', 'pw2', 2],
    ]);
  });

  it('ends silently when the chooser is dismissed', async () => {
    answers(twoBusinesses);
    press('login-button');
    await screen.findByTestId('business-1');
    // Going back closes the dialog without a value, so signIn returns before a second login call,
    // and only its finally block still runs.
    act(() => void Navigator.back());
    await waitFor(() => expect(field('login-button')).toBeEnabled());
    expect(error()).toBeNull();
    expect(login).toHaveBeenCalledOnce();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('password reset', () => {
  let forgot: MockInstance<typeof ApiService.forgotPassword>;
  beforeEach(() => {
    forgot = vi.spyOn(ApiService, 'forgotPassword');
  });

  // Opens the dialog and checks that it starts with whatever the login field holds.
  async function openReset(prefill = '') {
    type('login-field', prefill);
    press('forgot-password');
    const email = await screen.findByTestId('forgot-email');
    expect(email).toHaveValue(prefill);
    return email;
  }

  // The failed sign-in comes first to put a red message on screen; a successful reset request must
  // then leave it there beside the toast.
  it('sends the address typed in the login field and shows the answer, keeping an earlier error', async () => {
    answers({ message: 'Wrong password' });
    press('login-button');
    await screen.findByTestId('login-error');
    forgot.mockResolvedValue('We have emailed your password reset link.');
    await openReset('asha@mamaasha.co.tz');
    press('forgot-send');
    expect(await screen.findByTestId('toast')).toHaveTextContent('We have emailed your password reset link.');
    expect(forgot).toHaveBeenCalledExactlyOnceWith('asha@mamaasha.co.tz');
    expect(error()).toHaveTextContent('Wrong password');
  });

  // A cancelled dialog and a blank address both count as no request: LoginScreen returns early on
  // undefined or on text that trims to nothing.
  it.each([
    ['Cancel', () => fireEvent.click(screen.getByText('Cancel'))],
    ['an address of spaces', () => (type('forgot-email', '   '), press('forgot-send'))],
  ])('sends nothing on %s', async (_, act_) => {
    await openReset();
    act_();
    // Waits for the dialog to go first; checked straight after the click, "not called" could pass
    // before the call had a chance to happen.
    await waitFor(() => expect(screen.queryByTestId('forgot-email')).toBeNull());
    expect(forgot).not.toHaveBeenCalled();
  });

  // The two error types take different paths: ApiException shows its own message,
  // NetworkUnavailable a translated fixed text. Any other error is thrown on and not shown in red.
  it.each([
    [
      new ApiException('The email field must be a valid email address.', 422),
      'The email field must be a valid email address.',
    ],
    [new NetworkUnavailable(), 'No connection'],
  ])('shows a refusal in red: %s', async (e, shown) => {
    forgot.mockRejectedValue(e);
    await openReset('nobody');
    press('forgot-send');
    expect(await screen.findByTestId('login-error')).toHaveTextContent(shown);
  });
});

// Sits outside both groups, yet the top-level beforeEach still renders the screen for it. The
// typed text survives because the language change redraws the same component and keeps its state.
it('follows the language at once, keeping what was typed', () => {
  type('login-field', 'asha');
  expect(screen.getByLabelText('Username / Phone Number / Email')).toHaveValue('asha');
  act(() => Lang.current.set('sw'));
  expect(screen.getByTestId('login-button')).toHaveTextContent('INGIA');
  expect(field('login-field')).toHaveValue('asha');
});
