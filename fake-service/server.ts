// The fake vendor service: /api, the test controls, and the built app on the same origin.
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { Hono, type MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { createAdaptorServer } from '@hono/node-server';
import { answerError, notFound, provideState, type FakeEnv } from './http.ts';
import { createState, type FakeState } from './state.ts';
import { serveStatic } from './static.ts';
import { healthRoutes } from './routes/health.ts';
import { authRoutes } from './routes/auth.ts';
import { deviceRoutes } from './routes/devices.ts';
import { notificationRoutes } from './routes/notifications.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { posRoutes } from './routes/pos.ts';
import { reportRoutes } from './routes/reports.ts';
import { dailySummaryRoutes } from './routes/dailySummary.ts';
import { scanRoutes } from './routes/scans.ts';
import { setupRoutes } from './routes/setup.ts';
import { settingsRoutes } from './routes/settings.ts';
import { pictureRoutes } from './routes/pictures.ts';
import { profileRoutes } from './routes/profile.ts';
import { supportRoutes } from './routes/support.ts';
import { salesRoutes } from './routes/sales.ts';
import { shiftsRoutes } from './routes/shifts.ts';
import { deliveriesRoutes } from './routes/deliveries.ts';
import { stockRoutes } from './routes/stock.ts';
import { purchasingRoutes } from './routes/purchasing.ts';
import { suppliersRoutes } from './routes/suppliers.ts';
import { peopleRoutes } from './routes/people.ts';
import { apiGate, dropWhileUnreachable, testControls } from './routes/testControls.ts';

// One route file per area, all mounted under /api.
const AREAS: Hono<FakeEnv>[] = [
  healthRoutes,
  authRoutes,
  deviceRoutes,
  notificationRoutes,
  catalogueRoutes,
  posRoutes,
  reportRoutes,
  dailySummaryRoutes,
  scanRoutes,
  setupRoutes,
  settingsRoutes,
  profileRoutes,
  supportRoutes,
  salesRoutes,

  shiftsRoutes,

  deliveriesRoutes,

  stockRoutes,

  purchasingRoutes,

  suppliersRoutes,

  peopleRoutes,
];

// The gate holds every 2xx to a JSON object, as the app expects; these answers are the bare
// lists the app reads as lists (and the logo, a picture), so the gate checks a stand-in and the
// answer goes out.
const LIST_ANSWERS = new Set([
  'GET /api/scans',
  'GET /api/business/logo',
  'GET /api/invoices',
  'GET /api/returns',
]);

function gateLettingListsThrough(): MiddlewareHandler<FakeEnv> {
  const gate = apiGate();
  return async (c, next) => {
    let list: Response | null = null;
    // A planned answer comes back from the gate itself and passes on as it is.
    const planned = await gate(c, async () => {
      await next();
      if (c.res.status === 200 && LIST_ANSWERS.has(`${c.req.method} ${new URL(c.req.url).pathname}`)) {
        list = c.res;
        c.res = Response.json({});
      }
    });
    if (list) c.res = list;
    return planned;
  };
}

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
  api.use(gateLettingListsThrough());
  for (const area of AREAS) api.route('/', area);
  api.all('*', (c) => notFound(`The route ${c.req.path.slice(1)} could not be found.`));

  const app = new Hono<FakeEnv>();
  app.onError(answerError);
  app.use(provideState(state));
  app.route('/api', api);
  app.route('/__test', testControls);
  app.route('/storage', pictureRoutes);
  app.all('/__test/*', () => notFound('No such test control.'));

  const pathOf = (url: string) => new URL(url).pathname;
  const { distDir = null, harnessDir = null } = opts;
  app.get('/__harness/*', async (c) =>
    harnessDir
      ? serveStatic(harnessDir, pathOf(c.req.url).slice('/__harness'.length), {
          spa: false,
          acceptEncoding: c.req.header('accept-encoding'),
        })
      : c.text('Not found', 404),
  );
  app.get('*', async (c) =>
    distDir
      ? serveStatic(distDir, pathOf(c.req.url), {
          spa: true,
          acceptEncoding: c.req.header('accept-encoding'),
        })
      : c.text('Not found', 404),
  );
  return app;
}

export interface StartOptions extends AppOptions {
  port?: number;
  host?: string;
  seedDir?: string;
  /** Products generated on top of the fixtures (a few hundred by default; 20,000 for benchmarks). */
  productCount?: number;
}

export interface RunningService {
  url: string;
  port: number;
  state: FakeState;
  close(): Promise<void>;
}

/** Starts one service with its own state; port 0 (the default) takes a free port. */
export async function startFakeService(opts: StartOptions = {}): Promise<RunningService> {
  const state = createState({
    ...(opts.seedDir ? { seedDir: opts.seedDir } : {}),
    ...(opts.productCount !== undefined ? { productCount: opts.productCount } : {}),
  });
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
