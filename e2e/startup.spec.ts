/*
 * Checks which screen the app opens on a cold start, with a saved session, from a start link,
 * after expired tokens and in a second tab. Besides the visible screen, the tests read the stack
 * of pages through `routes`, because a page left underneath would not show. A session is made by
 * signing in through the page and is then picked up by a reload or a `restart` with a hash.
 * `quietStart` comes before the first navigation, except in the test of the storage notice itself.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { field, openAndSignIn, quietStart, restart, routes, signIn, submitSignIn } from './helpers';

const OWNER = 'owner@mamaasha.co.tz';
// HR staff: no tab of theirs is built yet.
const NO_TABS = 'hr@mamaasha.co.tz';

test('a cold start without a session shows the splash for 2 seconds, then the sign-in', async ({ page }) => {
  await quietStart(page);
  await page.clock.install();
  // The clock keeps running after `install` and cannot be paused at a moment already past, so the
  // target lies a second ahead. From here the page's timers move only through `runFor`.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('splash')).toContainText('Run Smarter. Grow Bigger.');
  await page.clock.runFor(1900);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  // 1900 + 100 makes exactly 2000 ms: the splash still stands at 1900 and may go now.
  await page.clock.runFor(100);
  // Time has to flow again, or any timer started after the splash would never fire.
  await page.clock.resume();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0);
  expect(await routes(page)).toEqual(['/login']);
});

test('a saved session opens the main screen after the splash, alone on the stack', async ({
  page,
  consoleErrors,
}) => {
  await quietStart(page);
  await openAndSignIn(page, OWNER);
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('main-screen')).toBeVisible();
  expect(await routes(page)).toEqual(['/main']);
  expect(consoleErrors).toEqual([]);
});

test('the first start says once that unsent sales could be lost when the browser keeps no data for sure', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('toast')).toContainText('Sales not yet sent would be lost');
  await page.reload();
  // Waited for first, because just after a reload no toast could be there yet and the check below
  // would pass too early.
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('toast')).toHaveCount(0);
});

/** Holds the first `count` requests matching `glob`; answers them once all are on their way. */
async function hold(page: Page, glob: string, count: number): Promise<{ arrived: Promise<Route[]> }> {
  const held: Route[] = [];
  // The promise runs its callback at once, so `all` is set before any request can reach the
  // handler; the `!` tells the compiler so.
  let all!: (r: Route[]) => void;
  const arrived = new Promise<Route[]>((r) => (all = r));
  await page.route(glob, async (route) => {
    if (held.length >= count) return route.continue();
    held.push(route);
    // The routes are handed over still waiting. The caller must continue each one, or its request
    // never completes.
    if (held.length === count) all(held);
  });
  // Wrapped in an object because an async function would otherwise merge the promise into its own,
  // and `await hold(...)` would wait for requests the caller has yet to trigger.
  return { arrived };
}

test('two 401 answers in a row leave one sign-in screen; after the next sign-in a 401 opens it again', async ({
  page,
  control,
}) => {
  await quietStart(page);
  // A user without a selling tab: the main screen opens on the More page, whose only requests are these.
  await openAndSignIn(page, NO_TABS);
  await control('expire-tokens');
  // The main screen polls the unread count while the start link opens the list: two requests with the token.
  const held = await hold(page, '**/api/notifications**', 2);
  await restart(page, '#/notifications');
  const [first, second] = await held.arrived;
  const answered = (r: Route) =>
    page.waitForResponse((res) => res.url() === r.request().url() && res.status() === 401);
  // The wait is set up before the request is let go; the other way round, the answer could pass
  // unnoticed.
  await Promise.all([answered(first!), first!.continue()]);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await field(page, 'login-field').fill('typed@before.tz');
  // The second 401 finds its sign-in screen already shown: the same one stays, typed text and all.
  await Promise.all([answered(second!), second!.continue()]);
  await expect(field(page, 'login-field')).toHaveValue('typed@before.tz');
  expect(await routes(page)).toEqual(['/login']);
  await page.unroute('**/api/notifications**');

  await signIn(page, NO_TABS);
  expect(await routes(page)).toEqual(['/main']);
  await control('expire-tokens');
  await page.getByTestId('notification-bell').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(await routes(page)).toEqual(['/login']);
});

test('a start link opens its page only once sign-in has reached the main screen', async ({ page }) => {
  await quietStart(page);
  await page.goto('/#/pending-sales');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(await routes(page)).toEqual(['/login']);
  await submitSignIn(page, OWNER);
  // Polled because the linked page lands on the stack after the main screen, so a single read
  // could still see /main alone.
  await expect.poll(() => routes(page)).toEqual(['/main', '/pending-sales']);
  // The link is used up: a reload starts on the main screen.
  await page.reload();
  await expect(page.getByTestId('main-screen')).toBeVisible();
  expect(await routes(page)).toEqual(['/main']);
});

test.describe('start links that are not pages', () => {
  for (const hash of ['#/main', '#/login', '#/setup', '#/nowhere']) {
    test(`${hash} is ignored`, async ({ page }) => {
      await quietStart(page);
      await openAndSignIn(page, OWNER);
      await restart(page, hash);
      await expect(page.getByTestId('main-screen')).toBeVisible();
      // For #/main the single entry also shows that the link did not put a second main screen on
      // top.
      expect(await routes(page)).toEqual(['/main']);
    });
  }
});

test('a second tab says the app is open elsewhere', async ({ page, context }) => {
  await quietStart(page);
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  // A page of the same context shares storage with the first one, which stays open meanwhile. A
  // new context would be a separate browser profile.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('open-elsewhere')).toContainText('already open in another tab or window');
  await expect(second.getByTestId('splash')).toHaveCount(0);
});
