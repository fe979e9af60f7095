/*
 * Tests the settings screen from loading to saving, with the API's get and post replaced by spies
 * and the real navigator and toast hosts rendered around it. Each test gives the answers for the
 * load, waits until the progress indicator has gone, edits fields by key and inspects the body of
 * the last post. The language, the route stack and the toasts are shared module state, so they are
 * reset after each test. The cases cover defaults, the exact body sent, unreadable numbers, failed
 * loads and saves, and the test print.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { PlainError } from '../app/errors';
import { Navigator, NavigatorHost } from '../app/navigator';
import { ToastHost, _clearToastsForTests } from '../app/toast';
import { ApiService, type Json } from '../services/apiService';
import { Lang } from '../services/i18n';
import { PrinterService } from '../services/printerService';
import { SettingsScreen } from './SettingsScreen';

/**
 * A complete answer with all fifteen keys. Their order matters, because a test compares the key
 * order of the saved body with this object.
 */
const STORED: Json = {
  business_name: 'Duka la Mama Asha',
  email: 'info@mamaasha.co.tz',
  phone: '0754 210 334',
  tax_id: '118-204-765',
  address: 'Kariakoo',
  currency: 'TZS',
  tax_rate: 18,
  default_discount: 2.5,
  invoice_prefix: 'MA',
  timezone: 'Africa/Dar_es_Salaam',
  language: 'sw',
  receipt_footer: 'Asante!',
  printer_enabled: true,
  printer_type: 'bluetooth',
  printer_address: '',
};

/**
 * Both spies are created inside open, so a test can read or change them only after calling it.
 */
let get: MockInstance<ApiService['get']>;
let post: MockInstance<ApiService['post']>;

/**
 * Answers are used in order and the last one repeats: open(failure, STORED) fails the first load
 * and gives STORED to each later one. An Error in the list is thrown instead of returned.
 */
