/*
 * Drives the notification poll, the list and the read marks with ApiService.request replaced by a
 * spy, so no request reaches a network. A first poll only records the unread count and latest id;
 * later polls compare against that id and may fetch the unread list for a title to announce.
 * Notifications holds this state statically, which is why it is reset after each test. Polling
 * turns failures into null, whereas marking as read passes them to the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../app/errors';
import { ApiService } from './apiService';
import { Notifications, Push } from './notifications';

/**
 * An Error is thrown as the request's failure; anything else is returned as the response body.
 */
type Answer = Record<string, unknown> | Error;

/** Answers each request from `routes` by "METHOD path"; a list is used up in order. */
function serve(routes: Record<string, Answer | Answer[]>) {
  return vi.spyOn(ApiService, 'request').mockImplementation(async (method, path) => {
    const entry = routes[`${method} ${path}`];
    // shift empties the caller's array, so a request beyond the end of a list throws as
    // unexpected. A single answer serves any number of requests.
    const answer = Array.isArray(entry) ? entry.shift() : entry;
    if (answer === undefined) throw new Error(`unexpected ${method} ${path}`);
    if (answer instanceof Error) throw answer;
    return answer;
  });
}

const count = (unread_count: unknown, latest_id: unknown) => ({ unread_count, latest_id });
/**
 * Ids count down from 50, which puts the highest id first, and poll announces the first entry's
 * title.
 */
const unreadList = (...titles: unknown[]) => ({ data: titles.map((title, i) => ({ id: 50 - i, title })) });

afterEach(() => {
  vi.restoreAllMocks();
  Notifications.reset();
});

describe('Notifications.poll', () => {
  // Id 40 seeds, 41 is newer and fetches the list, and the repeated 41 stays quiet. After the
  // reset, 42 is a seed again and announces nothing, so the list has been requested just once over
  // four polls.
  it('seeds silently, announces a newer notice once, and starts over after a reset', async () => {
    const api = serve({
      'GET /notifications/unread-count': [count(3, 40), count(4, 41), count(4, 41), count(5, 42)],
      'GET /notifications': unreadList('Low stock: Sugar 1kg', 'Older'),
    });

    await expect(Notifications.poll()).resolves.toBeNull();
    expect([Notifications.unread.get(), Notifications._latestId, Notifications._seeded]).toEqual([
      3,
      40,
      true,
    ]);

    await expect(Notifications.poll()).resolves.toBe('Low stock: Sugar 1kg');
    expect(api).toHaveBeenCalledWith('GET', '/notifications', { query: { unread: '1' } });
    expect(Notifications.unread.get()).toBe(4);

    await expect(Notifications.poll()).resolves.toBeNull();

    Notifications.reset();
    expect([Notifications.unread.get(), Notifications._latestId, Notifications._seeded]).toEqual([
      0,
      0,
      false,
    ]);
    await expect(Notifications.poll()).resolves.toBeNull();
    expect(Notifications.unread.get()).toBe(5);
    expect(api.mock.calls.filter(([, p]) => p === '/notifications')).toHaveLength(1);
  });

  // The second poll sees id 41 after 40 and asks for the list, but gets no usable title. Count and
  // id must still move to 2 and 41.
  it.each<[string, Answer]>([
    ['an empty list', { data: [] }],
    ['no list at all', { unread_count: 1 }],
    ['a first entry without a title', { data: [{ id: 41 }] }],
    ['a refused list', new ApiException('Server error', 500)],
    ['an unreachable service', new TypeError('Failed to fetch')],
  ])('answers null for %s, keeping the new count and id', async (_, listAnswer) => {
    serve({
      'GET /notifications/unread-count': [count(1, 40), count(2, 41)],
      'GET /notifications': listAnswer,
    });
    await Notifications.poll();
    await expect(Notifications.poll()).resolves.toBeNull();
    expect([Notifications.unread.get(), Notifications._latestId]).toEqual([2, 41]);
  });

  it('answers null when the count fails, and leaves what was set before', async () => {
    serve({ 'GET /notifications/unread-count': [count(3, 40), new TypeError('Failed to fetch')] });
    await Notifications.poll();
    await expect(Notifications.poll()).resolves.toBeNull();
    expect([Notifications.unread.get(), Notifications._latestId, Notifications._seeded]).toEqual([
      3,
      40,
      true,
    ]);
  });

  // Fractions are cut (2.9 to 2, 7.5 to 7), numeric text is read as a number, and missing or
  // unreadable values become 0. toEqual tells -0 from 0, so -0.4 has to end as plain 0.
  it.each([
    [count(2.9, 7.5), 2, 7],
    [{}, 0, 0],
    [count('4', null), 4, 0],
    [count('many', -0.4), 0, 0],
  ])('reads %j as unread %i and latest id %i', async (answer, unread, latest) => {
    serve({ 'GET /notifications/unread-count': answer });
    await Notifications.poll();
    expect([Notifications.unread.get(), Notifications._latestId]).toEqual([unread, latest]);
  });

  it('shows a title that is not text in its text form', async () => {
    serve({
      'GET /notifications/unread-count': [count(0, 1), count(1, 2)],
      'GET /notifications': unreadList(1234),
    });
    await Notifications.poll();
    await expect(Notifications.poll()).resolves.toBe('1234');
  });

  it('drops an answer that lands after a reset', async () => {
    let answer!: (v: Record<string, unknown>) => void;
    // The promise's executor runs at once, so answer is assigned before poll starts, and the test
    // decides when the response lands.
    vi.spyOn(ApiService, 'request').mockReturnValue(new Promise((r) => (answer = r)));
    const polling = Notifications.poll();
    Notifications.reset();
    answer(count(9, 90));
    await expect(polling).resolves.toBeNull();
    // Still unseeded, so the late response has left no trace and the next poll would seed afresh.
    expect([Notifications.unread.get(), Notifications._seeded]).toEqual([0, false]);
  });
});

