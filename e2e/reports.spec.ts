/*
 * Drives a browser through the owner's and managers' dashboards, the exports, the cashier-mode
 * reports, the profit-and-loss statement and the all-shops page, checking both what the screen
 * shows and which requests the test service logged. A typical test first sets the service's state
 * through the `control` fixture, then signs in, acts, and compares the page with the service's
 * request log. Helpers that intercept requests or replace browser functions have to run before the
 * step that triggers them, because a request already sent can no longer be held. Reads such as the
 * card order or the log return what is there at that moment, so tests wait for a visible sign or
 * poll before relying on them.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { openAndSignIn, quietStart, setHidden } from './helpers';

const OWNER = 'owner@mamaasha.co.tz';
const MANAGER = 'manager@mamaasha.co.tz';
const REGIONAL = 'regional@mamaasha.co.tz';
const LAYOUT = 'layout@mamaasha.co.tz';
const LUSAKA = 'lusaka@mamaasha.co.tz';

/**
 * One entry of the service's request log. The body is `unknown` because each endpoint takes a
 * different shape, so tests compare it whole with `toEqual`, and an extra or missing key fails the
 * test.
 */
interface Logged {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Asks the service for the requests it has received on a path. The call goes through
 * `page.request`, which page routes do not intercept, so a hold on the page cannot block it. The
 * path need not be complete: '/api/export/' also finds '/api/export/sales/xlsx'. A request that a
 * test answers itself with `route.fulfill` never reaches the service and so is not in the list.
 */
async function logged(page: Page, path: string): Promise<Logged[]> {
  const r = await page.request.get(`/__test/requests?path=${encodeURIComponent(path)}`);
  return ((await r.json()) as { requests: Logged[] }).requests;
}

const dash = (page: Page) => page.getByTestId('management-dashboard');
/**
 * Reads the card ids in document order, so the result doubles as the order of the cards:
 * 'card-clock' becomes 'clock'. It reads once without waiting, so call it after `loaded`, or poll
 * it while the cards may still change.
 */
const cardIds = (page: Page) =>
  dash(page)
    .locator('[data-testid^="card-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('card-'.length)));

/** Holds the next matching request until `release` is called; it then goes on to the service. */
async function holdNext(page: Page, glob: string) {
  // The `!` is sound because a promise runs its executor at once, so `release` is assigned before
  // this function can return it.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let held = false;
  await page.route(glob, async (route: Route) => {
    // Only the first match is held; later ones pass straight on. The route stays registered after
    // the release, and Playwright runs the newest route first, so a second hold on the same glob
    // takes the next request and then falls back to this one, which lets it through.
    if (held) return route.fallback();
    held = true;
    await released;
    await route.fallback();
  });
  // The route is in place by the time the caller gets this function. If a test never calls it, the
  // held request never gets an answer.
  return release;
}

/** A touch drag through the browser's own touch input, so the page sees touch pointers. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // DevTools sessions exist only in Chromium-based browsers, so the tests that drag need one of
  // those.
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    // Moves in eight equal steps, so the page sees a gradual drag rather than a jump. A 300-pixel
    // pull advances 37.5 pixels a step, and the last step (i = 8) lands exactly on `to`.
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  }
  // The protocol wants an empty list of touch points here, meaning that no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Gives viewport coordinates, which is what touch input expects. `boundingBox` is null for an
 * element that is not visible, so the element must already be showing. Nothing is scrolled, so a
 * point outside the viewport is returned as it is.
 */
async function centre(page: Page, testId: string) {
  const box = (await page.getByTestId(testId).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Returns as soon as the dashboard is visible, not when its data has arrived. That lets a test
 * look at the placeholders while a request is held; other tests call `loaded` next.
 */
async function openDashboard(page: Page, email: string) {
  await quietStart(page);
  await openAndSignIn(page, email);
  await expect(dash(page)).toBeVisible();
}

/** What the business's customers owe, summed from the service's own customer list. */
async function owedByCustomers(page: Page): Promise<string> {
  const signIn = await page.request.post('/api/auth/login', {
    data: { login: OWNER, password: 'password123' },
  });
  const { token } = (await signIn.json()) as { token: string };
  const r = await page.request.get('/api/customers', { headers: { Authorization: `Bearer ${token}` } });
  const { data } = (await r.json()) as { data: Array<{ balance: number }> };
  // With an empty list the sum would be a plausible "TSh 0", and the later comparison would prove
  // nothing.
  expect(data.length).toBeGreaterThan(0);
  // Groups thousands with commas, as the cards do: 1234567 gives "TSh 1,234,567".
  return `TSh ${data.reduce((a, k) => a + k.balance, 0).toLocaleString('en-US')}`;
}

/**
 * Returns the assertion's promise, so it must be awaited. It retries until the dashboard marks
 * itself as no longer loading, which also happens when a request was refused.
 */
const loaded = (page: Page) => expect(dash(page)).toHaveAttribute('data-loading', 'false');

// The shop's phones keep East Africa Time, as the service's days do.
test.use({ timezoneId: 'Africa/Dar_es_Salaam' });

/**
 * Runs in the test process, where the browser's time zone setting has no effect. Adding three
 * hours and reading the UTC fields gives the East African day on any machine: 22:30 UTC on 2 March
 * becomes 01:30 on 3 March, so "3/3". Months count from 0, hence the + 1.
 */
const eatToday = () => {
  const d = new Date(Date.now() + 3 * 3_600_000);
  return `${d.getUTCDate()}/${d.getUTCMonth() + 1}`;
};

test.describe('the owner’s dashboard', () => {
  test('placeholders, then the cards rise in with their figures, the chart, the lists and the clock', async ({
    page,
    control,
    consoleErrors,
  }) => {
    await control('reports/book-sales');
    await control('reports/open-shift', { email: OWNER });
    const owed = await owedByCustomers(page);
    // Set up before the dashboard opens, since its first load sends this request. Without the hold
    // the placeholders could be gone before they are counted.
    const release = await holdNext(page, '**/api/reports/dashboard');
    await openDashboard(page, OWNER);

    // Every card but the clock waits as a pulsing placeholder.
    await expect(dash(page).getByTestId('skeleton')).toHaveCount(10);
    await expect(page.getByTestId('card-sales_chart').getByTestId('skeleton')).toHaveCSS('height', '230px');
    // The computed animation name is "none" when nothing animates, so this proves the pulse
    // without having to sample frames.
    expect(
      await dash(page)
        .getByTestId('skeleton')
        .first()
        .evaluate((e) => getComputedStyle(e).animationName),
    ).not.toBe('none');
    await expect(page.getByTestId('smart-clock')).toBeVisible();
    release();
    await loaded(page);
    await expect(dash(page).getByTestId('skeleton')).toHaveCount(0);
    const rise = dash(page).getByTestId('rise-in');
    // Ten again: the clock was on screen from the start, so it is not among the cards that rise
    // in.
    await expect(rise).toHaveCount(10);
    expect(await rise.nth(3).evaluate((e) => getComputedStyle(e).animationName)).not.toBe('none');

    await expect(page.getByTestId('stat-today_sales-value')).toHaveText('TSh 34,500');
    await expect(page.getByTestId('stat-today_sales-note')).toHaveText('3 orders');
    await expect(page.getByTestId('stat-month_revenue-note')).toHaveText('This month');
    await expect(page.getByTestId('stat-low_stock-note')).toHaveText('Products');
    // Only the form is checked: a percentage, with or without decimals.
    await expect(page.getByTestId('stat-gross_profit-note')).toHaveText(/^\d+(\.\d+)?%$/);
    await expect(page.getByTestId('stat-expenses-note')).toHaveText(/^Net profit: TSh -?[\d,]+$/);
    await expect(page.getByTestId('stat-customer_debts-value')).toHaveText(owed);

    // The chart: its library arrives with the card; d/m labels and a tooltip on touch.
    const chart = page.getByTestId('trend-chart');
    await expect(chart).toBeVisible();
    // The last tick is today, so it is compared with the day worked out in East Africa Time.
    await expect(chart.locator('.MuiChartsAxis-directionX .MuiChartsAxis-tickLabel').last()).toHaveText(
      eatToday(),
    );
    // Must come before the box is measured: touch input takes viewport coordinates, and scrolling
    // afterwards would leave them pointing elsewhere.
    await chart.scrollIntoViewIfNeeded();
    const box = (await chart.boundingBox())!;
    // A finger resting on the chart shows the day's figure.
    const cdp = await page.context().newCDPSession(page);
    // 24 pixels in from the right edge falls by the newest day, whose figure is the one expected
    // in the tooltip.
    const at = { x: box.x + box.width - 24, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    // A move of two pixels gives the chart a pointer move while staying on the same day. The
    // finger is lifted only after the tooltip has been checked.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: at.x - 2, y: at.y }],
    });
    await expect(page.locator('.MuiChartsTooltip-root')).toContainText('TSh 34,500');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();

    await expect(page.getByTestId('top-product')).toHaveCount(5);
    // An array checks the number of rows and their order as well. The name and the amount sit in
    // neighbouring elements, so their text joins without a space, and the closing `$` rules out
    // any other amount for a shop that sold nothing.
    await expect(page.getByTestId('branch-row')).toHaveText([
      /^Kariakoo/,
      /^Mbezi Beach/,
      /^KigamboniTSh 0$/,
    ]);
    // A shop without sales keeps its row with a bar of zero length instead of being left out.
    await expect(page.getByTestId('branch-bar').last()).toHaveAttribute('data-fraction', '0.0000');
    await expect(page.getByTestId('recent-row')).toHaveCount(6);

    await expect(page.getByTestId('clock-branch')).toHaveText('Kariakoo');
    await expect(page.getByTestId('clock-net')).toHaveText('Online');
    await expect(page.getByTestId('clock-shift')).toHaveText('Shift open');
    // Checked last so that it covers errors from the whole run, including those from drawing the
    // chart and from the touch.
    expect(consoleErrors).toEqual([]);
  });

  test('two columns on the phone with "m" cards full width, and two again at 600 wide', async ({ page }) => {
    await openDashboard(page, OWNER);
    await loaded(page);
    await expect(dash(page)).toHaveAttribute('data-columns', '2');
    const clock = (await page.getByTestId('card-clock').boundingBox())!;
    const chart = (await page.getByTestId('card-sales_chart').boundingBox())!;
    const today = (await page.getByTestId('card-today_sales').boundingBox())!;
    const month = (await page.getByTestId('card-month_revenue').boundingBox())!;
    // Equal widths show that the clock spans the line just as the chart does, and equal tops below
    // show that two stat cards share a line. Rounding absorbs fractions of a pixel in the layout.
    expect(Math.round(clock.width)).toBe(Math.round(chart.width));
    expect(Math.round(today.y)).toBe(Math.round(month.y));
    await page.setViewportSize({ width: 600, height: 960 });
    await expect(dash(page)).toHaveAttribute('data-columns', '2');
  });

  test('four columns in the tablet’s pane @tablet', async ({ page }, testInfo) => {
    // Other projects have a different screen size, where four columns would not be expected.
    test.skip(testInfo.project.name !== 'tablet', 'the tablet’s layout');
    await openDashboard(page, OWNER);
    await loaded(page);
    await expect(dash(page)).toHaveAttribute('data-columns', '4');
    // The clock takes two cells, two stat cards the rest of its line; then four stat cards.
    const y = async (id: string) => Math.round((await page.getByTestId(`card-${id}`).boundingBox())!.y);
    // Each check takes the far end of a line. The clock's two cells plus today's sales and the
    // month's revenue fill the first four; gross profit, expenses, customer debts and low stock
    // fill the next four.
    expect(await y('month_revenue')).toBe(await y('clock'));
    expect(await y('low_stock')).toBe(await y('gross_profit'));
    expect(await y('gross_profit')).toBeGreaterThan(await y('clock'));
  });
});

test.describe('customising the dashboard', () => {
  test('a row dragged by touch and one switched off are saved, then the cards come back in the new order', async ({
    page,
  }) => {
    await openDashboard(page, OWNER);
    await loaded(page);
    await page.getByTestId('customise').click();
    const sheet = page.getByTestId('customise-sheet');
    await expect(sheet).toBeVisible();
    // The clock, dragged below the third row, lands third.
    const from = await centre(page, 'cust-handle-clock');
    const third = (await page.getByTestId('cust-month_revenue').boundingBox())!;
    // The horizontal position stays fixed and the finger stops three quarters down the third row,
    // past its middle. The order clock, today, month thus becomes today, month, clock.
    await touchDrag(page, from, { x: from.x, y: third.y + third.height * 0.75 });
    const rows = await sheet
      .locator(
        '[data-testid^="cust-"]:not([data-testid^="cust-handle"]):not([data-testid$="save"]):not([data-testid$="reset"])',
      )
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(rows.slice(0, 4)).toEqual([
      'cust-today_sales',
      'cust-month_revenue',
      'cust-clock',
      'cust-gross_profit',
    ]);
    await page.getByTestId('cust-low_stock').getByRole('switch').click();

    // Saving makes the dashboard load again. Holding that load keeps the placeholders on screen
    // long enough to be seen.
    const release = await holdNext(page, '**/api/reports/dashboard');
    await page.getByTestId('cust-save').click();
    await expect(sheet).toBeHidden();
    await expect(dash(page).getByTestId('skeleton').first()).toBeVisible();
    const [put] = await logged(page, '/api/auth/preferences');
    // The card that was switched off keeps its place in `order`, which lists all eleven ids, and
    // is missing from `shown`, which lists ten. Its position is therefore still known when it is
    // switched on again.
    expect(put!.body).toEqual({
      dashboard: {
        order: [
          'today_sales',
          'month_revenue',
          'clock',
          'gross_profit',
          'expenses',
          'customer_debts',
          'low_stock',
          'sales_chart',
          'top_products',
          'branch_performance',
          'recent_transactions',
        ],
        // The shown set keeps the order it was made in; moving a row does not change it.
        shown: [
          'clock',
          'today_sales',
          'month_revenue',
          'gross_profit',
          'expenses',
          'customer_debts',
          'sales_chart',
          'top_products',
          'branch_performance',
          'recent_transactions',
        ],
      },
    });
    release();
    await loaded(page);
    expect((await cardIds(page)).slice(0, 4)).toEqual([
      'today_sales',
      'month_revenue',
      'clock',
      'gross_profit',
    ]);
    expect(await cardIds(page)).not.toContain('low_stock');

    // "Restore default" sends a reset and brings the table order back.
    await page.getByTestId('customise').click();
    await page.getByTestId('cust-reset').click();
    await loaded(page);
    // Index 1 is the second preferences request of this test, the save above being the first. The
    // reset sends a flag rather than the default order itself.
    expect((await logged(page, '/api/auth/preferences')).map((r) => r.body)[1]).toEqual({
      dashboard: { reset: true },
    });
    // The ids are read without waiting, and the dashboard may still report the end of the earlier
    // load, so this polls until the default order is drawn.
    await expect
      .poll(() => cardIds(page))
      .toEqual([
        'clock',
        'today_sales',
        'month_revenue',
        'gross_profit',
        'expenses',
        'customer_debts',
        'low_stock',
        'sales_chart',
        'top_products',
        'branch_performance',
        'recent_transactions',
      ]);
  });

  test('Back or a tap beside the sheet sends nothing; a refused save changes nothing', async ({
    page,
    control,
  }) => {
    await openDashboard(page, OWNER);
    await loaded(page);
    const before = await cardIds(page);
    const sheet = page.getByTestId('customise-sheet');

    await page.getByTestId('customise').click();
    // Flips a switch before leaving, so that there is an unsaved change that Back could wrongly
    // send.
    await page.getByTestId('cust-clock').getByRole('switch').click();
    await page.goBack();
    await expect(sheet).toBeHidden();

    await page.getByTestId('customise').click();
    await expect(sheet).toBeVisible();
    // A point near the top of the screen, above the sheet.
    await page.touchscreen.tap(200, 30);
    await expect(sheet).toBeHidden();
    // Covers both ways of closing the sheet, and so must come before the save attempt below, which
    // does send a request.
    expect(await logged(page, '/api/auth/preferences')).toEqual([]);

    // Set only now, so that the refusal meets the save and nothing earlier.
    await control('fail-next', { status: 500, path: '/api/auth/preferences' });
    await page.getByTestId('customise').click();
    await page.getByTestId('cust-clock').getByRole('switch').click();
    await page.getByTestId('cust-save').click();
    await expect(page.getByTestId('toast')).toHaveText('Could not save. Try again.');
    await expect(dash(page)).toHaveAttribute('data-loading', 'false');
    // The clock was switched off in the sheet, yet it must still be among the cards, in its old
    // place, because the service refused the change.
    expect(await cardIds(page)).toEqual(before);
  });

  test('a saved layout: the chart before the clock, no "Low Stock", a retired id ignored', async ({
    page,
  }) => {
    // This account already has a layout stored with the service, so nothing is customised here
    // first.
    await openDashboard(page, LAYOUT);
    await loaded(page);
    const ids = await cardIds(page);
    expect(ids.slice(0, 3)).toEqual(['sales_chart', 'clock', 'today_sales']);
    expect(ids).not.toContain('low_stock');
    expect(ids).not.toContain('weather');
    await page.getByTestId('customise').click();
    // A hidden card stays listed in the sheet with its switch off, so it can be brought back. An
    // id the app no longer knows gets no row at all.
    await expect(page.getByTestId('cust-low_stock').getByRole('switch')).not.toBeChecked();
    await expect(page.getByTestId('cust-weather')).toHaveCount(0);
  });
});

test.describe('who sees what', () => {
  test('the branch manager gets no profit cards and no profit-and-loss request', async ({ page }) => {
    await openDashboard(page, MANAGER);
    await loaded(page);
    const ids = await cardIds(page);
    expect(ids).not.toContain('gross_profit');
    expect(ids).not.toContain('expenses');
    // Meaningful only after `loaded`: earlier, an empty log could just mean that the request had
    // not been sent yet.
    expect(await logged(page, '/api/reports/profit-loss')).toEqual([]);
    expect(await logged(page, '/api/shifts/current')).toHaveLength(1);
  });

  test('the regional manager’s Expenses card reads "—": those costs are withheld', async ({ page }) => {
    await openDashboard(page, REGIONAL);
    await loaded(page);
    await expect(page.getByTestId('stat-expenses-value')).toHaveText('—');
    // The note is absent, not blank, when the costs are withheld. Gross profit still shows an
    // amount, so the statement's figures are hidden one by one rather than together.
    await expect(page.getByTestId('stat-expenses-note')).toHaveCount(0);
    await expect(page.getByTestId('stat-gross_profit-value')).toHaveText(/^TSh /);
  });
});

test.describe('failures', () => {
  test('a refused summary shows the red error while the other cards fill', async ({ page, control }) => {
    await control('reports/book-sales');
    // The failure has to be waiting before the sign-in, because the dashboard asks for its summary
    // as soon as it opens.
    await control('fail-next', { status: 500, path: '/api/reports/dashboard' });
    await openDashboard(page, OWNER);
    await loaded(page);
    await expect(page.getByTestId('dashboard-error')).toHaveText('Could not load the dashboard.');
    await expect(page.getByTestId('dashboard-error')).toHaveCSS('color', 'rgb(244, 67, 54)');
    // A figure that could not be loaded reads as a dash, so it cannot be mistaken for a day
    // without sales. The chart, the recent sales and the branches still fill, as one refused
    // request must not empty the rest.
    await expect(page.getByTestId('stat-today_sales-value')).toHaveText('—');
    await expect(page.getByTestId('trend-chart')).toBeVisible();
    await expect(page.getByTestId('recent-row')).toHaveCount(6);
    await expect(page.getByTestId('branch-row')).toHaveCount(3);
  });

  test('a refused profit-and-loss request leaves its two cards at "—"', async ({ page, control }) => {
    await control('fail-next', { status: 500, path: '/api/reports/profit-loss' });
    await openDashboard(page, OWNER);
    await loaded(page);
    await expect(page.getByTestId('stat-gross_profit-value')).toHaveText('—');
    // Without a figure there is no margin to show, so this note falls back to the period, where it
    // is otherwise a percentage. The expenses note has no such fallback and disappears.
    await expect(page.getByTestId('stat-gross_profit-note')).toHaveText('This month');
    await expect(page.getByTestId('stat-expenses-value')).toHaveText('—');
    await expect(page.getByTestId('stat-expenses-note')).toHaveCount(0);
  });

  test('opened offline, the clock reads "Offline" at once and "Online" after reconnecting', async ({
    page,
    context,
  }) => {
    await openDashboard(page, OWNER);
    await loaded(page);
    // Taps, as on the phone: the till's "Offline mode" message may cover the tab bar for its four
    // seconds, and a mouse resting on it would hold it there.
    await page.getByTestId('tab-1').tap();
    // The connection is cut while another tab is open, so on return the clock has to show the
    // state it finds rather than wait for a change.
    await context.setOffline(true);
    await page.getByTestId('tab-0').tap();
    await expect(page.getByTestId('clock-net')).toHaveText('Offline');
    await context.setOffline(false);
    await expect(page.getByTestId('clock-net')).toHaveText('Online');
  });

  test('a pull during a held first load: the pull’s figures stay when the first answer comes late', async ({
    page,
  }) => {
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let first = true;
    // `holdNext` does not fit here, because the first answer has to differ from the service's own.
    // The made-up 111 can be told apart from 34,500, so whichever answer was applied last shows on
    // the card.
    await page.route('**/api/reports/dashboard', async (route) => {
      if (!first) return route.fallback();
      first = false;
      await released;
      await route.fulfill({ json: { today_sales: 111, today_orders: 1 } });
    });
    await openDashboard(page, OWNER);
    // Proves that the first load is still waiting when the pull begins.
    await expect(dash(page).getByTestId('skeleton').first()).toBeVisible();
    const list = await centre(page, 'dashboard-list');
    await touchDrag(page, { x: list.x, y: list.y - 200 }, { x: list.x, y: list.y + 100 });
    await loaded(page);
    await expect(page.getByTestId('stat-today_sales-value')).toHaveText('TSh 34,500');
    release();
    // One request, not two: the first was answered inside the test and never reached the service,
    // so the entry comes from the pull.
    await expect.poll(() => logged(page, '/api/reports/dashboard').then((r) => r.length)).toBe(1);
    // The late answer of the first load changes nothing.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('stat-today_sales-value')).toHaveText('TSh 34,500');
  });
});

test.describe('the clock', () => {
  test('12/24-hour switch, a minute away, and Swahili dates and greetings', async ({ page }) => {
    // Installed before the page opens, so that its timers run on the controlled clock from the
    // start. 06:30:05 UTC is 09:30:05 in East Africa Time.
    await page.clock.install({ time: new Date('2026-03-02T06:30:05Z') });
    await openDashboard(page, MANAGER);
    await expect(page.getByTestId('clock-hm')).toHaveText('9:30');
    await expect(page.getByTestId('clock-suffix')).toHaveText('AM');
    await expect(page.getByTestId('clock-date')).toHaveText('Monday, 2 March 2026');
    await expect(page.getByTestId('clock-greeting')).toHaveText('Good Morning! 👋');

    await page.getByTestId('clock-toggle').click();
    await expect(page.getByTestId('clock-hm')).toHaveText('09:30');
    await expect(page.getByTestId('clock-toggle')).toHaveText('24h');
    await expect(page.getByTestId('clock-suffix')).toHaveCount(0);
    // Polled because the page gives no visible sign when the request has gone out.
    await expect
      .poll(async () => (await logged(page, '/api/auth/preferences')).map((r) => r.body))
      .toEqual([{ clock_24h: true }]);

    // Away for a minute: the timer stops, and on return the time is right at once.
    await setHidden(page, true);
    // Moves the clock from 09:30:05 to just past 09:31. A timer still running would change the
    // display, so an unchanged "09:30" shows that it stopped while the page was hidden.
    await page.clock.fastForward(60_000);
    await expect(page.getByTestId('clock-hm')).toHaveText('09:30');
    await setHidden(page, false);
    // Arrives without moving the clock further, so the time is read afresh on return rather than
    // at the next tick.
    await expect(page.getByTestId('clock-hm')).toHaveText('09:31');

    // Looked up inside the dashboard because the More page has a language switch with the same
    // test id.
    await dash(page).getByTestId('lang-sw').click();
    await expect(page.getByTestId('clock-date')).toHaveText('Jumatatu, 2 Machi 2026');
    await expect(page.getByTestId('clock-greeting')).toHaveText('Habari za asubuhi! 👋');
    await expect(page.getByTestId('clock-net')).toHaveText('Mtandaoni');
  });

  test('"Africa/Lusaka" is UTC + 2', async ({ page }) => {
    // The browser itself runs on East Africa Time and would show 09:30. Reading 08:30 (06:30 + 2)
    // proves that the zone comes from the shop's settings. The leading zero shows that this
    // account uses the 24-hour form without any switch being touched.
    await page.clock.install({ time: new Date('2026-03-02T06:30:05Z') });
    await openDashboard(page, LUSAKA);
    await expect(page.getByTestId('clock-hm')).toHaveText('08:30');
    await expect(page.getByTestId('clock-greeting')).toHaveText('Good Morning! 👋');
  });
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('figures are final at once, nothing fades and the placeholders stand still', async ({ page }) => {
    // Held so that a placeholder is still there to be examined.
    const release = await holdNext(page, '**/api/reports/dashboard');
    await openDashboard(page, OWNER);
    const skeleton = dash(page).getByTestId('skeleton').first();
    await expect(skeleton).toHaveAttribute('data-still', 'true');
    expect(await skeleton.evaluate((e) => getComputedStyle(e).animationName)).toBe('none');
    release();
    await loaded(page);
    // Compares the whole list, so it also fails if a card is missing, not just if one of them
    // animates.
    expect(
      await dash(page)
        .getByTestId('rise-in')
        .evaluateAll((els) => els.map((e) => getComputedStyle(e).animationName)),
    ).toEqual(Array(10).fill('none'));
    await expect(page.getByTestId('stat-today_sales-value')).toHaveText('TSh 34,500');
  });
});

// ---- Exports, cashier-mode reports, profit and loss, all shops ----

/** Opens a tab by its label: from the bottom bar, or from the More page when it did not fit. */
async function openTab(page: Page, label: string) {
  // Limited to the bar, since a button elsewhere on the screen could carry the same label.
  const bar = page.getByTestId('main-screen').locator('.MuiBottomNavigation-root');
  const tab = bar.getByRole('button', { name: label, exact: true });
  // `count` answers at once instead of waiting. The bar must therefore already be drawn, or a tab
  // that does fit would be looked for on the More page.
  if ((await tab.count()) > 0) await tab.click();
  else {
    await page.getByTestId('tab-more').click();
    // The menu's rows, not its section headings, which may carry the same word.
    await page
      .getByTestId('more-screen')
      .getByRole('button')
      .filter({ has: page.getByText(label, { exact: true }) })
      .click();
  }
}

/** The browser's local date parts of a period, as the phone computes them. */
function lastMonth(page: Page) {
  // Evaluated in the page, so it uses the page's time zone and, where a test has installed one,
  // its controlled clock.
  return page.evaluate(() => {
    const p2 = (n: number) => String(n).padStart(2, '0');
    // Built from local parts because `toISOString` would give the UTC date. Local midnight in East
    // Africa is 21:00 UTC on the day before, so each date would come out a day early.
    const t = (d: Date) => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
    const now = new Date();
    // On 15 March 2026 this gives from 2026-02-01, to 2026-02-28, monthStart 2026-03-01 and today
    // 2026-03-15. Day 0 of a month is the last day of the month before, whatever its length, and
    // in January the month -1 rolls back to December of the previous year.
    return {
      from: t(new Date(now.getFullYear(), now.getMonth() - 1, 1)),
      to: t(new Date(now.getFullYear(), now.getMonth(), 0)),
      monthStart: t(new Date(now.getFullYear(), now.getMonth(), 1)),
      today: t(new Date(now.getFullYear(), now.getMonth(), now.getDate())),
    };
  });
}

/** Replaces the share sheet with one that records what it was handed (or is dismissed). */
async function stubShare(page: Page, outcome: 'share' | 'dismiss' = 'share') {
  // Runs before the page's own scripts on each load, so `stubShare` must be called before the page
  // is opened. A reload starts again with an empty record.
  await page.addInitScript((how) => {
    const shared: Array<{ names: string[]; text?: string }> = [];
    (window as unknown as { shared: typeof shared }).shared = shared;
    // Says yes to any data, so the page takes the sharing path instead of downloading.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { files?: File[]; text?: string }) => {
        // Browsers reject with an `AbortError` when the user closes the share sheet, so the page
        // can tell this apart from a real failure.
        if (how === 'dismiss') throw new DOMException('Share cancelled', 'AbortError');
        // Keeps the names only: File objects would not survive the trip from the page to the test,
        // and the names are what the tests compare.
        shared.push({ names: (data.files ?? []).map((f) => f.name), text: data.text });
      },
    });
  }, outcome);
}

