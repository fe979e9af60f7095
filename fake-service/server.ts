// The fake vendor service: /api, the test controls, and the built app on the same origin.
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { createAdaptorServer } from '@hono/node-server';
import { answerError, notFound, provideState, type FakeEnv } from './http.ts';
import { createState, type FakeState } from './state.ts';
import { serveStatic } from './static.ts';
import { healthRoutes } from './routes/health.ts';
import { authRoutes } from './routes/auth.ts';
import { deviceRoutes } from './routes/devices.ts';
import { notificationRoutes } from './routes/notifications.ts';
import { apiGate, dropWhileUnreachable, testControls } from './routes/testControls.ts';

// One route file per area, all mounted under /api.
const AREAS: Hono<FakeEnv>[] = [healthRoutes, authRoutes, deviceRoutes, notificationRoutes];

export interface AppOptions {
  distDir?: string | null;
  harnessDir?: string | null;
}

export function createApp(state: FakeState, opts: AppOptions = {}): Hono<FakeEnv> {
  const api = new Hono<FakeEnv>();
  api.use(dropWhileUnreachable());
  // Lets the dev server (another origin) use this service too.
  api.use(
    cors({
      origin: (origin) => origin,
      allowHeaders: ['Authorization', 'X-Locale', 'X-Device-Id', 'Content-Type', 'Accept'],
      allowMethods: ['GET', 'POST', 'PUT', 'DELETE'],
      maxAge: 600,
    }),
  );
  api.use(apiGate());
  for (const area of AREAS) api.route('/', area);
  api.all('*', (c) => notFound(`The route ${c.req.path.slice(1)} could not be found.`));

  const app = new Hono<FakeEnv>();
  app.onError(answerError);
  app.use(provideState(state));
  app.route('/api', api);
  app.route('/__test', testControls);
  app.all('/__test/*', () => notFound('No such test control.'));

  const pathOf = (url: string) => new URL(url).pathname;
  const { distDir = null, harnessDir = null } = opts;
  app.get('/__harness/*', async (c) =>
    harnessDir
      ? serveStatic(harnessDir, pathOf(c.req.url).slice('/__harness'.length), { spa: false })
      : c.text('Not found', 404),
  );
  app.get('*', async (c) =>
    distDir ? serveStatic(distDir, pathOf(c.req.url), { spa: true }) : c.text('Not found', 404),
  );
  return app;
}

export interface StartOptions extends AppOptions {
  port?: number;
  host?: string;
  seedDir?: string;
}

export interface RunningService {
  url: string;
  port: number;
  state: FakeState;
  close(): Promise<void>;
}

/** Starts one service with its own state; port 0 (the default) takes a free port. */
export async function startFakeService(opts: StartOptions = {}): Promise<RunningService> {
  const state = createState(opts.seedDir ? { seedDir: opts.seedDir } : {});
  const app = createApp(state, opts);
  const server = createAdaptorServer({ fetch: app.fetch }) as Server;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    // WebAuthn wants the localhost name, not the address.
    url: `http://localhost:${port}`,
    port,
    state,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}
