/*
 * Drives the setup wizard through a real NavigatorHost with ApiService.request replaced by a spy,
 * and checks the requests it sends along with the text it shows. The open helper installs the
 * canned answers, mounts the host, opens the screen and waits for the first load; tests then type,
 * tap and compare the sent log. Navigator, Session, Lang and the preferences are shared between
 * tests, so the hooks set them up or reset them around each one. The last group tests productItems
 * directly, without rendering.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ApiException, PlainError } from '../app/errors';
import { Navigator, NavigatorHost } from '../app/navigator';
import { memoryPreferences, preferences } from '../platform/preferences';
import { ApiService, type Json } from '../services/apiService';
import { Lang } from '../services/i18n';
import { Session } from '../services/session';
import { productItems, SetupScreen, type ProductRow } from './SetupScreen';

/**
 * A Json value is what the request resolves with; an Error value is what it rejects with.
 */
type Answer = Json | Error;

let api: MockInstance<typeof ApiService.request>;
/**
 * Each request in order as method, path and body. It is logged before the answer is chosen, so
 * failed requests appear too.
 */
let sent: Array<[string, string, Json | undefined]>;

/** GET /setup answers `record`; every other request is answered by `other` (a fresh record by default). */
function serve(
  record: Answer,
  other: (method: string, path: string) => Answer = () => ({ step: 1, answers: {} }),
) {
  // A fresh log for each call keeps the requests of one test out of the next.
  sent = [];
  api = vi.spyOn(ApiService, 'request').mockImplementation(async (method, path, opts) => {
    sent.push([method, path, opts?.body]);
    const a = method === 'GET' && path === '/setup' ? record : other(method, path);
    // Thrown inside the async mock, so the screen sees a rejected promise just as with a failed
    // request.
    if (a instanceof Error) throw a;
    return a;
  });
}

const FRESH = { step: 1, steps: 5, answers: {} };

/**
 * The order matters: the screen sends its GET as soon as it mounts, so the spy has to be in place
 * before anything is rendered.
 */
async function open(record: Answer = FRESH, other?: (method: string, path: string) => Answer) {
  serve(record, other);
  render(<NavigatorHost />);
  act(() => void Navigator.replaceAll({ name: '/setup', build: () => <SetupScreen /> }));
  await waitFor(() => expect(api).toHaveBeenCalledWith('GET', '/setup'));
  // Let the answer settle.
  await act(async () => {});
}

const byId = (id: string) => screen.getByTestId(id);
/**
 * The test id sits on the root element of the TextField, so the real input has to be looked up
 * inside it.
 */
const input = (id: string) => byId(id).querySelector('input')!;
const type = (id: string, value: string) => fireEvent.change(input(id), { target: { value } });
const tap = (id: string) => fireEvent.click(byId(id));
const selected = (id: string) => byId(id).getAttribute('data-selected');
const puts = () => sent.filter(([m]) => m === 'PUT');

/**
 * The button is disabled while a request runs, so its return to enabled marks the end of the step,
 * whether it succeeded, failed or was refused. A successful START SELLING removes the button, so
 * the test for that taps directly.
 */
async function next() {
  tap('setup-next');
  await waitFor(() => expect(byId('setup-next')).toBeEnabled());
}

beforeEach(() => {
  preferences.install(memoryPreferences());
  Lang.current.set('en');
  Session.user = { id: 12, name: 'Fatuma Juma', setup_needed: true };
  Navigator.register('/main', (args) => ({ build: () => <p>main {JSON.stringify(args)}</p> }));
});
// The navigator stack, session user and language live outside the component and would otherwise
// leak into the following test.
afterEach(() => {
  Navigator._resetForTests();
  vi.restoreAllMocks();
  Lang.current.set('en');
  Session.user = {};
});