const shared = (page: Page) =>
  page.evaluate(() => (window as unknown as { shared: Array<{ names: string[]; text?: string }> }).shared);

/**
 * Returns once a button is visible, so callers can press one right away. Any stub has to be set up
 * before this is called.
 */
async function openExports(page: Page, email: string) {
  await quietStart(page);
  await openAndSignIn(page, email);
  await openTab(page, 'Export to Excel');
  await expect(page.getByTestId('export-sales-xlsx')).toBeVisible();
}

test.describe('exports', () => {
  test('"Last month" and Excel: the button spins, the rest wait, and the file goes to the share sheet', async ({
    page,
  }) => {
    await stubShare(page);
    await openExports(page, MANAGER);
    // The third group has a title element with no text in it.
    await expect(page.getByTestId('export-group-title')).toHaveText(['SALES', 'STOCK', '']);
    await expect(
      page.getByTestId('export-group').first().locator('[data-testid^="export-"][data-testid$="-csv"]'),
    ).toHaveCount(2);

    await page.getByTestId('period-last-month').click();
    // Registered after the period is chosen and before the button is pressed, so the held request
    // is the export itself.
    const release = await holdNext(page, '**/api/export/**');
    await page.getByTestId('export-sales-xlsx').click();
    await expect(page.getByTestId('export-sales-xlsx-busy')).toBeVisible();
    await expect(page.getByTestId('export-sales-csv')).toBeDisabled();
    await expect(page.getByTestId('export-stock-xlsx')).toBeDisabled();
    release();
    // The button becomes usable again when the export is over. Waiting for that comes first
    // because the record of shared files is read once, without retrying.
    await expect(page.getByTestId('export-sales-xlsx')).toBeEnabled();
    const range = await lastMonth(page);
    // The file name carries the year of the period's first day, so a period from 2026-02-01 gives
    // "sales 2026.xlsx".
    expect(await shared(page)).toEqual([
      { names: [`sales ${range.from.slice(0, 4)}.xlsx`], text: 'Sales by day' },
    ]);
    const [req] = await logged(page, '/api/export/');
    expect(req!.path).toBe('/api/export/sales/xlsx');
    expect(req!.query).toEqual({ from: range.from, to: range.to });
    // Sorted because the order of headers carries no meaning. The list is exact, so an added
    // header would fail here.
    expect(Object.keys(req!.headers).sort()).toEqual(['accept', 'authorization']);
    expect(req!.headers.accept).toBe('*/*');
  });

  test('the other file names, and the files downloaded where the browser cannot share', async ({ page }) => {
    // With no `share` function, the page has to fall back to an ordinary download.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    // The owner is needed here because the list includes payroll, which the branch manager is
    // refused.
    await openExports(page, OWNER);
    for (const [button, name] of [
      ['export-sales-xlsx', /^sales \d{4}\.xlsx$/],
      ['export-stock-csv', /^report\.csv$/],
      ['export-customers-csv', /^x\.csv$/],
      ['export-payroll-xlsx', /^melvo-payroll\.xlsx$/],
    ] as const) {
      // Starts listening before the click and is awaited after it. A fast download would be missed
      // if the order were reversed.
      const download = page.waitForEvent('download');
      await page.getByTestId(button).click();
      expect((await download).suggestedFilename()).toMatch(name);
      // The other buttons are disabled while an export runs, so the next round must not begin
      // before this one has ended.
      await expect(page.getByTestId(button)).toBeEnabled();
    }
  });

  test('refusals, an empty export, no connection and a dismissed sheet', async ({ page, control }) => {
    await stubShare(page, 'dismiss');
    await openExports(page, MANAGER);
    const toastEl = page.getByTestId('toast');

    await page.getByTestId('export-payroll-xlsx').click();
    await expect(toastEl).toHaveText('Your role may not export this.');
    await expect(toastEl).toHaveAttribute('data-error', 'true');
    // Each message has to be gone before the next step, or an old toast could satisfy or spoil the
    // following check.
    await expect(toastEl).toBeHidden({ timeout: 8000 });

    await page.getByTestId('export-expiry-csv').click();
    // Status 204 counts as success in HTTP but has no content, so there is no file to hand over
    // and the user is told that the export failed.
    await expect(toastEl).toHaveText('The export failed (204).');
    await expect(toastEl).toBeHidden({ timeout: 8000 });

    await page.getByTestId('export-sales-csv').click();
    await expect(page.getByTestId('export-sales-csv')).toBeEnabled();
    // Allows time for a wrong message to appear. Closing the share sheet is the user's choice and
    // must not be reported as an error.
    await page.waitForTimeout(300);
    await expect(toastEl).toHaveCount(0);

    await control('unreachable', { on: true });
    await page.getByTestId('export-sales-xlsx').click();
    await expect(toastEl).toHaveText('No connection');
    // Restored here because the next step needs the service to answer, so that it meets the
    // expired session rather than a lost connection.
    await control('unreachable', { on: false });

    // Comes last because it ends the session and leaves the page on the sign-in screen.
    await control('expire-tokens');
    await page.getByTestId('export-stock-xlsx').click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });
});

