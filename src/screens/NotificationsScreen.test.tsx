/*
 * Drives the notifications screen through its real services with the network call replaced, and
 * checks what the rows, the unread count and the navigator show afterwards. A test first calls
 * `serve` to script the answers, then `open` to mount the page and wait out the first load, and
 * only then taps, pulls or reads the rows. The spy kept in `api` records the requests, so a test
 * can also prove that a tap sent nothing. The shared unread count lives in `Notifications` and is
 * reset before each test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ApiException } from '../app/errors';
import { Navigator } from '../app/navigator';
import { ApiService } from '../services/apiService';
import { Notifications } from '../services/notifications';
import { mountScreen } from '../testing/screenHarness';
import { notificationsPage } from './NotificationsScreen';

type Answer = Record<string, unknown> | Error;
type Handler = (path: string) => Answer | Promise<Answer>;

/**
 * `read_at` of null makes the notice unread. `extra` is spread last, so it can override the
 * defaults, as the test with a null title and body does.
 */
const notice = (id: number, type: string, read_at: string | null, extra: Record<string, unknown> = {}) => ({
  id,
  type,
  title: `Notice ${id}`,
  body: `Body ${id}`,
  created_at: '2024-05-01T22:30:00Z',
  read_at,
  ...extra,
});

/**
 * Assigned by `serve`, so a test has to call that before it looks at the recorded calls.
 */
let api: MockInstance<typeof ApiService.request>;

/** Every request goes to `handle`; the list answers `list` unless the handler says otherwise. */
function serve(list: Answer | Answer[], handle: Handler = () => ({})) {
  // An array is a sequence of answers, one per read of the list. The last one is never shifted off
  // and repeats: with [error, page] the first read fails and each later read gets the page.
  const lists = Array.isArray(list) ? list : [list];
  api = vi.spyOn(ApiService, 'request').mockImplementation(async (method, path) => {
    const answer =
      method === 'GET' && path === '/notifications'
        ? lists.length > 1
          ? lists.shift()!
          : lists[0]!
        : await handle(path);
    // Errors are scripted as plain values and thrown here, so a test can put a failure in the list
    // sequence or return it from the handler in the same way.
    if (answer instanceof Error) throw answer;
    return answer;
  });
}

