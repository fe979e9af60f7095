// Gzipped size of the JavaScript the first screen loads: the entry script and what it preloads.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const BUDGET_KB = 150;

export function firstScreenSize(dist = 'dist') {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // A set, so a file named by both a script tag and a preload link is counted once.
  const files = new Set();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) files.add(m[1]);
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    const p = join(dist, f.replace(/^\//, ''));
    // A name with no file under `dist` adds no bytes, yet stays in the returned `files` and so in
    // the printed count.
    if (!existsSync(p)) continue;
    const buf = readFileSync(p);
    raw += buf.length;
    gz += gzipSync(buf, { level: 9 }).length;
  }
  return { files: [...files], raw, gz };
}

/**
 * Runs on import too, and throws when `dist/index.html` is absent from the working directory.
 * Going over the budget only shows in the ratio: 75 KB gzipped prints 0.50×.
 */
const { files, raw, gz } = firstScreenSize();
const kb = (n) => (n / 1024).toFixed(1);
console.log(
  `first screen JS: ${files.length} file(s), ${kb(raw)} KB raw, ${kb(gz)} KB gzipped (budget ${BUDGET_KB} KB, ${(gz / 1024 / BUDGET_KB).toFixed(2)}×)`,
);