describe('SetupScreen', () => {
  it('a fresh business walks the five pages, each confirmed step sending its body', async () => {
    await open();
    expect(byId('setup-step')).toHaveTextContent('Step 1 of 5');
    expect(byId('setup-next')).toHaveTextContent('Next');
    expect(screen.queryByTestId('setup-back')).toBeNull();
    // The spaces around this and later entries are there to show that the bodies are trimmed.
    type('setup-business-name', '  Duka la Fatuma ');
    await next();

    // The preselected choice is checked before another is tapped, here and on the later pages, so
    // the defaults are covered as well.
    expect(selected('setup-type-retail')).toBe('true');
    tap('setup-type-other');
    type('setup-category', ' Stationery ');
    await next();

    expect(selected('setup-branches-one')).toBe('true');
    tap('setup-branches-multiple');
    type('setup-branch-0', ' Mwenge ');
    await next();

    expect(selected('setup-locale-sw')).toBe('true');
    tap('setup-locale-en');
    await next();

    expect(selected('setup-choice-manual')).toBe('true');
    expect(screen.getAllByTestId(/^setup-row-\d+$/)).toHaveLength(1);
    expect(byId('setup-next')).toHaveTextContent('Finish');
    type('setup-row-0-name', 'Rice');
    type('setup-row-0-price', '1500');
    await next();

    // The price typed as "1500" arrives as a number, and the untouched cost, quantity and unit are
    // missing from the item instead of being sent empty.
    expect(puts()).toEqual([
      ['PUT', '/setup/1', { business_name: 'Duka la Fatuma' }],
      ['PUT', '/setup/2', { business_type: 'other', business_type_other: 'Stationery' }],
      ['PUT', '/setup/3', { branches: 'multiple', branch_names: ['Mwenge'] }],
      ['PUT', '/setup/4', { locale: 'en' }],
      ['PUT', '/setup/5', { choice: 'manual', items: [{ name: 'Rice', price: 1500 }] }],
    ]);
    expect(byId('setup-done')).toHaveTextContent('Your business is ready');
    // The last answer said no products.
    expect(byId('setup-first-product')).toBeInTheDocument();
    expect(byId('setup-next')).toHaveTextContent('START SELLING');
    expect(screen.queryByTestId('setup-back')).toBeNull();
  });

  it('resumes at the service step with its answers; two empty branch names send an empty list', async () => {
    // English in the record differs from the default Swahili, so the later check on the language
    // page proves that the answers were read.
    await open({ step: 3, answers: { business_name: 'Biashara Mpya', branches: 'multiple', locale: 'en' } });
    expect(byId('setup-step')).toHaveTextContent('Step 3 of 5');
    expect(selected('setup-branches-multiple')).toBe('true');
    expect([input('setup-branch-0').value, input('setup-branch-1').value]).toEqual(['', '']);
    await next();
    // Both names are empty after trimming and are filtered out; the key itself still goes along as
    // an empty list.
    expect(puts()).toEqual([['PUT', '/setup/3', { branches: 'multiple', branch_names: [] }]]);
    expect(selected('setup-locale-en')).toBe('true');

    // The PUT moved the wizard to step 4, so three steps back reach the business name.
    for (let i = 0; i < 3; i++) tap('setup-back');
    expect(input('setup-business-name').value).toBe('Biashara Mpya');
  });

  it('confirming the language page switches the app at once and keeps what was typed', async () => {
    await open({ step: 1, answers: {} });
    type('setup-business-name', 'Duka');
    await next();
    await next();
    await next();
    tap('setup-locale-en');
    // The app bar's toggle redraws the wizard without losing its place.
    tap('lang-sw');
    // The toggle changes the app language while the wizard stays on step 4.
    expect(byId('setup-step')).toHaveTextContent('Hatua ya 4 kati ya 5');
    await next();
    // The toggle had set Swahili; confirming the page applies the chosen English over it.
    expect(Lang.current.get()).toBe('en');
    expect(byId('setup-step')).toHaveTextContent('Step 5 of 5');
    // Four steps back from page 5 show that the name typed on page 1 survived both language
    // changes.
    for (let i = 0; i < 4; i++) tap('setup-back');
    expect(input('setup-business-name').value).toBe('Duka');
  });

  // The page falls back to products for any step outside 1 to 4, while the header shows the number
  // as received. The button compares with 5: step 7 gives Finish, step 0 gives Next.
  it.each<[string, Json, string, boolean]>([
    ['a step above 5', { step: 7, steps: 6, answers: {} }, 'Step 7 of 6', true],
    ['a step below 1', { step: 0, answers: {} }, 'Step 0 of 5', false],
  ])('%s shows the products page', async (_name, record, header, finish) => {
    await open(record);
    expect(byId('setup-step')).toHaveTextContent(header);
    expect(byId('setup-choice-manual')).toBeInTheDocument();
    expect(byId('setup-next')).toHaveTextContent(finish ? 'Finish' : 'Next');
  });

  it('a PUT answer without steps counts to 5; a product count hides the first-product line', async () => {
    // The GET supplies the total of 9 and the PUT the product count of 3; a count above zero hides
    // the first-product line.
    await open({ step: 5, steps: 9, answers: {} }, () => ({ step: 5, product_count: 3 }));
    expect(byId('setup-step')).toHaveTextContent('Step 5 of 9');
    tap('setup-choice-skip');
    await next();
    expect(puts()).toEqual([['PUT', '/setup/5', { choice: 'skip' }]]);
    expect(byId('setup-done')).toBeInTheDocument();
    expect(screen.queryByTestId('setup-first-product')).toBeNull();
  });

  it('with "import" only the choice is sent and the first-product line stays hidden', async () => {
    // The PUT answer has no product count, which reads as 0, so it is the import choice alone that
    // hides the line.
    await open({ step: 5, answers: {} }, () => ({ step: 5 }));
    tap('setup-choice-import');
    expect(
      screen.getByText('Import your Excel file from the web admin panel after this step.'),
    ).toBeInTheDocument();
    await next();
    expect(puts()).toEqual([['PUT', '/setup/5', { choice: 'import' }]]);
    expect(screen.queryByTestId('setup-first-product')).toBeNull();
  });

  it('refuses a number field that does not read as a number, and sends nothing', async () => {
    await open({ step: 5, answers: {} });
    type('setup-row-0-name', 'Sugar');
    // A comma is refused both as a thousands mark here and as a decimal mark in the second row's
    // quantity.
    type('setup-row-0-price', '1,000');
    tap('setup-add-row');
    type('setup-row-1-name', 'Salt');
    type('setup-row-1-qty', '16,5');
    await next();
    expect(puts()).toEqual([]);
    expect(byId('setup-error')).toHaveTextContent('Some numbers could not be read.');
    const refused = ['setup-row-0-price', 'setup-row-1-qty'];
    for (const id of refused) expect(within(byId(id)).getByText(/Not a number/)).toBeInTheDocument();
    // An empty cost beside a refused price must not be marked.
    expect(byId('setup-row-0-cost').querySelector('[aria-invalid="true"]')).toBeNull();

    // Correcting the two fields is enough for the same button to send the step. Salt has no price,
    // so it goes out as 0.
    type('setup-row-0-price', '1000');
    type('setup-row-1-qty', '16.5');
    await next();
    expect(puts()).toEqual([
      [
        'PUT',
        '/setup/5',
        {
          choice: 'manual',
          items: [
            { name: 'Sugar', price: 1000 },
            { name: 'Salt', price: 0, qty: 16.5 },
          ],
        },
      ],
    ]);
  });

  // A service refusal shows its bare message, while the other error appears in its text form with
  // the "Exception: " prefix.
  it.each<[string, Answer, string]>([
    [
      'the service message',
      new ApiException('The business name field is required.', 422),
      'The business name field is required.',
    ],
    ['the text of any other failure', new PlainError('boom'), 'Exception: boom'],
  ])('a failed step shows %s and keeps the page', async (_name, failure, text) => {
    await open(FRESH, () => failure);
    type('setup-business-name', 'Duka');
    await next();
    expect(byId('setup-error')).toHaveTextContent(text);
    expect(input('setup-business-name').value).toBe('Duka');
    expect(byId('setup-step')).toHaveTextContent('Step 1 of 5');
  });

  // The screen still opens when the first request fails, with the error under the first page.
  it('a failed load leaves step 1 with its defaults and says why', async () => {
    await open(new ApiException('Server error', 500));
    expect(byId('setup-error')).toHaveTextContent('Server error');
    expect(byId('setup-step')).toHaveTextContent('Step 1 of 5');
  });

  it('START SELLING completes, saves the refreshed user and opens the main screen in its first run', async () => {
    // The mock also updates Session.user, as later code would expect of a save, but writes nothing
    // else.
    const save = vi.spyOn(Session, 'save').mockImplementation(async (u) => void (Session.user = u));
    await open({ step: 5, answers: {} }, (method, path) =>
      path === '/auth/user' ? { id: 12, setup_needed: false, locale: 'en' } : { step: 5 },
    );
    tap('setup-choice-skip');
    await next();
    tap('setup-next');
    await waitFor(() => expect(screen.getByText('main {"firstRun":true}')).toBeInTheDocument());
    // Completion has to come before the user is fetched, since the fetched user is to carry the
    // cleared setup_needed.
    expect(sent.slice(-2).map(([m, p]) => `${m} ${p}`)).toEqual(['POST /setup/complete', 'GET /auth/user']);
    // The answer has no name, so its presence here shows that the old user and the answer are
    // merged, with the answer winning on shared keys.
    expect(save).toHaveBeenCalledWith({ id: 12, name: 'Fatuma Juma', setup_needed: false, locale: 'en' });
    // The wizard is gone from the stack, so there is no way back into it from the main screen.
    expect(Navigator.stack.map((r) => r.name)).toEqual(['/main']);
  });

  it.each<[string, Error, string | null]>([
    ['shows the service refusal', new ApiException('Setup is not finished.', 422), 'Setup is not finished.'],
    ['shows nothing for other failures', new TypeError('Failed to fetch'), null],
  ])('a failed completion %s and keeps the final page', async (_name, failure, text) => {
    // Only the POST fails; the PUT of step 5 succeeds, so the final page is reached first.
    await open({ step: 5, answers: {} }, (method) => (method === 'POST' ? failure : { step: 5 }));
    tap('setup-choice-skip');
    await next();
    // The first next confirms the products page, and this one presses START SELLING on the final
    // page.
    await next();
    expect(byId('setup-done')).toBeInTheDocument();
    if (text === null) expect(screen.queryByTestId('setup-error')).toBeNull();
    else expect(byId('setup-error')).toHaveTextContent(text);
    // A second POST proves that the button works again after a failure.
    await next();
    expect(sent.filter(([m]) => m === 'POST')).toHaveLength(2);
  });
});