describe('Notifications list and marking', () => {
  it('lists everything without a query, and only unread ones with unread=1', async () => {
    const api = serve({ 'GET /notifications': { data: [], unread_count: 0 } });
    await expect(Notifications.list()).resolves.toEqual({ data: [], unread_count: 0 });
    await Notifications.list(true);
    // Array lengths are compared too, so the plain list must pass exactly two arguments, without a
    // trailing undefined.
    expect(api.mock.calls).toEqual([
      ['GET', '/notifications'],
      ['GET', '/notifications', { query: { unread: '1' } }],
    ]);
  });

  // The response carries no count, so the new one is worked out locally and stops at 0.
  it.each([
    [2, 1],
    [0, 0],
  ])('markRead takes the count from %i to %i', async (before, after) => {
    const api = serve({ 'POST /notifications/7/read': {} });
    Notifications.unread.set(before);
    await Notifications.markRead(7);
    expect(Notifications.unread.get()).toBe(after);
    expect(api).toHaveBeenCalledWith('POST', '/notifications/7/read');
  });

  it('encodes the id as one path segment', async () => {
    // Left raw, the slash would add a path segment and the question mark would start a query.
    // serve knows just the encoded path and throws on any other.
    const api = serve({ 'POST /notifications/a%2F..%3Fx/read': {} });
    await Notifications.markRead('a/..?x');
    expect(api).toHaveBeenCalledOnce();
  });

  it('markRead passes errors on and keeps the count', async () => {
    serve({ 'POST /notifications/7/read': new ApiException('Notification not found.', 404) });
    Notifications.unread.set(3);
    await expect(Notifications.markRead(7)).rejects.toThrow('Notification not found.');
    // The count may drop only after the service has accepted the mark; lowering it first would
    // leave 2 here.
    expect(Notifications.unread.get()).toBe(3);
  });

  it('markAllRead sets the count to 0, and passes errors on', async () => {
    // The first call uses up the empty success and the second meets the error, which must leave
    // the count at 2.
    const api = serve({ 'POST /notifications/read-all': [{}, new ApiException('Server error', 500)] });
    Notifications.unread.set(5);
    await Notifications.markAllRead();
    expect(Notifications.unread.get()).toBe(0);
    expect(api).toHaveBeenCalledWith('POST', '/notifications/read-all');

    Notifications.unread.set(2);
    await expect(Notifications.markAllRead()).rejects.toThrow('Server error');
    expect(Notifications.unread.get()).toBe(2);
  });
});

describe('Push', () => {
  it('starts and stops without asking the service for anything', async () => {
    const api = vi.spyOn(ApiService, 'request');
    await Push.start();
    await Push.stop();
    expect(api).not.toHaveBeenCalled();
  });
});
