// The signed-in user's notices, and the test control that makes a new one arrive.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { Hono } from 'hono';
import { membershipIn, requireUser } from '../auth.ts';
import { jsonBody, notFound, validationError, type FakeEnv } from '../http.ts';
import type { FakeState, SeedData } from '../state.ts';
import { testControls } from './testControls.ts';

/**
 * A notice belongs to a user and a business together, so somebody who works in two businesses has
 * a separate list in each. A null read_at means unread.
 */
interface Notice {
  id: number;
  user_id: number;
  tenant_id: number;
  type: string;
  title: string;
  body: string;
  created_at: string;
  read_at: string | null;
}

/** One line of seed/notifications.json; the business defaults to the user's home one. */
interface SeedNotice {
  /**
   * Has to match a user's email exactly. seedStore() throws when it does not.
   */
  user_email: string;
  tenant_id?: number;
  type: string;
  title: string;
  body: string;
  minutes_ago: number;
  read?: boolean;
}

interface Store {
  notices: Notice[];
  nextId: number;
}

// Keyed by the seed data, so a reset (which loads new data) starts the notices afresh too.
const stores = new WeakMap<SeedData, Store>();

/**
 * Turns the fixture lines into notices dated back from the present. A missing file is allowed and
 * gives an empty store.
 */
function seedStore(state: FakeState): Store {
  const file = path.join(state.seedDir, 'notifications.json');
  const lines = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as SeedNotice[]) : [];
  const now = Date.now();
  const store: Store = { notices: [], nextId: 1 };
  // Oldest first, so ids grow with time as they do on the real service.
  for (const line of [...lines].sort((a, b) => b.minutes_ago - a.minutes_ago)) {
    const user = state.data.users.find((u) => u.email === line.user_email);
    // A misspelt email fails loudly with the address in the message, where skipping the line would
    // leave a notice missing without a trace.
    if (!user) throw new Error(`notifications seed: no user ${line.user_email}`);
    const created = now - line.minutes_ago * 60_000;
    add(store, user.id, line.tenant_id ?? user.tenant_id, line, new Date(created).toISOString());
    // Marks the notice that add() has just pushed as read ten minutes after it arrived, but not
    // later than now. One from 30 minutes ago was read 20 minutes ago; one from 5 minutes ago is
    // read now.
    if (line.read) store.notices.at(-1)!.read_at = new Date(Math.min(now, created + 600_000)).toISOString();
  }
  return store;
}

/**
 * Seeds on first use and keeps the result, so ids and read marks last until the seed data is
 * replaced.
 */
function storeOf(state: FakeState): Store {
  let store = stores.get(state.data);
  if (!store) {
    store = seedStore(state);
    stores.set(state.data, store);
  }
  return store;
}

/**
 * The one place where notices are made, so ids come from a single counter. The default for
 * createdAt is worked out on each call, not once at load.
 */
function add(
  store: Store,
  userId: number,
  tenantId: number,
  what: { type: string; title: string; body: string },
  createdAt = new Date().toISOString(),
): Notice {
  const notice: Notice = {
    id: store.nextId++,
    user_id: userId,
    tenant_id: tenantId,
    type: what.type,
    title: what.title,
    body: what.body,
    created_at: createdAt,
    read_at: null,
  };
  store.notices.push(notice);
  return notice;
}

/**
 * Leaves out the owner and the business, which the caller's token already implies.
 */
const shown = ({ id, type, title, body, created_at, read_at }: Notice) => ({
  id,
  type,
  title,
  body,
  created_at,
  read_at,
});

/** The caller's notices in the business of the token, newest first. */
function mine(c: Parameters<typeof requireUser>[0]): Notice[] {
  // The filtered array is new, but the notices in it are the stored objects. That is why the read
  // routes can set read_at on them directly. Sorting by id gives the newest first, because ids are
  // handed out in order of arrival.
  const { user, business } = requireUser(c);
  return storeOf(c.get('state'))
    .notices.filter((n) => n.user_id === user.id && n.tenant_id === business.id)
    .sort((a, b) => b.id - a.id);
}