test.describe('cashier-mode reports', () => {
  /** The owner in cashier mode, after one sale of TSh 1,250.5 over seven products, one since removed. */
  async function openCashierReports(page: Page, control: (p: string, b?: unknown) => Promise<unknown>) {
    const signIn = await page.request.post('/api/auth/login', {
      data: { login: OWNER, password: 'password123' },
    });
    const { token } = (await signIn.json()) as { token: string };
    const auth = { Authorization: `Bearer ${token}` };
    // The mode is changed before the page signs in, so the page opens in cashier mode. Checking
    // the status makes a failed setup stop here instead of at a confusing later assertion.
    expect(
      (await page.request.put('/api/auth/mode', { headers: auth, data: { mode: 'cashier' } })).status(),
    ).toBe(200);
    // The prices add up to 1250.5, the same as the cash payment below. They differ from each other
    // so that the ranking has one possible order.
    const items = [
      [2, 400],
      [4, 300],
      [1, 200],
      [3, 150],
      [5, 100],
      [7, 60],
      [8, 40.5],
    ].map(([product_id, unit_price]) => ({ product_id, qty: 1, unit_price }));
    const sale = await page.request.post('/api/pos/invoices', {
      headers: auth,
      data: { invoice_type: 'cash', items, payments: [{ method: 'cash', amount: 1250.5 }] },
    });
    expect(sale.status()).toBe(201);
    // Retired only after it was sold, so it has revenue in the report but no name left to show.
    await control('reports/retire-product', { id: 4 });
    await quietStart(page);
    await openAndSignIn(page, OWNER);
    await openTab(page, 'Reports');
    await expect(page.getByTestId('sum-total-value')).toBeVisible();
  }

  test('raw figures, the first five products, the bars and their labels, and a pull', async ({
    page,
    control,
  }) => {
    await openCashierReports(page, control);
    // These cards print the number as it is, without the commas or rounding seen on the dashboard.
    await expect(page.getByTestId('sum-total-value')).toHaveText('TSh 1250.5');
    await expect(page.getByTestId('sum-cash-value')).toHaveText('TSh 1250.5');
    await expect(page.getByTestId('sum-credit-value')).toHaveText('TSh 0');
    await expect(page.getByTestId('sum-invoices-value')).toHaveText('1');
    // Ranked by revenue: 400, 300, 200, 150 and 100. The products at 60 and 40.5 fall outside the
    // five, and the retired one keeps second place as "Unknown".
    await expect(page.getByTestId('top-product-name')).toHaveText([
      'Rice Kyela 1kg',
      'Unknown',
      'Maize Flour (Sembe) 2kg',
      'Sugar 1kg',
      'Wheat Flour 2kg',
    ]);
    await expect(page.getByTestId('top-product-sold').first()).toHaveText('0 sold');
    await expect(page.getByTestId('top-product-revenue').first()).toHaveText('TSh 400');

    const heights = await page
      .getByTestId('trend-bar')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    expect(heights).toHaveLength(7);
    // A precision of 0 allows a difference of less than half a pixel. The largest day fills the
    // full 140 pixels, the others scale to it, so half its sales gives 70 and a day without sales
    // gives 0.
    expect(Math.max(...heights)).toBeCloseTo(140, 0);
    expect(heights).toContainEqual(expect.closeTo(70, 0));
    expect(heights).toContain(0);
    // The same three-hour shift as for the dashboard's chart, but the labels here are month and
    // day: 2026-03-02 becomes "03-02".
    const today = new Date(Date.now() + 3 * 3_600_000).toISOString().slice(5, 10);
    await expect(page.getByTestId('trend-date').last()).toHaveText(today);
    await expect(page.getByTestId('trend-amount').last()).toHaveText('TSh 35750');

    // Week and Month are inert: no period other than today can be asked for.
    await expect(page.getByTestId('period-week')).toHaveClass(/Mui-disabled/);
    await expect(page.getByTestId('period-month')).toHaveClass(/Mui-disabled/);
    // `force` skips Playwright's wait for an enabled element, which would otherwise run into a
    // timeout on this button.
    await page.getByTestId('period-month').click({ force: true });
    await expect(page.getByTestId('period-today')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('period-month')).toHaveAttribute('aria-pressed', 'false');

    // The page has already asked at least once, so the pull is measured as an increase rather than
    // as a fixed count.
    const before = (await logged(page, '/api/reports/daily')).length;
    const list = await centre(page, 'admin-reports-list');
    await touchDrag(page, { x: list.x, y: list.y - 300 }, { x: list.x, y: list.y });
    await expect.poll(async () => (await logged(page, '/api/reports/daily')).length).toBe(before + 1);

    await control('fail-next', { status: 500, path: '/api/reports/sales-trend' });
    await touchDrag(page, { x: list.x, y: list.y - 300 }, { x: list.x, y: list.y });
    await expect(page.getByTestId('toast')).toHaveText('Error: Exception: Failed to load: 500');
    // A failed pull reports the error but leaves the earlier figures and bars on screen.
    await expect(page.getByTestId('sum-total-value')).toHaveText('TSh 1250.5');
    await expect(page.getByTestId('trend-bar')).toHaveCount(7);

    // In Swahili its chips and card titles stay English. Opened from More, the page sits over the bar.
    if (await page.getByTestId('tab-more').isHidden()) await page.goBack();
    await page.getByTestId('tab-more').click();
    await page.getByTestId('more-screen').getByTestId('lang-sw').click();
    // After the switch the tab has to be found by its Swahili label, because `openTab` searches by
    // visible text.
    await openTab(page, 'Ripoti');
    await expect(page.getByTestId('admin-reports').getByRole('heading')).toHaveText('Ripoti');
    await expect(page.getByTestId('period-today')).toHaveText('Today');
    await expect(page.getByTestId('sum-total')).toContainText('Total Sales');
  });
});

