// The test controls under /__test and the gate every /api request passes, where they take effect.
import { Hono, type MiddlewareHandler } from 'hono';
import { expireTokens } from '../auth.ts';
import { jsonBody, validationError, type FakeContext, type FakeEnv } from '../http.ts';
import { resetState, type LoggedRequest, type PlannedFailure, type SeedData } from '../state.ts';

const LOGGED_HEADERS = ['authorization', 'x-locale', 'x-device-id', 'content-type', 'accept'];
const LOG_LIMIT = 1000;
const NULL_BODY = new Set([101, 204, 205, 304]);

async function bodyForLog(c: FakeContext): Promise<unknown> {
  if (c.req.method === 'GET' || c.req.method === 'HEAD') return null;
  if ((c.req.header('content-type') ?? '').startsWith('multipart/form-data')) {
    // parseBody caches the form, so the route can still read it; files are logged by name and size.
    const form = await c.req.parseBody({ all: true });
    const describe = (v: unknown) => (v instanceof File ? { file: v.name, size: v.size, type: v.type } : v);
    return Object.fromEntries(
      Object.entries(form).map(([k, v]) => [k, Array.isArray(v) ? v.map(describe) : describe(v)]),
    );
  }
  const text = await c.req.text();
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function logEntry(c: FakeContext, body: unknown): LoggedRequest {
  const url = new URL(c.req.url);
  const query: Record<string, string | string[]> = {};
  for (const key of new Set(url.searchParams.keys())) {
    const all = url.searchParams.getAll(key);
    query[key] = all.length === 1 ? all[0]! : all;
  }
  const headers: Record<string, string> = {};
  for (const name of LOGGED_HEADERS) {
    const value = c.req.header(name);
    if (value !== undefined) headers[name] = value;
  }
  return { method: c.req.method, path: url.pathname, query, headers, body, at: new Date().toISOString() };
}

function matches(f: PlannedFailure, method: string, path: string): boolean {
  if (f.method && f.method.toUpperCase() !== method) return false;
  if (!f.path) return true;
  return f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : path === f.path;
}

function plannedAnswer(f: PlannedFailure): Response {
  if (NULL_BODY.has(f.status)) return new Response(null, { status: f.status });
  if (typeof f.body === 'string')
    return new Response(f.body, { status: f.status, headers: { 'content-type': 'text/plain' } });
  return Response.json(f.body ?? { message: 'Server error' }, { status: f.status });
}

// Export downloads answer the file's bytes (or nothing), not a JSON object.
const FILE_DOWNLOADS = /^\/api\/export\//;

const isPlainObject = (v: unknown) => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A planned lost answer: the request is applied, then its connection is dropped. */
interface PlannedDrop {
  remaining: number;
  path?: string;
  method?: string;
}

const LOST_ANSWER = 'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 64\r\n\r\n{"';

// Keyed by the seed data, so a reset forgets them.
const drops = new WeakMap<SeedData, PlannedDrop[]>();

function dropsOf(data: SeedData): PlannedDrop[] {
  let list = drops.get(data);
  if (!list) {
    list = [];
    drops.set(data, list);
  }
  return list;
}

/** First of all /api middleware: while unreachable the client gets a transport error, not an answer. */
export function dropWhileUnreachable(): MiddlewareHandler<FakeEnv> {
  return async (c, next) => {
    if (!c.get('state').unreachable) return next();
    const socket = c.env?.incoming?.socket;
    // Without a socket (app.request) the nearest thing is a network-error response.
    if (!socket) return Response.error();
    socket.destroy();
    return c.body(null, 503);
  };
}

/** Runs before every /api route: log, answer planned failures, check that 2xx answers carry a JSON object. */
export function apiGate(): MiddlewareHandler<FakeEnv> {
  return async (c, next) => {
    const state = c.get('state');
    state.requests.push(logEntry(c, await bodyForLog(c)));
    if (state.requests.length > LOG_LIMIT) state.requests.shift();

    const path = new URL(c.req.url).pathname;
    const planned = state.failures.find((f) => matches(f, c.req.method, path));
    if (planned) {
      if (--planned.remaining <= 0) state.failures.splice(state.failures.indexOf(planned), 1);
      return plannedAnswer(planned);
    }

    await next();
    const drop = dropsOf(state.data).find((d) => matches({ status: 0, ...d }, c.req.method, path));
    if (drop) {
      if (--drop.remaining <= 0) dropsOf(state.data).splice(dropsOf(state.data).indexOf(drop), 1);
      const socket = c.env?.incoming?.socket;
      if (!socket) return Response.error();
      // Cut off inside the answer: a connection dropped before any byte would be sent again by
      // the browser on its own, which is not what a lost answer looks like to the app.
      socket.end(LOST_ANSWER, () => socket.destroy());
      c.res = new Response(null, { status: 503 });
      return;
    }
    const res = c.res;
    if (FILE_DOWNLOADS.test(path)) return;
    if (res.status >= 200 && res.status < 300) {
      const body: unknown = await res
        .clone()
        .json()
        .catch(() => undefined);
      if (!isPlainObject(body)) {
        c.res = Response.json(
          {
            message: `Fake service bug: ${c.req.method} ${path} answered ${res.status} without a JSON object`,
          },
          { status: 500 },
        );
      }
    }
  };
}

export const testControls = new Hono<FakeEnv>();

testControls.post('/reset', (c) => {
  resetState(c.get('state'));
  return c.json({ ok: true });
});

testControls.post('/unreachable', async (c) => {
  const { on } = await jsonBody(c);
  if (typeof on !== 'boolean') return validationError({ on: ['The on field must be true or false.'] });
  c.get('state').unreachable = on;
  return c.json({ unreachable: on });
});

testControls.post('/fail-next', async (c) => {
  const { status, count = 1, path, method, body } = await jsonBody(c);
  const errors: Record<string, string[]> = {};
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599)
    errors.status = ['The status must be a whole number from 200 to 599.'];
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1)
    errors.count = ['The count must be a whole number of at least 1.'];
  if (path !== undefined && typeof path !== 'string') errors.path = ['The path must be a text.'];
  if (method !== undefined && typeof method !== 'string') errors.method = ['The method must be a text.'];
  if (Object.keys(errors).length) return validationError(errors);
  const failures = c.get('state').failures;
  failures.push({
    status: status as number,
    remaining: count as number,
    ...(path !== undefined ? { path: path as string } : {}),
    ...(method !== undefined ? { method: method as string } : {}),
    ...(body !== undefined ? { body } : {}),
  });
  return c.json({ planned: failures.length });
});