const unreadCount = (list: Notice[]) => list.filter((n) => n.read_at === null).length;

export const notificationRoutes = new Hono<FakeEnv>();

notificationRoutes.get('/notifications', (c) => {
  const list = mine(c);
  const unreadOnly = ['1', 'true'].includes(c.req.query('unread') ?? '');
  // The count is taken over the full list, so it is the same with and without the unread filter.
  return c.json({
    data: (unreadOnly ? list.filter((n) => n.read_at === null) : list).map(shown),
    unread_count: unreadCount(list),
  });
});

notificationRoutes.get('/notifications/unread-count', (c) => {
  const list = mine(c);
  // Ids start at 1, so a latest_id of 0 can only mean that there are no notices.
  return c.json({ unread_count: unreadCount(list), latest_id: list[0]?.id ?? 0 });
});

notificationRoutes.post('/notifications/read-all', (c) => {
  const list = mine(c);
  const at = new Date().toISOString();
  let marked = 0;
  for (const n of list) {
    // Notices read earlier keep their own time and are not counted. A second call straight after
    // the first answers marked: 0.
    if (n.read_at !== null) continue;
    n.read_at = at;
    marked++;
  }
  return c.json({ marked, unread_count: 0 });
});

notificationRoutes.post('/notifications/:id/read', (c) => {
  const list = mine(c);
  const id = c.req.param('id');
  // Someone else's notice is as unknown to the caller as one that does not exist.
  const notice = /^\d+$/.test(id) ? list.find((n) => n.id === Number(id)) : undefined;
  if (!notice) return notFound('Notification not found.');
  // Reading again keeps the first time. The count in the answer is taken after this line, so it
  // already leaves this notice out.
  notice.read_at ??= new Date().toISOString();
  return c.json({ data: shown(notice), unread_count: unreadCount(list) });
});

// POST /__test/notify {user_email?, tenant_id?, type, title, body?}: a notice arrives. Without
// user_email it goes to everyone signed in, each in the business of their token.
testControls.post('/notify', async (c) => {
  const state = c.get('state');
  const { user_email, tenant_id, type, title, body = '' } = await jsonBody(c);
  const errors: Record<string, string[]> = {};
  if (typeof type !== 'string' || type === '') errors.type = ['The type field is required.'];
  if (typeof title !== 'string') errors.title = ['The title must be a text.'];
  if (typeof body !== 'string') errors.body = ['The body must be a text.'];
  if (tenant_id !== undefined && typeof tenant_id !== 'number')
    errors.tenant_id = ['The tenant_id must be a number.'];

  // Pairs of user id and business id that are to get the notice.
  const to: Array<[number, number]> = [];
  if (user_email !== undefined) {
    const user = state.data.users.find((u) => u.email === user_email);
    // Without a tenant_id the notice goes to the user's home business. Either way the user must be
    // a member there, and an unknown user gets the same error.
    const tenant = typeof tenant_id === 'number' ? tenant_id : user?.tenant_id;
    if (!user || tenant === undefined || !membershipIn(user, tenant))
      errors.user_email = ['No such user in that business.'];
    else to.push([user.id, tenant]);
  } else {
    const now = Date.now();
    const seen = new Set<string>();
    for (const t of state.tokens.values()) {
      const key = `${t.userId}:${t.tenantId}`;
      // Expired tokens are passed over, and the key keeps somebody signed in on two devices from
      // getting the notice twice. The same person signed in to two businesses gets one in each.
      if (t.expiresAt <= now || seen.has(key)) continue;
      seen.add(key);
      to.push([t.userId, t.tenantId]);
    }
    if (!to.length) errors.user_email = ['No one is signed in; name the user_email.'];
  }
  // All checks come before the first add(), so a refused request leaves no notices behind.
  if (Object.keys(errors).length) return validationError(errors);

  const store = storeOf(state);
  const what = { type: type as string, title: title as string, body: body as string };
  const ids = to.map(([userId, tenantId]) => add(store, userId, tenantId, what).id);
  return c.json({ ids });
});