async function openProfitLoss(page: Page, email = OWNER) {
  await quietStart(page);
  await openAndSignIn(page, email);
  await openTab(page, 'Profit & loss');
  await expect(page.getByTestId('pl-statement')).toBeVisible();
}

test.describe('profit and loss', () => {
  test('This month first; Last month shows the circle, not the old statement; today is a loss', async ({
    page,
  }) => {
    // Started without a time, so it begins at the present. It has to be installed early for the
    // system time to be moved later in the test.
    await page.clock.install();
    const release = await holdNext(page, '**/api/reports/profit-loss**');
    await quietStart(page);
    await openAndSignIn(page, OWNER);
    await openTab(page, 'Profit & loss');
    release();
    await expect(page.getByTestId('pl-statement')).toBeVisible();
    const range = await lastMonth(page);
    let sent = await logged(page, '/api/reports/profit-loss');
    // The dashboard asks the same path when it opens, so the latest entry is the one that belongs
    // to this page.
    expect(sent.at(-1)!.query).toEqual({ from: range.monthStart, to: range.today });
    await expect(page.getByTestId('period-this-month')).toHaveAttribute('aria-pressed', 'true');

    // A fresh hold is needed, as the first one is used up. Being newer, it sees the request before
    // the old route does.
    const releaseLast = await holdNext(page, '**/api/reports/profit-loss**');
    await page.getByTestId('period-last-month').click();
    await expect(page.getByTestId('pl-statement')).toHaveCount(0);
    await expect(page.getByTestId('profit-loss').getByRole('progressbar')).toBeVisible();
    releaseLast();
    await expect(page.getByTestId('pl-statement')).toBeVisible();
    sent = await logged(page, '/api/reports/profit-loss');
    expect(sent.at(-1)!.query).toEqual({ from: range.from, to: range.to });

    await page.getByTestId('period-today').click();
    await expect(page.getByTestId('pl-headline-label')).toHaveText('Net profit');
    // The loss is written with a plain hyphen here, while the expense line below uses the longer
    // minus sign. The two patterns are not interchangeable.
    await expect(page.getByTestId('pl-headline')).toHaveText(/^TSh -[\d,]+$/);
    await expect(page.getByTestId('pl-headline')).toHaveCSS('color', 'rgb(244, 67, 54)');
    await expect(page.getByTestId('pl-line').filter({ hasText: 'Electricity' })).toHaveText(
      /Electricity− TSh 60,000/,
    );

    // A month with nothing in it: no margin, and the warning about missing expenses.
    await page.clock.setSystemTime(new Date(2031, 5, 15, 10));
    await page.getByTestId('period-last-month').click();
    // With no sales there is nothing to divide by, so a dash stands in for the percentage.
    await expect(page.getByTestId('pl-margin')).toHaveText('margin -%');
    await expect(page.getByTestId('pl-warning')).toHaveCSS('color', 'rgb(255, 152, 0)');
    expect((await logged(page, '/api/reports/profit-loss')).at(-1)!.query).toEqual({
      from: '2031-05-01',
      to: '2031-05-31',
    });
  });

  test('the regional manager sees the owner-only note; "Try again" recovers after no connection', async ({
    page,
    control,
  }) => {
    await openProfitLoss(page, REGIONAL);
    await expect(page.getByTestId('pl-note')).toHaveText(
      'Rent, wages and other shop-wide costs are shown to the owner only.',
    );
    // The statement ends at gross profit for this role, with no net profit after it, because the
    // shop-wide costs are not included.
    await expect(page.getByTestId('pl-line').last()).toContainText('Gross profit');
    await control('unreachable', { on: true });
    // Choosing another period sends a new request, which is how the lost connection comes to
    // light.
    await page.getByTestId('period-this-week').click();
    await expect(page.getByTestId('pl-error')).toHaveText('No connection');
    await control('unreachable', { on: false });
    await page.getByTestId('pl-retry').click();
    await expect(page.getByTestId('pl-statement')).toBeVisible();
  });

  test('quick taps with the first answer held longest leave the last chip’s statement', async ({ page }) => {
    await openProfitLoss(page);
    // The route below is added after the first statement has loaded, so the request it holds is
    // the one from the "Last month" tap.
    let first = true;
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    await page.route('**/api/reports/profit-loss**', async (route) => {
      if (!first) return route.fallback();
      first = false;
      await released;
      // A large profit, where today's statement is a loss. The sign in the headline therefore
      // shows whose answer is on screen.
      await route.fulfill({ json: { net_profit: 999_999, gross_profit: 1 } });
    });
    await page.getByTestId('period-last-month').click();
    await page.getByTestId('period-today').click();
    await expect(page.getByTestId('pl-headline')).toHaveText(/^TSh -/);
    release();
    // The headline is already right at this point, so the check needs time in which the late
    // answer could do its damage.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('pl-headline')).toHaveText(/^TSh -/);
    await expect(page.getByTestId('profit-loss')).toHaveAttribute('data-period', 'Today');
  });
});

