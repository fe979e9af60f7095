// npm run bench: builds the app, then runs every benchmark in bench/. Figures only; nothing fails on them.
import { execSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { ensureNodeModules } from './ensure.mjs';

ensureNodeModules();
execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
// One bench that breaks does not hide the figures of the others; they are named at the end.
const broken = [];
for (const f of readdirSync('bench').sort()) {
  const run = f.endsWith('.mjs')
    ? `node bench/${f}`
    : f.endsWith('.bench.ts')
      ? `node --import tsx bench/${f}`
      : null;
  if (run === null) continue;
  try {
    execSync(run, { stdio: 'inherit' });
  } catch {
    broken.push(f);
  }
}
if (broken.length > 0) {
  console.error(`benchmarks that did not finish: ${broken.join(', ')}`);
  process.exitCode = 1;
}
