// Gzipped size of the dashboard's own chunk and of the chart chunk it loads on demand.
import { readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dir = join('dist', 'assets');
const kb = (n) => (n / 1024).toFixed(1);
for (const [label, prefix] of [
  ['dashboard chunk', 'ManagementDashboardScreen-'],
  ['chart chunk', 'TrendChart-'],
]) {
  const file = readdirSync(dir).find((f) => f.startsWith(prefix) && f.endsWith('.js'));
  if (!file) {
    console.log(`${label}: not found in ${dir}`);
    continue;
  }
  const buf = readFileSync(join(dir, file));
  console.log(
    `${label}: ${kb(buf.length)} KB raw, ${kb(gzipSync(buf, { level: 9 }).length)} KB gzipped (${file})`,
  );
}