describe('productItems', () => {
  // Fills the fields a case does not mention with empty strings, so each case lists only what
  // matters to it.
  const row = (r: Partial<ProductRow>): ProductRow => ({
    name: '',
    price: '',
    cost: '',
    qty: '',
    unit: '',
    ...r,
  });

  // A null in the last column means that the row yields no item at all.
  it.each<[string, Partial<ProductRow>, Json | null]>([
    [
      'trims and leaves out empty fields',
      { name: ' Rice ', price: '1500', qty: '2.5', unit: ' kg ' },
      { name: 'Rice', price: 1500, qty: 2.5, unit: 'kg' },
    ],
    [
      'sends a cost of only spaces as 0',
      { name: 'Tea', price: '800', cost: '   ' },
      { name: 'Tea', price: 800, cost: 0 },
    ],
    ['sends an empty price as 0', { name: 'Tea' }, { name: 'Tea', price: 0 }],
    ['skips a row without a name', { name: '  ', price: '900' }, null],
  ])('%s', (_name, r, item) => {
    expect(productItems([row(r)])).toEqual({ items: item ? [item] : [] });
  });

  // The expected key is the row index and the field name, such as "0-price". The twenty-digit
  // number and 1e13 are refused although JavaScript itself could parse them.
  it.each([
    ['price', '1,000'],
    ['cost', '12abc'],
    ['qty', '16,5'],
    ['price', '12345678901234567890'],
    ['cost', '1e13'],
  ] as const)('refuses %s "%s" rather than sending 0', (field, text) => {
    expect(productItems([row({ name: 'Tea', [field]: text })])).toEqual({ bad: [`0-${field}`] });
  });
});