// POST /__test/drop-next-answer {path?, method?, count?}: the next matching request is applied as
// usual, then its connection is dropped before the answer goes out, as a lost answer would be.
testControls.post('/drop-next-answer', async (c) => {
  const { count = 1, path, method } = await jsonBody(c);
  const errors: Record<string, string[]> = {};
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1)
    errors.count = ['The count must be a whole number of at least 1.'];
  if (path !== undefined && typeof path !== 'string') errors.path = ['The path must be a text.'];
  if (method !== undefined && typeof method !== 'string') errors.method = ['The method must be a text.'];
  if (Object.keys(errors).length) return validationError(errors);
  const list = dropsOf(c.get('state').data);
  list.push({
    remaining: count as number,
    ...(path !== undefined ? { path: path as string } : {}),
    ...(method !== undefined ? { method: method as string } : {}),
  });
  return c.json({ planned: list.length });
});

testControls.get('/requests', (c) => {
  const prefix = c.req.query('path');
  const requests = c.get('state').requests;
  return c.json({ requests: prefix ? requests.filter((r) => r.path.startsWith(prefix)) : requests });
});

testControls.delete('/requests', (c) => {
  c.get('state').requests.length = 0;
  return c.json({ ok: true });
});

testControls.post('/expire-tokens', async (c) => {
  const { token } = await jsonBody(c);
  const expired = expireTokens(c.get('state'), typeof token === 'string' ? token : undefined);
  return c.json({ expired });
});