async function open(...answers: Array<unknown>) {
  get = vi.spyOn(ApiService.prototype, 'get').mockImplementation(async () => {
    const a = answers.length > 1 ? answers.shift() : answers[0];
    if (a instanceof Error) throw a;
    return a;
  });
  post = vi.spyOn(ApiService.prototype, 'post').mockResolvedValue({ message: 'Settings saved' });
  render(
    <>
      <NavigatorHost />
      <ToastHost />
    </>,
  );
  // The hosts are rendered first, so the navigator has somewhere to show this route and messages
  // have somewhere to appear.
  act(() => void Navigator.replaceAll({ name: '/settings', build: () => <SettingsScreen /> }));
  // The indicator goes away after a failed load too, so this returns in both cases and the test
  // checks which one it got.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

/**
 * A Material UI select keeps an input hidden with aria-hidden beside its visible part. The
 * selector skips that one and finds the field that is typed into, or the textarea of a multi-line
 * field.
 */
const input = (key: string) =>
  screen
    .getByTestId(`settings-${key}`)
    .querySelector<HTMLInputElement>('input:not([aria-hidden]), textarea')!;
const type = (key: string, value: string) => fireEvent.change(input(key), { target: { value } });
/**
 * For selects the visible choice is read from the combobox element, since it is text and not an
 * input value.
 */
const shown = (key: string) => within(screen.getByTestId(`settings-${key}`)).getByRole('combobox');
const toast = () => screen.getByTestId('toast');

/**
 * Waits for any toast, whether it reports success or a refusal, so callers still have to check its
 * text. A toast left from an earlier step would end the wait at once.
 */
async function save() {
  fireEvent.click(screen.getByTestId('settings-save'));
  await waitFor(() => expect(screen.getByTestId('toast')).toBeInTheDocument());
}
/**
 * The second argument of the latest post, or undefined when nothing has been sent.
 */
const sentBody = () => post.mock.calls.at(-1)?.[1];

async function choose(key: string, option: string) {
  // Material UI opens a select on mouse down, so a plain click would not show the list. The
  // options appear afterwards, hence the awaited lookup.
  fireEvent.mouseDown(shown(key));
  fireEvent.click(await screen.findByTestId(`option-${option}`));
}

// Without this a leftover toast or route would leak into the next test, and the prototype spies
// would stay in place.
afterEach(() => {
  Navigator._resetForTests();
  _clearToastsForTests();
  vi.restoreAllMocks();
  Lang.current.set('en');
});
beforeEach(() => Lang.current.set('en'));

describe('SettingsScreen', () => {
  it('fills the form from the answer, with the defaults for what is absent', async () => {
    // Covers three cases at once: given values are kept, an explicit null tax_id becomes an empty
    // field, and absent keys fall back to defaults such as INV, TZS and a discount of 0.
    await open({ business_name: 'Biashara Mpya', tax_rate: 16.5, tax_id: null });
    expect(get).toHaveBeenCalledWith('/settings');
    expect(input('business_name').value).toBe('Biashara Mpya');
    expect(input('invoice_prefix').value).toBe('INV');
    expect(input('tax_rate').value).toBe('16.5');
    expect(input('default_discount').value).toBe('0');
    expect(input('tax_id').value).toBe('');
    expect(shown('currency')).toHaveTextContent('TZS');
    expect(shown('language')).toHaveTextContent('English');
    expect(shown('printer_type')).toHaveTextContent('Network (WiFi/LAN)');
    expect(screen.getByTestId('settings-printer_enabled')).toBeChecked();
    expect(screen.getByTestId('settings-test-print')).toBeInTheDocument();
  });

  it('saves all fifteen keys in order: text as typed, numbers read, the hidden printer part kept', async () => {
    await open(STORED);
    type('business_name', '  Duka Jipya ');
    type('email', ' info@mamaasha.co.tz ');
    // Numbers are trimmed and parsed, so ' 16.5 ' is sent as 16.5 and an empty discount as 0. The
    // text fields above keep their outer spaces.
    type('tax_rate', ' 16.5 ');
    type('default_discount', '');
    await choose('currency', 'KES');
    // Typed before the printer is switched off, because that hides the printer fields. The address
    // must still reach the saved body.
    type('printer_address', '192.168.1.50:9100');
    fireEvent.click(screen.getByTestId('settings-printer_enabled'));
    expect(screen.queryByTestId('settings-printer_type')).toBeNull();
    await save();

    expect(post).toHaveBeenCalledWith('/settings', expect.anything());
    const body = sentBody()!;
    // toEqual ignores key order, so the order needs this separate check.
    expect(Object.keys(body)).toEqual(Object.keys(STORED));
    expect(body).toEqual({
      ...STORED,
      business_name: '  Duka Jipya ',
      email: ' info@mamaasha.co.tz ',
      currency: 'KES',
      tax_rate: 16.5,
      default_discount: 0,
      printer_enabled: false,
      printer_address: '192.168.1.50:9100',
    });
    expect(toast()).toHaveTextContent('Settings saved successfully');
  });

  it('keeps a loaded value that is none of the options and sends it back', async () => {
    // These values stand for choices made elsewhere. Dropping them to a default would change the
    // shop's settings on the next save.
    await open({ ...STORED, currency: 'EUR', timezone: 'Africa/Kigali' });
    expect(shown('currency')).toHaveTextContent('EUR');
    await save();
    expect(sentBody()).toMatchObject({ currency: 'EUR', timezone: 'Africa/Kigali' });
  });

  // A decimal comma, a percent sign and plain words are all refused. An empty field is different:
  // it counts as 0.
  it.each(['16,5', '18%', 'abc'])('refuses a tax rate of "%s" instead of saving 0', async (text) => {
    await open(STORED);
    type('tax_rate', text);
    await save();
    expect(post).not.toHaveBeenCalled();
    expect(toast()).toHaveTextContent('Some numbers could not be read.');
    expect(within(screen.getByTestId('settings-tax_rate')).getByText(/Not a number/)).toBeInTheDocument();
    // Only the field that could not be read is marked, so the user can see which one to correct.
    expect(within(screen.getByTestId('settings-default_discount')).queryByText(/Not a number/)).toBeNull();
  });

  it.each<[string, unknown]>([
    ['a failed request', new PlainError('Failed to load: 500')],
    ['a setting of the wrong kind', { ...STORED, printer_enabled: 'yes' }],
    ['an answer that is no object', ['TZS']],
  ])('after %s it shows the error, never saves, and a retry loads the form', async (_name, failure) => {
    // The first answer fails the load and the second serves the retry. Until then Save is
    // disabled, so a form that was never filled cannot overwrite the stored settings.
    await open(failure, STORED);
    expect(screen.getByTestId('settings-load-error')).toHaveTextContent('Could not load the settings.');
    expect(screen.queryByTestId('settings-form')).toBeNull();
    expect(screen.getByTestId('settings-save')).toBeDisabled();

    fireEvent.click(screen.getByTestId('settings-retry'));
    await waitFor(() => expect(screen.getByTestId('settings-form')).toBeInTheDocument());
    expect(input('business_name').value).toBe('Duka la Mama Asha');
    await save();
    expect(post).toHaveBeenCalledTimes(1);
    // Loading and saving without an edit must give back exactly what was stored.
    expect(sentBody()).toEqual(STORED);
  });

  it('a failed save says why and keeps what was typed', async () => {
    await open(STORED);
    // Has to follow open, which creates the post spy and makes it succeed.
    post.mockRejectedValue(new PlainError('Failed to post: 422'));
    type('receipt_footer', 'Karibu tena');
    await save();
    expect(toast()).toHaveTextContent('Error: Exception: Failed to post: 422');
    expect(input('receipt_footer').value).toBe('Karibu tena');
    expect(screen.getByTestId('settings-save')).toBeEnabled();
  });

  it.each<[string, () => Promise<boolean>, string]>([
    ['success', async () => true, 'Test print sent'],
    ['no printer', async () => false, 'Could not print. Check the printer is on and connected.'],
    ['an error', () => Promise.reject(new Error('no link')), 'Printer error: no link'],
  ])('the test print reports %s', async (_name, outcome, text) => {
    await open(STORED);
    // Each outcome is a function, so the rejecting one creates its promise at the click, when the
    // screen is there to handle it.
    vi.spyOn(PrinterService, 'testPrint').mockImplementation(outcome);
    fireEvent.click(screen.getByTestId('settings-test-print'));
    await waitFor(() => expect(toast()).toHaveTextContent(text));
  });
});