test.describe('all shops', () => {
  test('totals, the shops’ chips, the debt, the refresh button and the pull; a failed pull keeps the figures', async ({
    page,
    control,
  }) => {
    const owed = await owedByCustomers(page);
    await quietStart(page);
    await openAndSignIn(page, OWNER);
    await openTab(page, 'All shops');
    // Playwright does not collapse spaces when it compares with a regular expression, so the two
    // spaces on each side of the dot are spelled out.
    await expect(page.getByTestId('shops-totals')).toHaveText(/^3 sales {2}· {2}this month TSh [\d,]+$/);
    await expect(page.getByTestId('shops-today')).toHaveText('TSh 34,500');
    await expect(page.getByTestId('shop-name')).toHaveText(['Kariakoo', 'Mbezi Beach', 'Kigamboni']);
    await expect(page.getByTestId('shop-card').nth(0).getByTestId('shop-chip')).toHaveText([
      '2 low on stock',
    ]);
    // Mbezi Beach's till: the shift its cashier has open in the shifts' own records.
    await expect(page.getByTestId('shop-card').nth(1).getByTestId('shop-chip')).toHaveText(['1 till open']);
    await expect(page.getByTestId('shop-card').nth(2).getByTestId('shop-chip')).toHaveText(['Quiet']);
    await expect(page.getByTestId('shop-line').nth(2)).toHaveText(/^0 sales today {2}· {2}this month TSh 0$/);
    await expect(page.getByTestId('shops-debt')).toHaveText(`Owed by customers: ${owed}`);

    // Counts requests to the service so that each refresh can be told by an increase of exactly
    // one: the button makes it `before + 1`, the pull `before + 2`.
    const asked = async () => (await logged(page, '/api/reports/branches')).length;
    const before = await asked();
    await page.getByTestId('shops-refresh').click();
    await expect.poll(asked).toBe(before + 1);
    const list = await centre(page, 'shops-list');
    await touchDrag(page, { x: list.x, y: list.y - 300 }, { x: list.x, y: list.y });
    await expect.poll(asked).toBe(before + 2);

    // Gives the refusal a message of its own, which the toast is then expected to show word for
    // word.
    await control('fail-next', {
      status: 500,
      path: '/api/reports/branches',
      body: { message: 'Server error' },
    });
    await touchDrag(page, { x: list.x, y: list.y - 300 }, { x: list.x, y: list.y });
    await expect(page.getByTestId('toast')).toHaveText('Server error');
    await expect(page.getByTestId('toast')).toHaveAttribute('data-error', 'true');
    // The last good figures stay in place after the refused pull.
    await expect(page.getByTestId('shops-today')).toHaveText('TSh 34,500');
  });
});

test('in Swahili, the statement’s chips and the shops’ words are translated; the cashier report’s stay English', async ({
  page,
}) => {
  await quietStart(page);
  await openAndSignIn(page, OWNER);
  // Switched on the dashboard first, so the tabs that follow are looked up by their Swahili
  // labels.
  await dash(page).getByTestId('lang-sw').click();
  await openTab(page, 'Faida na hasara');
  await expect(page.getByTestId('period-today')).toHaveText('Leo');
  await expect(page.getByTestId('period-last-month')).toHaveText('Mwezi uliopita');
  // Leaves the statement before the next tab is opened, since a page reached through More covers
  // the bar.
  await page.goBack();
  await openTab(page, 'Maduka yote');
  await expect(page.getByTestId('shop-card').nth(2).getByTestId('shop-chip')).toHaveText(['Tulivu']);
  await expect(page.getByTestId('shops-totals')).toContainText('mauzo');
  await expect(page.getByTestId('shops-debt')).toContainText('Madeni ya wateja');
});
