/*
 * Exercises the support list, the new-request form and the thread against a scripted
 * ApiService.request. A test plans answers per method and path, mounts a page, acts on it, then
 * checks both the screen and the recorded calls. Those two records are rebuilt before each test,
 * and the planned lists are used up as requests arrive, so the order of answers in a plan is the
 * order the screen receives them. Counting list loads shows when the list is fetched again.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../app/errors';
import { Navigator } from '../app/navigator';
import { ApiService, type Json } from '../services/apiService';
import { Lang } from '../services/i18n';
import { supportPage, ticketPage } from './SupportScreen';
import { mountScreen } from '../testing/screenHarness';

/**
 * An Error in a plan is thrown by the fake request; anything else is returned as the answer.
 */
type Answer = Json | Error;

/**
 * Method, path and body in the order sent; the body is undefined when a request passes no options.
 */
let calls: Array<[string, string, unknown]>;
let answers: Record<string, Answer[]>;

/** Each request takes the next answer planned for "METHOD path"; the last one repeats. */
function plan(key: string, ...list: Answer[]): void {
  // Planning a key again replaces its remaining answers and leaves other keys alone, so plans for
  // different paths can be made in any order.
  answers[key] = list;
}

const summary = (id: number, status: string) => ({
  id,
  number: `KS-${1000 + id}`,
  subject: `Subject ${id}`,
  status,
});

/**
 * The id is fixed at 5, which is why the thread tests plan paths under /support/tickets/5.
 */
const ticket = (status: string, messages: Json[] = []): Json => ({
  id: 5,
  number: 'KS-1005',
  subject: 'Printer prints blank',
  status,
  messages,
});

const MESSAGES = [
  { from: 'you', name: 'Asha', body: 'The receipt comes out blank.' },
  { from: 'support', name: 'KIRVO Support', body: 'Is the paper the right way round?' },
];

/**
 * Returns once no spinner is left, so a test starts after the first load has settled, whether it
 * succeeded or failed. The default page is built anew on each call.
 */
