/*
 * Starts the fake service once for both tests, drives it over HTTP, and checks that product
 * pictures come from two different origins and that each picture request is logged with its
 * Authorization header. The control helper posts to the /__test endpoints, first to assign the
 * pictures, later to read the log and to reset. The log lives in the running service, so the
 * expected entries follow the order of the three picture fetches before it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startFakeService, type RunningService } from '../server.ts';

let service: RunningService;

const control = async (p: string, body?: unknown) =>
  (await fetch(service.url + '/__test' + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  }).then((r) => r.json())) as Record<string, unknown>;

beforeAll(async () => {
  service = await startFakeService();
});
afterAll(() => service.close());

it('serves pictures on its own origin and on a second one, recording the Authorization header', async () => {
  const { images, other_origin } = (await control('/pictures', {
    images: { 1: 'service', 2: 'other', 3: 'missing' },
  })) as { images: Record<string, string>; other_origin: string };
  expect(new URL(other_origin).origin).not.toBe(new URL(service.url).origin);

  const list = await fetch(service.url + '/api/products?per_page=3', {
    headers: { authorization: 'Bearer ' + (await signIn()) },
  }).then((r) => r.json() as Promise<{ data: Array<{ id: number; images?: string[] }> }>);
  expect(list.data.map((p) => p.images)).toEqual([[images[1]], [images[2]], [images[3]]]);

  const own = await fetch(images[1]!, { headers: { authorization: 'Bearer t' } });
  expect(own.headers.get('content-type')).toBe('image/svg+xml');
  expect(await own.text()).toMatch(/^<svg/);
  expect((await fetch(images[2]!)).status).toBe(200);
  // The path ends in gone-3.svg, which does not fit the digits-only file name, hence the 404. The
  // route logs before it matches the name, so this request still appears in the list below.
  expect((await fetch(images[3]!)).status).toBe(404);

  const { received } = await control('/pictures/received');
  expect(received).toEqual([
    { host: 'service', path: '/storage/products/1.svg', authorization: 'Bearer t' },
    { host: 'other', path: '/pictures/2.svg', authorization: null },
    { host: 'service', path: '/storage/products/gone-3.svg', authorization: null },
  ]);

  await control('/reset');
  expect((await control('/pictures/received')).received).toEqual([]);
});

it('refuses an unknown kind of picture', async () => {
  const r = await fetch(service.url + '/__test/pictures', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ images: { 1: 'elsewhere' } }),
  });
  expect(r.status).toBe(422);
});

/**
 * Signs in for the product list, which is called with a bearer token. The token is taken from the
 * top level of the answer or, failing that, from under data.
 */
async function signIn(): Promise<string> {
  const r = await fetch(service.url + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: 'owner@mamaasha.co.tz', password: 'password123' }),
  });
  const body = (await r.json()) as { token?: string; data?: { token?: string } };
  return body.token ?? body.data?.token ?? '';
}