async function open() {
  mountScreen(notificationsPage());
  // Rows, error text and empty text appear once loading ends, so waiting here lets the tests query
  // them directly.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

const row = (id: number) => screen.getByTestId(`notification-${id}`);
const title = (id: number) => within(row(id)).getByTestId('notice-title');
/**
 * Uses a query that gives null for a missing dot, so tests can assert its absence; `row` throws
 * instead when the notice is not listed.
 */
const dot = (id: number) => within(row(id)).queryByTestId('unread-dot');

beforeEach(() => Notifications.reset());

describe('NotificationsScreen', () => {
  it('lists the notices: unread ones bold with a dot, each with its type icon', async () => {
    serve({
      data: [
        notice(3, 'low_stock', null),
        notice(2, 'sale_voided', '2024-05-01T23:00:00Z'),
        notice(1, 'birthday', null, { title: null, body: null }),
      ],
      unread_count: 2,
    });
    await open();

    expect(Notifications.unread.get()).toBe(2);
    expect(title(3)).toHaveTextContent('Notice 3');
    expect(title(3)).toHaveStyle({ fontWeight: 700 });
    expect(title(2)).toHaveStyle({ fontWeight: 400 });
    expect([dot(3), dot(2), dot(1)].map(Boolean)).toEqual([true, false, true]);
    expect(row(3)).toHaveTextContent('Body 3');
    // The service sends 22:30 UTC on 1 May and the row shows a clock three hours ahead, so the
    // date moves to 2 May as well.
    expect(row(3)).toHaveTextContent('2024-05-02 01:30');

    expect(within(row(3)).getByTestId('Inventory2Icon')).toBeInTheDocument();
    expect(within(row(2)).getByTestId('BlockIcon')).toBeInTheDocument();
    // 'birthday' has no entry in the screen's look table, so this row checks the fallback bell and
    // its grey.
    expect(within(row(1)).getByTestId('NotificationsIcon')).toBeInTheDocument();
    expect(within(row(1)).getByTestId('notice-icon')).toHaveStyle({ color: 'rgb(158, 158, 158)' });
    // A null title must give an empty string, not the word "null".
    expect(title(1)).toHaveTextContent(/^$/);
    expect(screen.getByTestId('mark-all-read')).toBeInTheDocument();
  });

  it('marks an unread notice read on a tap, and leaves read ones alone', async () => {
    serve({
      data: [notice(3, 'low_stock', null), notice(2, 'expiry', '2024-05-01T23:00:00Z')],
      unread_count: 1,
    });
    await open();

    // The read row is tapped first. Had that sent a request, the list of POST calls below would
    // hold two entries instead of one.
    fireEvent.click(row(2));
    fireEvent.click(row(3));
    await waitFor(() => expect(dot(3)).toBeNull());
    expect(title(3)).toHaveStyle({ fontWeight: 400 });
    expect(Notifications.unread.get()).toBe(0);
    expect(api.mock.calls.filter(([m]) => m === 'POST')).toEqual([['POST', '/notifications/3/read']]);
    expect(Navigator.top()?.name).toBe('/notifications');
    // nothing unread is left, so the button goes
    expect(screen.queryByTestId('mark-all-read')).toBeNull();
  });

  it('keeps a notice unread, without a word, when marking it fails', async () => {
    serve({ data: [notice(3, 'low_stock', null)], unread_count: 1 }, () => new TypeError('Failed to fetch'));
    await open();
    fireEvent.click(row(3));
    // The list read is the first call and the failing POST the second.
    await waitFor(() => expect(api).toHaveBeenCalledTimes(2));
    expect(dot(3)).not.toBeNull();
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('offers no "Mark all read" when every listed notice is read', async () => {
    // The count of 5 disagrees with the rows on purpose: the button follows the listed notices,
    // not `unread_count`.
    serve({ data: [notice(2, 'expiry', '2024-05-01T23:00:00Z')], unread_count: 5 });
    await open();
    expect(row(2)).toBeInTheDocument();
    expect(screen.queryByTestId('mark-all-read')).toBeNull();
  });

  it('"Mark all read" turns every row read', async () => {
    serve({ data: [notice(3, 'low_stock', null), notice(1, 'scan_ready', null)], unread_count: 2 });
    await open();
    fireEvent.click(screen.getByTestId('mark-all-read'));
    await waitFor(() => expect(screen.queryByTestId('mark-all-read')).toBeNull());
    // Both rows change although the list is not served anew with read notices; the screen rewrites
    // its cached rows after the POST succeeds.
    expect([dot(3), dot(1)]).toEqual([null, null]);
    expect(api).toHaveBeenCalledWith('POST', '/notifications/read-all');
    expect(Notifications.unread.get()).toBe(0);
  });

  it.each([
    ['the service message', new ApiException('Too many requests', 429), 'Too many requests'],
    ['the text form of other errors', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('"Mark all read" shows %s in a red toast and keeps the rows', async (_, error, shown) => {
    // The handler answers requests other than the list read, so the page loads normally and just
    // the POST fails.
    serve({ data: [notice(3, 'low_stock', null)], unread_count: 1 }, () => error);
    await open();
    fireEvent.click(screen.getByTestId('mark-all-read'));
    const t = await screen.findByTestId('toast');
    expect(t).toHaveTextContent(shown);
    expect(t).toHaveAttribute('data-error', 'true');
    expect(dot(3)).not.toBeNull();
  });

  it.each([
    ['the service message', new ApiException('Server error', 500), 'Server error'],
    ['"No connection" when unreachable', new TypeError('Failed to fetch'), 'No connection'],
  ])('shows %s with "Try again", which loads again', async (_, error, shown) => {
    // The second answer holds the sole notice, so row 4 can appear only if "Try again" really
    // sends another read.
    serve([error, { data: [notice(4, 'bills_due', null)], unread_count: 1 }]);
    await open();
    expect(screen.getByTestId('notifications-error')).toHaveTextContent(shown);
    fireEvent.click(screen.getByText('Try again'));
    expect(await screen.findByTestId('notification-4')).toBeInTheDocument();
    expect(screen.queryByTestId('notifications-error')).toBeNull();
  });

  it('says so when nothing is listed', async () => {
    // The answer has no `data` field at all, which the screen treats as an empty list rather than
    // as a failure.
    serve({ unread_count: 0 });
    await open();
    expect(screen.getByText('Nothing needs you right now.')).toBeInTheDocument();
  });

  it('loads again on a pull down at the top of the list', async () => {
    // The two reads list different notices, so finding notice 2 proves that the pull fetched a new
    // list.
    serve([{ data: [notice(1, 'expiry', null)] }, { data: [notice(2, 'expiry', null)] }]);
    await open();
    const list = screen.getByTestId('notifications-list');
    // The finger travels from 10 to 250, which is 240 pixels and enough to reload. The later pull
    // covers 50 pixels, from 10 to 60, and must stay below the trigger distance.
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 80 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 250 }] });
    fireEvent.touchEnd(list, { touches: [] });
    expect(await screen.findByTestId('notification-2')).toBeInTheDocument();

    // a short pull does nothing
    fireEvent.touchStart(screen.getByTestId('notifications-list'), { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(screen.getByTestId('notifications-list'), { touches: [{ clientY: 60 }] });
    fireEvent.touchEnd(screen.getByTestId('notifications-list'), { touches: [] });
    // One call for the first load and one for the long pull; a reload from the short pull would
    // make three.
    expect(api).toHaveBeenCalledTimes(2);
  });

  it('goes back to the screen below', async () => {
    serve({ data: [] });
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(Navigator.top()?.name).toBe('/main');
  });
});
