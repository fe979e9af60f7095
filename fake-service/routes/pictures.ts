// Product pictures: on the service's own origin under /storage (not /api: a picture is no JSON
// answer), and on a second local origin, another host as far as the app can tell. Both record
// whether the request carried an Authorization header, read through /__test/pictures/received.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Hono } from 'hono';
import { jsonBody, validationError, type FakeEnv } from '../http.ts';
import type { FakeState, SeedData } from '../state.ts';
import { testControls } from './testControls.ts';

export interface PictureRequest {
  host: 'service' | 'other';
  path: string;
  /** The Authorization header as it arrived, null when there was none. */
  authorization: string | null;
}

const PICTURE = /^(\d+)\.svg$/;

// Keyed by the seed data, so a reset forgets what was received; the second host outlives resets.
const received = new WeakMap<SeedData, PictureRequest[]>();
const otherHosts = new WeakMap<FakeState, Promise<string>>();

function log(state: FakeState): PictureRequest[] {
  let list = received.get(state.data);
  if (!list) received.set(state.data, (list = []));
  return list;
}

/** A small square in a colour of its own, so two pictures are told apart in a screenshot. */
function drawing(id: number): string {
  const hue = (id * 47) % 360;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
    `<rect width="96" height="96" rx="12" fill="hsl(${hue} 70% 55%)"/>` +
    '<circle cx="48" cy="48" r="22" fill="#fff"/></svg>'
  );
}

export const pictureRoutes = new Hono<FakeEnv>();

pictureRoutes.get('/products/:file', (c) => {
  const state = c.get('state');
  log(state).push({
    host: 'service',
    path: new URL(c.req.url).pathname,
    authorization: c.req.header('authorization') ?? null,
  });
  const m = PICTURE.exec(c.req.param('file'));
  if (!m) return c.text('Not found', 404);
  return c.body(drawing(Number(m[1])), 200, { 'content-type': 'image/svg+xml' });
});

/**
 * The second origin: answers pictures and, like a picture host that allows it, any cross-origin
 * request with any header, so a token wrongly sent along would arrive here and be recorded.
 */
function startOtherHost(state: FakeState): Promise<string> {
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://other').pathname;
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', req.headers['access-control-request-headers'] ?? '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    log(state).push({ host: 'other', path, authorization: req.headers.authorization ?? null });
    const m = /^\/pictures\/(\d+)\.svg$/.exec(path);
    if (req.method !== 'GET' || !m) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(drawing(Number(m[1])));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // It lives as long as the process; it must not keep a finished test run alive.
      server.unref();
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
  });
}

const KINDS = ['service', 'other', 'missing'] as const;
type Kind = (typeof KINDS)[number];

// POST /__test/pictures {images: {"<product id>": "service" | "other" | "missing"}}: gives those
// products one picture each, on the service, on the second origin, or one the service lacks.
testControls.post('/pictures', async (c) => {
  const state = c.get('state');
  const { images } = await jsonBody(c);
  const wanted =
    images !== null && typeof images === 'object' && !Array.isArray(images)
      ? Object.entries(images as Record<string, unknown>)
      : null;
  if (!wanted || wanted.some(([, k]) => !KINDS.includes(k as Kind)))
    return validationError({ images: ['Give each product id one of service, other or missing.'] });

  let other = otherHosts.get(state);
  if (!other) otherHosts.set(state, (other = startOtherHost(state)));
  const otherOrigin = await other;
  const own = new URL(c.req.url).origin;
  const urls: Record<string, string> = {};
  for (const [id, kind] of wanted) {
    const product = state.data.products.find((p) => String(p.id) === id);
    if (!product) return validationError({ images: [`No product ${id}.`] });
    const url =
      kind === 'service'
        ? `${own}/storage/products/${product.id}.svg`
        : kind === 'other'
          ? `${otherOrigin}/pictures/${product.id}.svg`
          : `${own}/storage/products/gone-${product.id}.svg`;
    (product as unknown as { images: string[] }).images = [url];
    urls[id] = url;
  }
  return c.json({ other_origin: otherOrigin, images: urls });
});

testControls.post('/pictures/received', (c) => c.json({ received: log(c.get('state')) }));
