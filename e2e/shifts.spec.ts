/*
 * Follows cash shifts through the app as a cashier, a branch manager and a regional manager:
 * opening, selling, dropping cash, counting, reviewing and reconciling, along with the dashboard
 * that sums them up. Tests sign in through signInAs, act on the tabs and often read the service's
 * request log, through logged and posts, to prove what was sent and what was not. holdAnswers
 * stalls chosen requests to bring out races, and pullDown plays a finger's drag. The seeded shift
 * numbers and the exact request lists hold only when each test meets the service in its starting
 * state.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { field, openAndSignIn, quietStart } from './helpers';

// Salma: a cashier of one mode, in English, who may open shifts and read the review.
const CASHIER = 'cashier2@mamaasha.co.tz';
// Daudi, branch manager: sells, reviews and reconciles.
const MANAGER = 'manager@mamaasha.co.tz';
// Grace reads the drawers of her region but keeps no shift of her own.
const REGIONAL = 'regional@mamaasha.co.tz';
// Wheat Flour 2kg, TSh 5,000.
const WHEAT = 5;
// The seeded closed shifts: Salma's, short by TSh 2,000, and Neema's, which balances.
const SHORT_SHIFT = 101;
const EVEN_SHIFT = 102;
/**
 * Already reconciled when the tests begin, so it is looked up under All and its detail offers
 * nothing more to do.
 */
const RECONCILED_SHIFT = 104;

/**
 * The query is kept apart from the path, so a filtered and an unfiltered read of the shift list
 * have the same path and differ only in the query.
 */
