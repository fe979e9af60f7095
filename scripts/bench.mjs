// npm run bench: builds the app, then runs every benchmark in bench/. Figures only; nothing fails on them.
import { execSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { ensureNodeModules } from './ensure.mjs';

ensureNodeModules();
execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
for (const f of readdirSync('bench').sort()) {
  if (f.endsWith('.mjs')) execSync(`node bench/${f}`, { stdio: 'inherit' });
  else if (f.endsWith('.bench.ts')) execSync(`node --import tsx bench/${f}`, { stdio: 'inherit' });
}