async function mount(page = supportPage()): Promise<void> {
  mountScreen(page);
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

/**
 * Matches the whole path, so loading one thread at /support/tickets/5 does not count as a list
 * load.
 */
const listLoads = () => calls.filter(([m, p]) => m === 'GET' && p === '/support/tickets').length;
const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
const toastText = async () => (await screen.findByTestId('toast')).textContent;

beforeEach(() => {
  calls = [];
  answers = {};
  vi.spyOn(ApiService, 'request').mockImplementation(async (method, path, opts) => {
    // Recorded before the answer is looked up, so refused and unplanned requests appear in the
    // list too.
    calls.push([method, path, opts?.body]);
    const key = `${method} ${path}`;
    const list = answers[key];
    if (!list?.length) throw new Error(`nothing planned for ${key}`);
    // With two answers planned, the first request shifts one off; the second finds a length of 1
    // and reads it without removing it, so a third gets the same.
    const a = list.length > 1 ? list.shift()! : list[0]!;
    if (a instanceof Error) throw a;
    return a;
  });
});

// The language is a store shared by the tests, so the one that picks 'sw' would otherwise leave
// Swahili on for the next. act covers the redraw of screens still mounted.
afterEach(() => {
  act(() => {
    Lang.current.set('en');
  });
});

describe('SupportScreen', () => {
  it('lists the requests in the order received, each with its status word and colour', async () => {
    // The ids run 3, 2, 1, 9, 4, so sorting them either way would break the expected order.
    // 'on_hold' is a status the screen has no word for: it appears as sent, in the same grey as
    // 'closed'.
    plan('GET /support/tickets', {
      data: [
        summary(3, 'open'),
        summary(2, 'pending'),
        summary(1, 'resolved'),
        summary(9, 'closed'),
        summary(4, 'on_hold'),
      ],
    });
    await mount();
    // The digits in the pattern keep out other ids with the same start, such as ticket-status.
    const cards = screen.getAllByTestId(/^ticket-\d+$/);
    expect(cards.map((c) => c.dataset.testid)).toEqual([
      'ticket-3',
      'ticket-2',
      'ticket-1',
      'ticket-9',
      'ticket-4',
    ]);
    expect(cards[0]).toHaveTextContent('Subject 3');
    expect(cards[0]).toHaveTextContent('KS-1003');
    const statuses = cards.map((c) => within(c).getByTestId('ticket-status'));
    expect(statuses.map((s) => s.textContent)).toEqual(['open', 'pending', 'resolved', 'closed', 'on_hold']);
    expect(statuses.map((s) => getComputedStyle(s).color)).toEqual([
      'rgb(33, 150, 243)',
      'rgb(255, 193, 7)',
      'rgb(76, 175, 80)',
      'rgb(158, 158, 158)',
      'rgb(158, 158, 158)',
    ]);
  });

  it('translates the known status words only', async () => {
    act(() => Lang.current.set('sw'));
    plan('GET /support/tickets', { data: [summary(1, 'closed'), summary(2, 'on_hold')] });
    await mount();
    expect(screen.getAllByTestId('ticket-status').map((s) => s.textContent)).toEqual([
      'imefungwa',
      'on_hold',
    ]);
  });

  it('shows the empty-list text when the answer has no data', async () => {
    // An answer without `data` counts as an empty list, not as a failed load.
    plan('GET /support/tickets', {});
    await mount();
    expect(screen.getByTestId('support-empty')).toHaveTextContent(
      'Ask the KIRVO team for help. We reply here, and you get a notification.',
    );
  });

  it('shows a refused load in the middle', async () => {
    plan('GET /support/tickets', new ApiException('Server Error', 500));
    await mount();
    expect(screen.getByTestId('support-error')).toHaveTextContent('Server Error');
  });

  it('offers another go when the first load gets no answer', async () => {
    // fetch rejects with a TypeError when no response arrives. That leads to the retry button,
    // while an ApiException shows the server's message; the retry takes the second answer.
    plan('GET /support/tickets', new TypeError('Failed to fetch'), { data: [summary(1, 'open')] });
    await mount();
    expect(screen.getByTestId('support-unreached')).toHaveTextContent('No connection');
    fireEvent.click(screen.getByTestId('support-retry'));
    expect(await screen.findByTestId('ticket-1')).toBeInTheDocument();
  });

  it('loads the list again when a request it opened closes', async () => {
    // The list says 'open' first and 'closed' second, so the new status can reach the card only
    // through a second list request.
    plan('GET /support/tickets', { data: [summary(5, 'open')] }, { data: [summary(5, 'closed')] });
    plan('GET /support/tickets/5', ticket('open'));
    await mount();
    fireEvent.click(screen.getByTestId('ticket-5'));
    expect(await screen.findByTestId('ticket-title')).toHaveTextContent('Printer prints blank');
    act(() => Navigator.pop());
    await waitFor(() => expect(screen.getByTestId('ticket-status')).toHaveTextContent('closed'));
    expect(listLoads()).toBe(2);
  });
});

describe('NewTicketScreen', () => {
  // Leaves one list load on record, made by the mount, so the load counts in the tests below start
  // from 1.
  async function openForm(): Promise<void> {
    plan('GET /support/tickets', {});
    await mount();
    fireEvent.click(screen.getByTestId('new-ticket'));
    await screen.findByTestId('new-ticket-screen');
  }

  // The second body is 8 characters as typed but 4 once trimmed, one short of the 5 that the next
  // test sends.
  it.each([
    ['an empty subject', '   ', 'The printer is broken'],
    ['a description of 4 characters after trimming', 'Printer', '  abcd  '],
  ])('refuses %s with a warning and sends nothing', async (_, subject, body) => {
    await openForm();
    type('ticket-subject', subject);
    type('ticket-body', body);
    fireEvent.click(screen.getByTestId('send-ticket'));
    expect(await toastText()).toBe('Write a subject and tell us what happened.');
    expect(calls.filter(([m]) => m === 'POST')).toEqual([]);
  });

  it('sends 5 characters with the chosen category, then reloads, opens the thread, and reloads after it', async () => {
    plan('POST /support/tickets', { id: 5 });
    plan('GET /support/tickets/5', ticket('open', MESSAGES));
    await openForm();
    // A MUI Select opens its menu on mouse down; a click event alone would not open it.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByTestId('category-billing'));
    type('ticket-subject', '  Plan price ');
    type('ticket-body', ' abcde ');
    fireEvent.click(screen.getByTestId('send-ticket'));

    expect(await screen.findByTestId('ticket-title')).toHaveTextContent('Printer prints blank');
    expect(calls.find(([m]) => m === 'POST')).toEqual([
      'POST',
      '/support/tickets',
      { subject: 'Plan price', body: 'abcde', category: 'billing' },
    ]);
    // One load from the mount and one after sending. The third must wait until the thread is
    // popped.
    expect(listLoads()).toBe(2);
    act(() => Navigator.pop());
    await waitFor(() => expect(listLoads()).toBe(3));
    expect(screen.getByTestId('support-screen')).toBeInTheDocument();
  });

  it('opens no thread when the answer holds no id', async () => {
    plan('POST /support/tickets', { message: 'Received' });
    await openForm();
    type('ticket-subject', 'Help');
    type('ticket-body', 'Something odd');
    fireEvent.click(screen.getByTestId('send-ticket'));
    // The count reaches 3 here as well: the mount, then two reloads, although no thread opened
    // between them.
    await waitFor(() => expect(listLoads()).toBe(3));
    expect(screen.queryByTestId('ticket-screen')).toBeNull();
    // The trailing slash leaves out the list and the POST, which both use /support/tickets, and
    // matches thread paths alone.
    expect(calls.filter(([, p]) => p.startsWith('/support/tickets/'))).toEqual([]);
  });

  it.each([
    [
      'the refusal in a snack bar',
      new ApiException('The subject may not be greater than 150 characters.', 422),
      1,
    ],
    ['nothing without an answer', new TypeError('Failed to fetch'), 0],
  ])('a failed send shows %s and keeps the form usable', async (_, error, toasts) => {
    plan('POST /support/tickets', error);
    await openForm();
    type('ticket-subject', 'Help');
    type('ticket-body', 'Something odd');
    fireEvent.click(screen.getByTestId('send-ticket'));
    await waitFor(() => expect(screen.getByTestId('send-ticket')).toBeEnabled());
    // The queryAll form returns an empty array when nothing matches, so the row that expects 0
    // toasts can use the same check.
    expect(screen.queryAllByTestId('toast')).toHaveLength(toasts);
    if (toasts) expect(await toastText()).toBe('The subject may not be greater than 150 characters.');
    expect(screen.getByTestId('ticket-subject')).toHaveValue('Help');
  });
});

describe('TicketScreen', () => {
  it('shows "Request" until loaded, then the number, the subject and the thread', async () => {
    let answer!: (a: Json) => void;
    // Holds the first request open by keeping its resolve function, so the loading state lasts
    // until the test answers. It replaces the recording fake for one call, so that call is not in
    // `calls`.
    vi.mocked(ApiService.request).mockImplementationOnce(() => new Promise((r) => (answer = r)));
    mountScreen(ticketPage(5));
    expect(await screen.findByRole('heading', { level: 1 })).toHaveTextContent('Request');
    expect(screen.queryByTestId('close-ticket')).toBeNull();
    // The async act lets the promise settle and the screen redraw before the checks that follow.
    await act(async () => answer(ticket('open', MESSAGES)));

    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('KS-1005');
    const shown = screen.getAllByTestId('ticket-message');
    // textContent joins the name and the body with nothing between them, hence 'AshaThe receipt'.
    expect(shown.map((m) => [m.dataset.from, m.textContent])).toEqual([
      ['you', 'AshaThe receipt comes out blank.'],
      ['support', 'KIRVO SupportIs the paper the right way round?'],
    ]);
    // Support's messages are tinted with the blue of the 'open' status at 15% opacity; the user's
    // own must look different.
    expect(getComputedStyle(shown[1]!).backgroundColor).toBe('rgba(33, 150, 243, 0.15)');
    expect(getComputedStyle(shown[0]!).backgroundColor).not.toBe('rgba(33, 150, 243, 0.15)');
  });

  it('sends a reply of 2 characters, never of 1, and clears the box', async () => {
    plan('GET /support/tickets/5', ticket('pending', MESSAGES));
    plan(
      'POST /support/tickets/5/reply',
      ticket('open', [...MESSAGES, { from: 'you', name: 'Asha', body: 'ok' }]),
    );
    await mount(ticketPage(5));
    // Trims to one character, so this click sends nothing. Had it been sent, the list of POST
    // calls below would hold two entries.
    type('reply-box', '  k  ');
    fireEvent.click(screen.getByTestId('send-reply'));
    type('reply-box', ' ok ');
    fireEvent.click(screen.getByTestId('send-reply'));
    // The planned GET has two messages and only the reply's answer has three, so the thread must
    // be redrawn from that answer.
    await waitFor(() => expect(screen.getAllByTestId('ticket-message')).toHaveLength(3));
    expect(calls.filter(([m]) => m === 'POST')).toEqual([
      ['POST', '/support/tickets/5/reply', { body: 'ok' }],
    ]);
    expect(screen.getByTestId('reply-box')).toHaveValue('');
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('keeps a refused reply in the box and says why', async () => {
    plan('GET /support/tickets/5', ticket('open'));
    plan('POST /support/tickets/5/reply', new ApiException('This request is closed.', 422));
    await mount(ticketPage(5));
    type('reply-box', 'Thanks');
    fireEvent.click(screen.getByTestId('send-reply'));
    expect(await toastText()).toBe('This request is closed.');
    expect(screen.getByTestId('reply-box')).toHaveValue('Thanks');
    expect(screen.getByTestId('send-reply')).toBeEnabled();
  });

  it('lets an unknown status reply and close; closing takes both away', async () => {
    // An unknown status counts as still open: just 'closed' removes the reply box and the button.
    // The GET keeps saying 'on_hold', so the change has to come from the answer to the close
    // request.
    plan('GET /support/tickets/5', ticket('on_hold', MESSAGES));
    plan('POST /support/tickets/5/close', ticket('closed', MESSAGES));
    await mount(ticketPage(5));
    expect(screen.getByTestId('reply-box')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('close-ticket'));
    await waitFor(() => expect(screen.queryByTestId('close-ticket')).toBeNull());
    expect(screen.queryByTestId('reply-box')).toBeNull();
    // the thread can still be read
    expect(screen.getAllByTestId('ticket-message')).toHaveLength(2);
  });

  it('offers neither reply box nor close button on a closed request', async () => {
    plan('GET /support/tickets/5', ticket('closed', MESSAGES));
    await mount(ticketPage(5));
    // Proves that the thread has loaded; without it, the two absence checks could also pass on a
    // screen that shows no request at all.
    expect(screen.getByTestId('ticket-title')).toBeInTheDocument();
    expect(screen.queryByTestId('reply-box')).toBeNull();
    expect(screen.queryByTestId('close-ticket')).toBeNull();
  });

  it('shows a refused close in a snack bar', async () => {
    plan('GET /support/tickets/5', ticket('open'));
    plan('POST /support/tickets/5/close', new ApiException('Support ticket not found.', 404));
    await mount(ticketPage(5));
    fireEvent.click(screen.getByTestId('close-ticket'));
    expect(await toastText()).toBe('Support ticket not found.');
    // The button stays after the refusal, so the user can try to close the request again.
    expect(screen.getByTestId('close-ticket')).toBeInTheDocument();
  });

  it('shows a refused load in the middle', async () => {
    plan('GET /support/tickets/5', new ApiException('Support ticket not found.', 404));
    await mount(ticketPage(5));
    expect(screen.getByTestId('ticket-error')).toHaveTextContent('Support ticket not found.');
    // No number arrived with the failed load, so the heading keeps its loading text.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Request');
  });
});
