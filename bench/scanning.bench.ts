// Page filters on a 2400 × 1800 picture (the size a phone photo becomes) and the page vault on a
// 2 MB page. Figures only. The filters run here in Node on the same code the page worker runs;
// sealing uses Node's WebCrypto and an in-memory secure store, so the phone adds its own store time.
import { performance } from 'node:perf_hooks';
import { createServer } from 'vite';

const SAMPLES = 5;
const W = 2400;
const H = 1800;

// The app's modules read import.meta.env, which only Vite fills in: load them through its SSR loader.
const vite = await createServer({
  configFile: false,
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true, include: [] },
});
const load = (path: string) => vite.ssrLoadModule(path);
const filters = (await load(
  '/src/services/scanning/filters.ts',
)) as typeof import('../src/services/scanning/filters');
const { ScanVault } = (await load(
  '/src/services/scanning/scanVault.ts',
)) as typeof import('../src/services/scanning/scanVault');
const { memorySecureKv, secureKv } = (await load(
  '/src/platform/secureKv.ts',
)) as typeof import('../src/platform/secureKv');
const { memoryPreferences, preferences } = (await load(
  '/src/platform/preferences.ts',
)) as typeof import('../src/platform/preferences');
const { randomBytes } = (await load('/src/platform/crypto.ts')) as typeof import('../src/platform/crypto');

const ms = (t: number) => `${t.toFixed(1)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A page-like picture: light paper with dark text lines and some noise. */
function picture(): { width: number; height: number; data: Uint8ClampedArray<ArrayBuffer> } {
  const data = new Uint8ClampedArray(W * H * 4);
  let seed = 7;
  for (let y = 0; y < H; y++) {
    const ink = y % 40 < 6;
    for (let x = 0; x < W; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const base = ink && x % 13 < 9 ? 40 : 215;
      const v = base + (seed % 21) - 10;
      const i = (y * W + x) * 4;
      data[i] = v + 8;
      data[i + 1] = v;
      data[i + 2] = v - 6;
      data[i + 3] = 255;
    }
  }
  return { width: W, height: H, data };
}

try {
  const src = picture();
  // A bare pass that touches every channel once, as the baseline the filters are set beside.
  const bare: number[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    const copy = src.data.slice();
    const t = performance.now();
    for (let i = 0; i < copy.length; i += 4) copy[i] = 255 - copy[i]!;
    bare.push(performance.now() - t);
  }
  console.log(`page filters on ${W} × ${H}: a bare pass over the pixels ${ms(median(bare))}`);
  for (const f of filters.FILTER_ORDER) {
    const times: number[] = [];
    for (let s = 0; s < SAMPLES; s++) {
      const p = { ...src, data: src.data.slice() };
      const t = performance.now();
      filters.applyFilter(p, f);
      times.push(performance.now() - t);
    }
    const m = median(times);
    console.log(
      `  ${filters.FILTER_LABELS[f].padEnd(16)} ${ms(m).padStart(10)}  (${(m / median(bare)).toFixed(1)}× the bare pass)`,
    );
  }
  const turns: number[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    const t = performance.now();
    filters.rotate(src, 1);
    turns.push(performance.now() - t);
  }
  console.log(`  ${'quarter turn'.padEnd(16)} ${ms(median(turns)).padStart(10)}`);

  secureKv.install(memorySecureKv());
  preferences.install(memoryPreferences());
  // JPEG-like bytes: random, so nothing compresses or repeats.
  const page = new Uint8Array(2 * 1024 * 1024);
  for (let o = 0; o < page.length; o += 65_536) page.set(randomBytes(65_536), o);
  await ScanVault.seal(page); // makes the key
  const seals: number[] = [];
  const opens: number[] = [];
  let sealed = page;
  for (let s = 0; s < SAMPLES * 2; s++) {
    let t = performance.now();
    sealed = await ScanVault.seal(page);
    seals.push(performance.now() - t);
    t = performance.now();
    await ScanVault.open(sealed);
    opens.push(performance.now() - t);
  }
  console.log(`page vault, 2 MB page: seal ${ms(median(seals))}, open ${ms(median(opens))}`);
} finally {
  await vite.close();
}
