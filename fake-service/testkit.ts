// For the tests of the fake service itself: one running service per test file, reset after every
// test, and plain JSON requests made as a seeded user.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { issueToken } from './auth.ts';
import { startFakeService, type createApp, type RunningService } from './server.ts';
import type { FakeState } from './state.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
export type Answer = Record<string, any>;

export interface Reply {
  status: number;
  body: Answer;
}

/** Call at the top of a test file; the answer stands for the service once it has started. */
export function withService(): RunningService {
  let service: RunningService | undefined;
  const running = (): RunningService => {
    if (!service) throw new Error('the fake service has not started');
    return service;
  };
  beforeAll(async () => {
    service = await startFakeService();
  });
  afterEach(async () => {
    await fetch(running().url + '/__test/reset', { method: 'POST' });
  });
  afterAll(() => service?.close());
  return {
    get url() {
      return running().url;
    },
    get port() {
      return running().port;
    },
    get state() {
      return running().state;
    },
    close: () => running().close(),
  };
}

/** The Authorization header of a user of the first business. */
export const bearer = (service: RunningService, userId: number) => ({
  Authorization: `Bearer ${issueToken(service.state, userId, 1)}`,
});

type Fetch = (url: string, init: RequestInit) => Response | Promise<Response>;

async function sendWith(
  go: Fetch,
  method: string,
  url: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<Reply> {
  const res = await go(url, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, body: (await res.json()) as Answer };
}

/** Sends `body` as JSON to `url`; every answer of the service is a JSON object. */
export const send = (method: string, url: string, body?: unknown, headers: Record<string, string> = {}) =>
  sendWith(fetch, method, url, body, headers);

/** `call(method, path, body, userId)` against `prefix + path`, as `user` unless told otherwise. */
export function caller(service: RunningService, options: { user: number; prefix?: string }) {
  const { user, prefix = '' } = options;
  return (method: string, path: string, body?: unknown, userId = user) =>
    send(method, service.url + prefix + path, body, bearer(service, userId));
}

/** The token of the seeded user with this email, in their own business. */
export function tokenOf(state: FakeState, email: string): string {
  const user = state.data.users.find((u) => u.email === email)!;
  return issueToken(state, user.id, user.tenant_id);
}

/** `call(method, path, email, body)` straight into `app` made on `state`: no server, no reset. */
export function appCaller(app: ReturnType<typeof createApp>, state: FakeState) {
  const go: Fetch = (url, init) => app.request(url, init);
  return (method: string, path: string, email: string, body?: unknown) =>
    sendWith(go, method, '/api' + path, body, { Authorization: `Bearer ${tokenOf(state, email)}` });
}
