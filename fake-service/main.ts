// Demo entry: node --import tsx fake-service/main.ts [--port N] [--dist dir] [--host name]
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startFakeService, type RunningService } from './server.ts';

/**
 * The folder above this one, so the default `dist` is found whatever directory the command is
 * started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DEFAULT_PORT = 8080;
/** Each demo sign-in and what it shows. */
const DEMO_USERS: Array<[email: string, shows: string]> = [
  ['cashier@mamaasha.co.tz', 'one mode (the till), in Swahili'],
  ['cashier2@mamaasha.co.tz', 'one mode (the till), in English'],
  ['owner@mamaasha.co.tz', 'two modes (cashier and management) with the mode switch'],
  ['hamisi@kilihardware.co.tz', 'two businesses to choose from at sign-in'],
  ['fatuma@biasharampya.co.tz', 'the first-run setup of a new business'],
];

const { values } = parseArgs({
  options: { port: { type: 'string' }, dist: { type: 'string' }, host: { type: 'string' } },
});
/**
 * The option wins over the environment variable. `asked` stays undefined when neither is given,
 * which later decides whether another port may be used.
 */
const asked = values.port ?? process.env.PORT;
const port = asked === undefined ? DEFAULT_PORT : Number(asked);
// Text such as `abc` becomes NaN and fails the integer test. 0 is allowed and lets the system pick
// a port.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${asked}`);
  process.exit(2);
}
const distDir = path.resolve(values.dist ?? path.join(ROOT, 'dist'));
const host = values.host ?? '127.0.0.1';

let service: RunningService;
try {
  service = await startFakeService({ port, host, distDir });
} catch (err) {
  if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
  // The default port may be busy with another demo; an explicit one must not move.
  if (asked !== undefined) {
    console.error(`Port ${port} is already in use.`);
    process.exit(1);
  }
  // Port 0 takes any free port, so the address printed below must come from `service.port` and not
  // from `port`.
  service = await startFakeService({ port: 0, host, distDir });
}

console.log(`KIRVO POS demo: http://localhost:${service.port}/`);
if (!existsSync(path.join(distDir, 'index.html')))
  console.log(`  (no built app in ${distDir}: run npm run build first)`);
for (const [email, shows] of DEMO_USERS) {
  // Passwords and roles are read from the running state, and a demo address with no user there is
  // left out.
  const user = service.state.data.users.find((u) => u.email === email);
  if (user) console.log(`  ${user.email} / ${user.password}  (${user.role}: ${shows})`);
}

/**
 * Exits after the server has closed. Each handler runs once, so a second Ctrl+C during a slow
 * close ends the process at once.
 */
const stop = () => void service.close().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
