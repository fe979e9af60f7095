import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import bwipjs from 'bwip-js/node';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, watchCsp } from './fixtures';

const WIDTH = 640;
const HEIGHT = 480;
const MODULE_PX = 4;
const BAR_HEIGHT = 240;
const FRAMES = 3;
const WHITE = 235;
const BLACK = 16;

/**
 * A short Y4M video (raw I420 frames) of an EAN-13 barcode, black bars centred on white, for
 * Chromium's fake camera. Drawn at test time, so no video file is kept in the repository.
 */
export function barcodeVideo(code: string): string {
  const dir = join(tmpdir(), 'kirvo-fake-camera');
  const file = join(dir, `ean13-${code}.y4m`);
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });

  const [symbol] = bwipjs.raw('ean13', code, {}) as Array<{ sbs: number[] }>;
  if (!symbol) throw new Error(`bwip-js drew nothing for ${code}`);
  const modules = symbol.sbs.reduce((a, w) => a + w, 0);
  const left = Math.floor((WIDTH - modules * MODULE_PX) / 2);
  const top = Math.floor((HEIGHT - BAR_HEIGHT) / 2);
  if (left < 11 * MODULE_PX) throw new Error('the barcode does not fit with its quiet zone');

  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE);
  let x = left;
  symbol.sbs.forEach((w, i) => {
    const px = w * MODULE_PX;
    // Widths alternate bar, space, bar, ...
    if (i % 2 === 0) {
      for (let y = top; y < top + BAR_HEIGHT; y++) luma.fill(BLACK, y * WIDTH + x, y * WIDTH + x + px);
    }
    x += px;
  });
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
  return file;
}

declare global {
  interface Window {
    __cameraStreams?: MediaStream[];
  }
}

export interface CameraPage {
  page: Page;
  context: BrowserContext;
  /** Content-Security-Policy violations and console errors seen so far. */
  problems: string[];
  /** Every .wasm address the page asked for. */
  wasm: string[];
  /** Video tracks that getUserMedia gave the page and that are still live. */
  liveVideoTracks(): Promise<number>;
}

interface CameraFixtures {
  /** A phone-sized page in a browser whose camera films this barcode (one browser per call). */
  withCamera: (code: string) => Promise<CameraPage>;
}

/** The shared fixtures plus a browser with a fake camera; the rest of the test runs in its page. */
export const test = base.extend<CameraFixtures>({
  withCamera: async ({ launchOptions, baseURL, viewport, hasTouch, isMobile, deviceScaleFactor }, use) => {
    const browsers: Browser[] = [];
    await use(async (code) => {
      const browser = await chromium.launch({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${barcodeVideo(code)}`,
        ],
      });
      browsers.push(browser);
      const context = await browser.newContext({
        baseURL,
        viewport,
        hasTouch,
        isMobile,
        deviceScaleFactor,
        serviceWorkers: 'allow',
      });
      await context.grantPermissions(['camera'], { origin: baseURL });
      const page = await context.newPage();
      const problems: string[] = [];
      const wasm: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error') problems.push(m.text());
      });
      page.on('pageerror', (e) => problems.push(e.message));
      page.on('request', (r) => {
        if (new URL(r.url()).pathname.endsWith('.wasm')) wasm.push(r.url());
      });
      await watchCsp(page, (v) => problems.push(`CSP: ${v}`));
      await page.addInitScript(() => {
        // Keeps what the camera gave the page, to see that the screen let it go.
        const media = navigator.mediaDevices;
        if (!media) return;
        const streams: MediaStream[] = [];
        window.__cameraStreams = streams;
        const ask = media.getUserMedia.bind(media);
        media.getUserMedia = async (c) => {
          const s = await ask(c);
          streams.push(s);
          return s;
        };
      });
      return {
        page,
        context,
        problems,
        wasm,
        liveVideoTracks: () =>
          page.evaluate(
            () =>
              (window.__cameraStreams ?? [])
                .flatMap((s) => s.getVideoTracks())
                .filter((t) => t.readyState === 'live').length,
          ),
      };
    });
    for (const b of browsers) await b.close();
  },
});

export { expect } from './fixtures';
