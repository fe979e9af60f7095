import { test as base, expect, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { startFakeService } from '../fake-service/server';

type Service = Awaited<ReturnType<typeof startFakeService>>;

interface WorkerFixtures {
  service: Service;
}

interface TestFixtures {
  /** Posts to a /__test/ control of this worker's fake service. */
  control: (path: string, body?: unknown) => Promise<unknown>;
  /** Console errors and CSP violations seen during the test. */
  consoleErrors: string[];
}

const root = resolve(import.meta.dirname, '..');

/** One fake service per worker (its own state and origin), reset before every test. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  service: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      const s = await startFakeService({
        port: 0,
        distDir: resolve(root, 'dist'),
        harnessDir: resolve(root, 'dist-harness'),
      });
      await use(s);
      await s.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => {
    await fetch(new URL('/__test/reset', service.url), { method: 'POST' });
    await use(service.url);
  },
  control: async ({ service }, use) => {
    await use(async (path, body) => {
      const r = await fetch(new URL(`/__test/${path}`, service.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      });
      return r.json();
    });
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(e.message));
    await use(errors);
  },
});

export { expect };

/** Waits until the service worker controls the page, so the next load can work offline. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const reg = await navigator.serviceWorker.ready;
    return !!reg.active && !!navigator.serviceWorker.controller;
  });
}

/** Hands every Content-Security-Policy violation of the page, from its first script on, to `report`. */
export async function watchCsp(page: Page, report: (violation: string) => void): Promise<void> {
  await page.exposeFunction('reportViolation', report);
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      void (window as unknown as { reportViolation(v: string): Promise<void> }).reportViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      );
    });
  });
}