interface Logged {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

/**
 * Asking for /api/shifts also returns requests to paths below it, such as /api/shifts/open. A
 * caller that wants the list alone compares the path exactly.
 */
async function logged(page: Page, path: string): Promise<Logged[]> {
  const r = await page.request.get('/__test/requests?path=' + encodeURIComponent(path));
  return ((await r.json()) as { requests: Logged[] }).requests;
}

/**
 * Reads are dropped because the app reloads its lists as it goes; only POSTs, in the order logged,
 * can be compared as an exact list.
 */
const posts = async (page: Page, path: string) =>
  (await logged(page, path)).filter((q) => q.method === 'POST').map((q) => [q.path, q.body]);

async function signInAs(page: Page, email: string) {
  await quietStart(page);
  await openAndSignIn(page, email);
}

/** A touch drag down the list, as a finger pulls it to reload. */
async function pullDown(page: Page, testId: string) {
  // boundingBox gives null for an element that is not visible, so the list must be on screen
  // before the drag starts.
  const box = (await page.getByTestId(testId).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  // Playwright offers CDP sessions only in Chromium, so a test that uses this drag needs that
  // browser.
  const cdp = await page.context().newCDPSession(page);
  // Moves are offsets from the starting point. The protocol wants an empty list of points at
  // touchEnd, since no finger is left, so the offset passed with that event has no effect.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  // Fifteen moves of 20 pixels, from 20 to 300, so the page sees a finger travelling and not a
  // single jump.
  for (let dy = 20; dy <= 300; dy += 20) await touch('touchMove', dy);
  await touch('touchEnd', 300);
  await cdp.detach();
}

/** Holds the answers of requests matching `url` whose turn `hold` picks, until released. */
async function holdAnswers(page: Page, url: string | RegExp, hold: (turn: number) => boolean) {
  // Counts each matching request from 1, held or not, so a test can let the first through and hold
  // the second.
  let turn = 0;
  const held: Route[] = [];
  await page.route(url, async (route) => {
    turn++;
    if (!hold(turn)) return route.continue();
    // A route that is neither continued nor answered leaves the page waiting. The request itself
    // is what is held, so the service does not see it before the release.
    held.push(route);
  });
  // count is a function, not a number, so that expect.poll reads the current length each time it
  // asks.
  return {
    count: () => held.length,
    release: async () => {
      // splice(0) empties the list as it hands the routes over, so a second release cannot
      // continue the same route twice, which Playwright rejects.
      for (const r of held.splice(0)) await r.continue();
    },
  };
}

/**
 * hasText matches part of the text and ignores case, so a label has to fit exactly one tab; with
 * two matches the click would fail in strict mode.
 */
const tab = (page: Page, label: string) => page.locator('[data-testid^="tab-"]', { hasText: label });

test('a cashier opens a shift, sells for cash, drops cash to the safe and closes with a blind count', async ({
  page,
  consoleErrors,
}) => {
  await signInAs(page, CASHIER);
  const dash = page.getByTestId('cashier-dashboard');
  await expect(dash.getByTestId('card-shift-value')).toHaveText('No open shift');
  await expect(dash.getByTestId('card-shift-note')).toHaveText('Open a shift before selling.');

  await tab(page, 'Shift').click();
  const screen = page.getByTestId('shift-screen');
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText('Shifts');
  await expect(screen.getByRole('tab')).toHaveText(['My shift', 'Review']);
  await expect(screen.getByTestId('opening-panel')).toContainText('No shift open');
  await expect(field(page, 'opening-float')).toHaveValue('0');
  await field(page, 'opening-float').fill('50000');
  await screen.getByTestId('open-shift').click();
  await expect(page.getByTestId('toast')).toHaveText('Shift opened.');
  await expect(screen.getByTestId('shift-float')).toHaveText('Opening float TSh 50,000');
  // The current shift is a blind one: no expected cash to show.
  await expect(screen.getByTestId('shift-expected')).toHaveCount(0);

  // A cash sale of TSh 5,000 at the till, reached by the dashboard's Sell button.
  await tab(page, 'Dashboard').click();
  await dash.getByTestId('sell-button').click();
  await expect(page.getByTestId('pos-screen')).toBeVisible();
  await page.getByTestId(`product-${WHEAT}`).click();
  await page.getByTestId('cart-bar').click();
  await page.getByTestId('cart-sheet').getByTestId('complete-sale').click();
  await expect(page.getByTestId('customers-loading')).toBeHidden();
  await field(page, 'tendered').fill('10000');
  await page.getByTestId('checkout-complete').click();
  await page.getByTestId('receipt-close').click();

  await tab(page, 'Dashboard').click();
  const drawer = dash.getByTestId('card-shift-value');
  // The drawer grows by the price and not by the note handed over: 50,000 + 5,000 = 55,000, though
  // 10,000 was tendered and 5,000 went back as change.
  await expect(drawer).toHaveText('TSh 55,000');
  await expect(drawer).toHaveCSS('color', 'rgb(76, 175, 80)');
  await expect(dash.getByTestId('card-shift')).toContainText('Cash in drawer');
  await expect(dash.getByTestId('card-shift-note')).toHaveText('Shift open');
  await expect(dash.getByTestId('card-sales-value')).toHaveText('TSh 5,000');
  await expect(dash.getByTestId('card-sales-note')).toHaveText('1 orders');

  await tab(page, 'Shift').click();
  await screen.getByTestId('cash-drop').click();
  const drop = page.getByTestId('cash-drop-dialog');
  // The reason is filled in beforehand and left as it is, and it turns up unchanged in the request
  // checked below.
  await expect(field(page, 'drop-reason')).toHaveValue('To safe');
  await field(page, 'drop-amount').fill('20000');
  await drop.getByTestId('drop-record').click();
  await expect(page.getByTestId('toast')).toHaveText('Cash drop recorded.', { timeout: 12_000 });

  await screen.getByTestId('close-shift').click();
  const closing = page.getByTestId('close-shift-dialog');
  await expect(closing).toContainText('You will not be shown what was expected');
  // The pattern looks for the currency followed by a digit, so the dialog may name the currency
  // but must not give away an amount before the count is in.
  await expect(closing).not.toContainText(/TSh [0-9]/);
  await field(page, 'counted-cash').fill('35000');
  await closing.getByTestId('submit-count').click();
  await expect(screen.getByTestId('opening-panel')).toBeVisible();

  // The shift's number is given by the service when it opens, so the later paths are matched by
  // pattern and not by a fixed id.
  const sent = await posts(page, '/api/shifts');
  expect(sent).toEqual([
    ['/api/shifts/open', { opening_cash: 50000 }],
    [expect.stringMatching(/^\/api\/shifts\/\d+\/cash-drop$/), { amount: 20000, reason: 'To safe' }],
    [expect.stringMatching(/^\/api\/shifts\/\d+\/close$/), { counted_cash: 35000 }],
  ]);
  // The service found the drawer as it should be: 50,000 + 5,000 − 20,000.
  const closedId = /\/api\/shifts\/(\d+)\/close/.exec(sent[2]![0] as string)![1];
  // The id comes from the third request, whose place in the list the comparison above has already
  // settled.
  await screen.getByTestId('shift-tab-review').click();
  await page.getByTestId(`shift-row-${closedId}`).click();
  await expect(page.getByTestId('detail-variance-value')).toHaveText('TSh 0');
  await expect(page.getByTestId('detail-expected-value')).toHaveText('TSh 35,000');
  expect(consoleErrors).toEqual([]);
});

test('"Waiting to upload" follows the queue: 1 while a sale waits, 0 once it is on the server', async ({
  page,
}) => {
  await signInAs(page, CASHIER);
  await tab(page, 'Sell').click();
  // The till cannot reach the service for the sale alone; the dashboard still can.
  await page.route('**/api/pos/invoices', (route) => route.abort('internetdisconnected'));
  await page.getByTestId(`product-${WHEAT}`).click();
  await page.getByTestId('cart-bar').click();
  await page.getByTestId('cart-sheet').getByTestId('complete-sale').click();
  await expect(page.getByTestId('customers-loading')).toBeHidden();
  await page.getByTestId('checkout-complete').click();
  // A sale that cannot be sent still gets a receipt, with a number that begins OFFLINE-, and then
  // waits in the queue the dashboard counts.
  await expect(page.getByTestId('receipt-paper')).toContainText('OFFLINE-');
  await page.getByTestId('receipt-close').click();

  await tab(page, 'Dashboard').click();
  const card = page.getByTestId('card-pending');
  await expect(card.getByTestId('card-pending-value')).toHaveText('1');
  await expect(card.getByTestId('card-pending-note')).toHaveText(
    'These sales upload when the internet returns.',
  );

  // Opening the path again comes before the manual sync, which would otherwise run into the same
  // aborted request. The card then falls from 1 to 0 without the dashboard being opened anew.
  await page.unroute('**/api/pos/invoices');
  await page.getByTestId('sync-strip').click();
  await page.getByTestId('sync-now').click();
  await expect(card.getByTestId('card-pending-value')).toHaveText('0');
  await expect(card.getByTestId('card-pending-note')).toHaveText('Everything is saved on the server.');
});

test('a manager reviews the shifts needing reconciliation and reconciles one with notes', async ({
  page,
}) => {
  await signInAs(page, MANAGER);
  await tab(page, 'Shift').click();
  await page.getByTestId('shift-tab-review').click();
  const review = page.getByTestId('shift-review');
  // The review starts on the closed shifts, those still to be reconciled, and this first load is
  // the status=closed request checked below.
  await expect(review.getByTestId('filter-closed')).toHaveAttribute('aria-pressed', 'true');
  // A shortage shows as a negative variance, the counted cash less the expected, so a drawer short
  // by 2,000 reads -2,000.
  await expect(review.getByTestId(`shift-row-${SHORT_SHIFT}`)).toContainText('Variance TSh -2,000');
  await expect(review.getByTestId(`shift-row-${EVEN_SHIFT}`).getByTestId('row-variance')).toHaveCSS(
    'color',
    'rgb(78, 204, 163)',
  );
  await review.getByTestId('filter-all').click();
  // The four are shifts 101 to 104: two closed, one still open and one reconciled.
  await expect(review.locator('[data-testid^="shift-row-"]')).toHaveCount(4);
  await expect(review.getByTestId('shift-row-103')).toContainText('Still open');
  await expect(review.getByTestId('shift-row-103')).toContainText('OPEN');

  // All leaves the status out of the query altogether. Comparing the whole list also shows that
  // each chip caused one read and no more.
  const shiftReads = (await logged(page, '/api/shifts')).filter((q) => q.path === '/api/shifts');
  expect(shiftReads.map((q) => [q.path, q.query])).toEqual([
    ['/api/shifts', { status: 'closed' }],
    ['/api/shifts', {}],
  ]);

  // The reconciled one: its three drops in order and the notes, nothing left to do.
  await review.getByTestId(`shift-row-${RECONCILED_SHIFT}`).click();
  let detail = page.getByTestId('shift-detail');
  // An array here checks number and order as well as text. The words run together because the text
  // of neighbouring elements is joined without a space.
  await expect(detail.getByTestId('detail-drop')).toHaveText([
    /Cash dropTSh 50,000 · To safe/,
    /Cash dropTSh 30,000 · To safe/,
    /Cash dropTSh 20,000 · Bank deposit/,
  ]);
  await expect(detail.getByTestId('detail-notes')).toContainText('Short by 500: coins miscounted.');
  await expect(detail.getByTestId('reconcile')).toHaveCount(0);
  await expect(detail.getByTestId('reconcile-notes')).toHaveCount(0);
  await detail.getByTestId('detail-close').click();

  await review.getByTestId('filter-closed').click();
  await review.getByTestId(`shift-row-${SHORT_SHIFT}`).click();
  detail = page.getByTestId('shift-detail');
  await expect(detail.getByRole('heading')).toHaveText('Shift #101 · Salma Said');
  await expect(detail.getByTestId('detail-variance-value')).toHaveText('TSh -2,000');
  await expect(detail.getByTestId('detail-variance-value')).toHaveCSS('color', 'rgb(255, 82, 82)');
  // Only spaces: sent as no notes, refused, and what was typed stays.
  await field(page, 'reconcile-notes').fill('   ');
  await detail.getByTestId('reconcile').click();
  await expect(detail.getByTestId('reconcile-error')).toHaveText(
    'Notes are required when the drawer is off.',
  );
  await expect(field(page, 'reconcile-notes')).toHaveValue('   ');
  await field(page, 'reconcile-notes').fill('Short by 2,000: change given twice.');
  await detail.getByTestId('reconcile').click();
  await expect(page.getByTestId('toast')).toHaveText('Shift reconciled');
  await expect(detail).toBeHidden();
  // Once reconciled, the shift no longer belongs under the closed filter. The other closed shift
  // staying in view shows that the list was not simply emptied.
  await expect(review.getByTestId(`shift-row-${SHORT_SHIFT}`)).toHaveCount(0);
  await expect(review.getByTestId(`shift-row-${EVEN_SHIFT}`)).toBeVisible();
  // Both attempts reached the service, so the refusal for missing notes was its answer and not a
  // check in the page. The three spaces became a body with no notes field.
  expect(await posts(page, '/api/shifts')).toEqual([
    [`/api/shifts/${SHORT_SHIFT}/reconcile`, {}],
    [`/api/shifts/${SHORT_SHIFT}/reconcile`, { notes: 'Short by 2,000: change given twice.' }],
  ]);
});

test('the regional manager, who keeps no shift, gets the review alone', async ({ page }) => {
  await signInAs(page, REGIONAL);
  await tab(page, 'Shift').click();
  const screen = page.getByTestId('shift-screen');
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText('Shifts');
  // With only one view to show there is nothing to switch between, so the tabs are left out.
  await expect(screen.getByRole('tab')).toHaveCount(0);
  await expect(screen.getByTestId('shift-review')).toBeVisible();
  await expect(screen.getByTestId(`shift-row-${SHORT_SHIFT}`)).toBeVisible();
  // The app must not even ask for a current shift on behalf of someone who keeps none.
  expect(await logged(page, '/api/shifts/current')).toEqual([]);
});

test('a count written "150,000" is refused and closes nothing', async ({ page }) => {
  await signInAs(page, CASHIER);
  await tab(page, 'Shift').click();
  await page.getByTestId('open-shift').click();
  // The close button becoming usable tells that the shift has opened, so the count that follows
  // has a shift to act on.
  await expect(page.getByTestId('close-shift')).toBeEnabled();
  await page.getByTestId('close-shift').click();
  await field(page, 'counted-cash').fill('150,000');
  await page.getByTestId('submit-count').click();
  // The toast from opening the shift may still be showing, so the last one is taken.
  await expect(page.getByTestId('toast').last()).toHaveText(
    'Enter the amount in figures only, without commas or letters.',
    { timeout: 12_000 },
  );
  // The dialog stays with what was typed.
  await expect(field(page, 'counted-cash')).toHaveValue('150,000');
  // The one POST is the opening, with the float left at its default of 0. The refused count never
  // left the page.
  expect(await posts(page, '/api/shifts')).toEqual([['/api/shifts/open', { opening_cash: 0 }]]);
});

test('a double tap on "Reconcile" posts one reconciliation', async ({ page }) => {
  await signInAs(page, MANAGER);
  // Holding the request keeps the first tap's answer outstanding, so the second tap falls while it
  // is in flight. This shift balances and can be reconciled without notes.
  const held = await holdAnswers(page, '**/api/shifts/*/reconcile', () => true);
  await tab(page, 'Shift').click();
  await page.getByTestId('shift-tab-review').click();
  await page.getByTestId(`shift-row-${EVEN_SHIFT}`).click();
  const reconcile = page.getByTestId('shift-detail').getByTestId('reconcile');
  await reconcile.dblclick();
  await expect.poll(held.count).toBe(1);
  // The button stays disabled while the answer is awaited, which is what stops the second tap from
  // sending again.
  await expect(reconcile).toBeDisabled();
  await held.release();
  await expect(page.getByTestId('toast')).toHaveText('Shift reconciled');
  // Read after the release, because held requests are not in the service's log before that.
  expect(await posts(page, '/api/shifts')).toEqual([[`/api/shifts/${EVEN_SHIFT}/reconcile`, {}]]);
});

test('quick chip taps: a late answer for the chip tapped first never lands under "All"', async ({ page }) => {
  await signInAs(page, MANAGER);
  // The first closed list comes at once; the second is held back.
  const held = await holdAnswers(page, '**/api/shifts?status=closed', (turn) => turn === 2);
  await tab(page, 'Shift').click();
  await page.getByTestId('shift-tab-review').click();
  const review = page.getByTestId('shift-review');
  await expect(review.getByTestId(`shift-row-${SHORT_SHIFT}`)).toBeVisible();
  // Tapping the chip that is already chosen loads the list again, and this second closed read is
  // the one held back.
  await review.getByTestId('filter-closed').click();
  // The second read must be under way before All is tapped; otherwise the two requests could leave
  // in the other order and the race would not be tested.
  await expect.poll(held.count).toBe(1);
  await review.getByTestId('filter-all').click();
  await expect(review.locator('[data-testid^="shift-row-"]')).toHaveCount(4);
  await held.release();
  // Gives the released answer time to arrive. Checked at once, the count of four would pass before
  // a stale list had a chance to replace it.
  await page.waitForTimeout(300);
  // A late closed list would leave two rows, 101 and 102, in place of the four under All.
  await expect(review.locator('[data-testid^="shift-row-"]')).toHaveCount(4);
  await expect(review.getByTestId('review-loading')).toHaveCount(0);
  await expect(review).toHaveAttribute('data-filter', '');
});

test('without the service My shift ends on "No connection" with "Try again"', async ({ page, control }) => {
  await signInAs(page, CASHIER);
  // Cut off only after the sign-in, which needs the service itself.
  await control('unreachable', { on: true });
  await tab(page, 'Shift').click();
  await expect(page.getByTestId('my-shift-error')).toHaveText('No connection');
  // The loading mark must go when the error comes, or the page would seem to be still trying.
  await expect(page.getByTestId('my-shift-loading')).toHaveCount(0);
  await control('unreachable', { on: false });
  await page.getByTestId('my-shift-retry').click();
  await expect(page.getByTestId('opening-panel')).toBeVisible();
});

test("the dashboard's error goes once a pull-to-refresh succeeds", async ({ page, control }) => {
  // Queued before the sign-in, because the dashboard asks for its summary as soon as it opens. The
  // failure is spent on that read, so the later pull succeeds.
  await control('fail-next', {
    status: 500,
    path: '/api/cashier/summary',
    body: { message: 'The service is busy. Try again shortly.' },
  });
  await signInAs(page, CASHIER);
  const dash = page.getByTestId('cashier-dashboard');
  // The words shown are the message from the failed answer's body, not a general text of the app.
  await expect(dash.getByTestId('dashboard-error')).toHaveText('The service is busy. Try again shortly.');
  await expect(dash.getByTestId('card-shift')).toHaveCount(0);
  // A summary that could not be read does not keep the cashier from selling.
  await expect(dash.getByTestId('sell-button')).toBeEnabled();
  await pullDown(page, 'dashboard-list');
  await expect(dash.getByTestId('card-shift-value')).toHaveText('No open shift');
  await expect(dash.getByTestId('dashboard-error')).toHaveCount(0);
});
