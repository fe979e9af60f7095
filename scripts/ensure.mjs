// Installs what a fresh clone lacks before start or test.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { findChromium, onPath } from './chromium.mjs';

const run = (cmd) => execSync(cmd, { stdio: 'inherit' });
/**
 * `getuid` does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const isRoot = () => process.getuid?.() === 0;

export function ensureNodeModules() {
  const marker = 'node_modules/.package-lock.json';
  // npm writes the marker when it installs, so a lock file newer than it means the packages are
  // out of date. The existence check comes first because `statSync` throws on a missing file.
  const stale = !existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs;
  if (stale) {
    console.log('Installing packages (npm ci)…');
    run('npm ci --no-audit --no-fund');
  }
}

/** Chromium for the browser tests and poppler-utils for checking PDFs. */
export function ensureBrowserTools() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  // Both commands come from one package, so it is listed once even when both are missing.
  if (!onPath('pdftotext') || !onPath('pdfinfo')) missing.push('poppler-utils');
  if (missing.length === 0) return;
  // Installs only as root with apt-get at hand; otherwise the user gets instructions and the
  // process ends with 1.
  if (isRoot() && onPath('apt-get')) {
    console.log(`Installing ${missing.join(' ')} with apt…`);
    run('apt-get update -qq');
    run(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`);
    return;
  }
  console.error(
    `The browser tests need ${missing.join(' and ')}. Install ${missing.length > 1 ? 'them' : 'it'} ` +
      `(on Debian: sudo apt-get install ${missing.join(' ')}), or set CHROMIUM_PATH to a Chromium binary.`,
  );
  process.exit(1);
}
