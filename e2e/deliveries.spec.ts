/*
 * Browser tests for deliveries as a manager, a storekeeper and a driver see them, from the list
 * through the detail page to the dialogs for creating, collecting and proof. A test usually signs
 * in through openDeliveries, opens a row, acts on the steps offered there, and compares the
 * service's request log with what should have been sent. The row counts and delivery ids rest on
 * the data the service starts with, so changing that data changes the expected results. Further
 * helpers sign on the pad by touch, measure the resulting PNG and hold back requests to force a
 * late answer. The last test drives the signature class directly on a harness page.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { field, openAndSignIn, openMore, quietStart } from './helpers';

const MANAGER = 'manager@mamaasha.co.tz';
const STOREKEEPER = 'store@mamaasha.co.tz';
const DRIVER = 'delivery@mamaasha.co.tz';

/**
 * One entry of the service's request log. The body stays unknown because its shape differs by
 * path, so tests compare it whole or cast it.
 */
interface Logged {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

/**
 * The path works as a prefix: asking for /api/deliveries also brings back entries such as
 * /api/deliveries/2/status, which the driver test relies on.
 */
async function logged(page: Page, path: string): Promise<Logged[]> {
  const r = await page.request.get('/__test/requests?path=' + encodeURIComponent(path));
  return ((await r.json()) as { requests: Logged[] }).requests;
}

/**
 * Reduces the log to [path, body] pairs in the order received, so one toEqual checks content,
 * order and the absence of extra writes.
 */
const posts = async (page: Page, path: string) =>
  (await logged(page, path)).filter((q) => q.method === 'POST').map((q) => [q.path, q.body]);

/** Taps Deliveries on the bottom bar, or in the More page's sections when the tab did not fit. */
async function tapDeliveries(page: Page) {
  const tab = page.locator('[data-testid^="tab-"]', { hasText: 'Deliveries' });
  // count() below does not wait. Without this line a bar not yet drawn would give 0 and be taken
  // for a tab that did not fit.
  await expect(page.getByTestId('tab-more')).toBeVisible();
  if ((await tab.count()) > 0) return tab.click();
  await openMore(page);
  await page.locator('[data-testid^="more-tab-"]', { hasText: 'Deliveries' }).click();
}

async function openDeliveries(page: Page, email: string) {
  await quietStart(page);
  await openAndSignIn(page, email);
  await tapDeliveries(page);
  await expect(page.getByTestId('deliveries-screen')).toBeVisible();
}

const row = (page: Page, id: number) => page.getByTestId(`delivery-row-${id}`);

async function openRow(page: Page, id: number) {
  await row(page, id).click();
  await expect(page.getByTestId('delivery-detail')).toBeVisible();
}

async function back(page: Page) {
  await page.getByTestId('delivery-screen').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('deliveries-list')).toBeVisible();
}

/** Chooses an entry of an MUI select by the test ids of the select and of the entry. */
async function choose(page: Page, select: string, option: string) {
  // The entry is looked up on the whole page, not inside a dialog, because MUI draws the open menu
  // in a separate layer at the end of the document.
  await page.getByTestId(select).click();
  await page.getByTestId(option).click();
}

/** A finger signs across the pad: two strokes through Chromium's touch events. */
async function signByTouch(page: Page) {
  // The box is measured against the viewport, as touch events are, so adding its corner turns pad
  // positions into touch positions. It is null for a pad that is not visible, and the helper then
  // fails.
  const box = (await page.getByTestId('signature-pad').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd must carry an empty list of points, since no finger is left on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + x, y: box.y + y }],
    });
  for (const [from, to] of [
    [20, 120],
    [60, 200],
  ] as const) {
    await touch('touchStart', from, 40);
    // Moves in steps of 10, with y climbing from 40 to 90 and then dropping back. In the first
    // stroke x = 70 gives 40 + 50 = 90, and x = 80 gives 40 + 60 % 60 = 40. Both strokes so stay
    // within the pad's height of 160.
    for (let x = from; x <= to; x += 10) await touch('touchMove', x, 40 + ((x - from) % 60));
    await touch('touchEnd', to, 100);
  }
  await cdp.detach();
}

/** Width, height, dark pixels and the corner's colour of a base64 PNG, read by the browser. */
function pngFacts(page: Page, base64: string) {
  // The function runs inside the browser and cannot see variables of the test, so the picture is
  // handed over as an argument.
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + b64;
    // Size and pixels can only be relied on once decoding has finished; a broken picture makes
    // this reject and fails the test.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const px = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let dark = 0;
    // Each pixel takes four bytes: red, green, blue, alpha. Alpha is not looked at, so a fully
    // transparent pixel (0, 0, 0, 0) would count as dark; checking that the corner is opaque white
    // catches a picture without a background.
    for (let i = 0; i < px.length; i += 4) if (px[i]! < 64 && px[i + 1]! < 64 && px[i + 2]! < 64) dark++;
    return { width: img.naturalWidth, height: img.naturalHeight, dark, corner: [px[0], px[1], px[2], px[3]] };
  }, base64);
}

/**
 * Parks chosen requests to a URL before they reach the service, so their answers come only after
 * release. The hold callback gets the request's number, counted from 1; requests it declines go
 * straight on.
 */
async function holdAnswers(page: Page, url: string | RegExp, hold: (turn: number) => boolean) {
  let turn = 0;
  const held: Route[] = [];
  await page.route(url, async (route) => {
    turn++;
    if (!hold(turn)) return route.continue();
    held.push(route);
  });
  return {
    count: () => held.length,
    release: async () => {
      // splice(0) empties the list as it hands the routes over, so each is continued once and a
      // second release finds nothing.
      for (const r of held.splice(0)) await r.continue();
    },
  };
}

test('a manager filters the list and creates a delivery from a sale, with a driver and no cash to collect', async ({
  page,
  consoleErrors,
}) => {
  await openDeliveries(page, MANAGER);
  const screen = page.getByTestId('deliveries-screen');
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText('Deliveries');
  await expect(screen.locator('[data-testid^="delivery-row-"]')).toHaveCount(7);
  await expect(row(page, 3).getByTestId('row-collect')).toHaveText('Collect TSh 15,001');
  // Delivery 2 has nothing to collect, so its row shows no amount.
  await expect(row(page, 2).getByTestId('row-collect')).toHaveCount(0);
  await screen.getByTestId('delivery-filter-in_transit').click();
  await expect(screen.getByTestId('delivery-filter-in_transit')).toHaveText('IN TRANSIT');
  await expect(screen.locator('[data-testid^="delivery-row-"]')).toHaveCount(2);
  await screen.getByTestId('delivery-filter-all').click();
  await expect(screen.locator('[data-testid^="delivery-row-"]')).toHaveCount(7);
  // Exactly three loads: opening the page, the chip and the return to "All". "All" is asked for by
  // leaving the status out.
  expect((await logged(page, '/api/deliveries')).map((q) => q.query)).toEqual([
    {},
    { status: 'in_transit' },
    {},
  ]);

  // Other areas' fixtures sell in this shop too: every sale the service lists, void ones left out.
  const invoices = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/pos/invoices' && r.request().method() === 'GET',
  );
  // The wait for the invoice answer is already set up above, so the answer to this tap cannot slip
  // past it.
  await screen.getByTestId('new-delivery').click();
  const listed = ((await (await invoices).json()) as { data: Array<{ id: number; status?: string }> }).data;
  const notVoid = listed.filter((s) => s.status !== 'void').map((s) => `sale-${s.id}`);
  expect(notVoid).toEqual(expect.arrayContaining(['sale-9501', 'sale-9502', 'sale-9504']));
  // Shows that the service does list 9503. Its absence from the menu further down is therefore the
  // app's filtering.
  expect(listed.map((s) => s.id)).toContain(9503);
  const dialog = page.getByTestId('new-delivery-dialog');
  await expect(dialog.getByTestId('new-delivery-loading')).toBeHidden();
  await dialog.getByTestId('sale-select').click();
  // Limited to the open listbox. The ids are polled because evaluateAll reads whatever is there at
  // that moment without waiting.
  const offered = page.locator('[role="listbox"] [data-testid^="sale-"]');
  await expect
    .poll(() => offered.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))))
    .toEqual(notVoid);
  await expect(page.getByTestId('sale-9503')).toHaveCount(0);
  await expect(page.getByTestId('sale-9502')).toHaveText('INV-2026-900002 · Walk-in · TSh 15,000');
  await page.getByTestId('sale-9502').click();
  // The spaces around the address are deliberate: the body checked below must hold it trimmed.
  await field(page, 'delivery-address').fill('  Mikocheni A, Plot 7  ');
  // One tap has to turn cash collection off, which the body below confirms as collect_cod: false.
  await dialog.getByTestId('collect-cod').click();
  await choose(page, 'driver-select', 'driver-8');
  await dialog.getByTestId('new-delivery-create').click();
  await expect(page.getByTestId('toast')).toHaveText('Delivery created');
  await expect(dialog).toBeHidden();
  await expect(screen.locator('[data-testid^="delivery-row-"]')).toHaveCount(8);
  expect(await posts(page, '/api/deliveries')).toEqual([
    [
      '/api/deliveries',
      { invoice_id: 9502, address: 'Mikocheni A, Plot 7', collect_cod: false, driver_id: 8 },
    ],
  ]);
  expect(consoleErrors).toEqual([]);
});

test('the storekeeper may only pack, and only a pending delivery', async ({ page }) => {
  await openDeliveries(page, STOREKEEPER);
  await expect(page.getByTestId('new-delivery')).toHaveCount(0);
  await openRow(page, 2);
  // Delivery 2 is past packing, as the driver test finds it ready to start, so the storekeeper is
  // offered no step.
  await expect(page.locator('[data-testid^="step-"]')).toHaveCount(0);
  await back(page);
  await openRow(page, 7);
  await expect(page.locator('[data-testid^="step-"]')).toHaveText(['Mark packed']);
  await page.getByTestId('step-pack').click();
  await expect(page.getByTestId('toast')).toHaveText('Delivery packed.');
  await expect(page.getByTestId('delivery-detail').locator('[data-status]')).toHaveAttribute(
    'data-status',
    'packed',
  );
  // Packing was the only step open to this role, so none remains once the status has changed.
  await expect(page.locator('[data-testid^="step-"]')).toHaveCount(0);
});

test('the driver starts a trip, collects by M-Pesa, records a signed proof, delivers, and fails another', async ({
  page,
}) => {
  await openDeliveries(page, DRIVER);
  const screen = page.getByTestId('deliveries-screen');
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText('My deliveries');
  // Seeing row 2 first proves the list has loaded. The two absence checks after it would also pass
  // on a list that is still empty.
  await expect(row(page, 2)).toBeVisible();
  await expect(row(page, 1)).toHaveCount(0);
  await expect(row(page, 7)).toHaveCount(0);

  await openRow(page, 2);
  await expect(page.locator('[data-testid^="step-"]')).toHaveText(['Start delivery']);
  await page.getByTestId('step-start').click();
  await expect(page.locator('[data-testid^="step-"]')).toHaveText([
    'Proof of delivery',
    'Mark delivered',
    'Delivery failed',
  ]);
  await back(page);

  await openRow(page, 3);
  await page.getByTestId('step-collect').click();
  const collect = page.getByTestId('collect-dialog');
  await expect(collect.getByRole('heading')).toHaveText('Collect payment (TSh 15,001 due)');
  // The heading shows the amount with a comma, but the field holds plain digits, the only form the
  // dialog accepts.
  await expect(field(page, 'collect-amount')).toHaveValue('15001');
  await choose(page, 'collect-method', 'method-mpesa');
  // Tried without a transaction ID first. The log at the end holds a single collect request, so
  // this attempt must stay in the dialog.
  await collect.getByTestId('collect-record').click();
  await expect(collect.getByTestId('collect-error')).toHaveText('Enter the transaction ID');
  // The reference too is sent without its outer spaces, as QX12AB.
  await field(page, 'collect-reference').fill(' QX12AB ');
  await collect.getByTestId('collect-record').click();
  await expect(collect).toBeHidden();
  await expect(page.getByTestId('step-collect')).toHaveCount(0);

  await page.getByTestId('step-proof').click();
  const proof = page.getByTestId('proof-dialog');
  await field(page, 'recipient-name').fill('Juma Salum');
  // A name without a signature must not be enough to save.
  await proof.getByTestId('proof-save').click();
  await expect(proof.getByTestId('proof-error')).toHaveText('Enter the name and get a signature.');
  await signByTouch(page);
  await expect(page.getByTestId('signature-pad')).toHaveAttribute('data-empty', 'false');
  // Measured while the dialog is open, because the pad's width decides the width expected of the
  // PNG later.
  const padWidth = (await page.getByTestId('signature-pad').boundingBox())!.width;
  await proof.getByTestId('proof-save').click();
  const section = page.getByTestId('section-proof');
  await expect(section).toContainText('Received by Juma Salum');
  await expect(section).toContainText('Signature captured');

  await page.getByTestId('step-delivered').click();
  await expect(page.getByTestId('delivery-detail').locator('[data-status]')).toHaveAttribute(
    'data-status',
    'delivered',
  );
  await back(page);

  await openRow(page, 4);
  await page.getByTestId('step-failed').click();
  // Confirmed without choosing or typing a reason, which must reach the service as an empty
  // string.
  await page.getByTestId('failed-confirm').click();
  await expect(page.getByTestId('delivery-detail').locator('[data-status]')).toHaveAttribute(
    'data-status',
    'failed',
  );

  const sent = await posts(page, '/api/deliveries');
  // The full order of writes over three deliveries. The two refused attempts, collecting without a
  // reference and saving without a signature, leave no trace here.
  expect(sent.map(([path]) => path)).toEqual([
    '/api/deliveries/2/status',
    '/api/deliveries/3/collect',
    '/api/deliveries/3/proof',
    '/api/deliveries/3/status',
    '/api/deliveries/4/status',
  ]);
  expect(sent[0]![1]).toEqual({ status: 'in_transit' });
  expect(sent[1]![1]).toEqual({ method: 'mpesa', amount: 15001, reference_no: 'QX12AB' });
  expect(sent[3]![1]).toEqual({ status: 'delivered' });
  expect(sent[4]![1]).toEqual({ status: 'failed', reason: '' });

  // The signature: a PNG of the pad's width by 160, dark lines on white.
  const { recipient_name, signature } = sent[2]![1] as { recipient_name: string; signature: string };
  expect(recipient_name).toBe('Juma Salum');
  // Bare base64 without a data: prefix, which pngFacts puts in front itself.
  expect(signature).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
  const facts = await pngFacts(page, signature);
  // A picture has whole pixels, so a fractional pad width is rounded up: 333.5 would give 334.
  expect(facts).toMatchObject({ width: Math.ceil(padWidth), height: 160, corner: [255, 255, 255, 255] });
  // A floor rather than an exact count, since the number of dark pixels varies with how the lines
  // are smoothed.
  expect(facts.dark).toBeGreaterThan(100);
});

test("the manager receives the driver's cash and reschedules a failed delivery", async ({ page }) => {
  await openDeliveries(page, MANAGER);
  await openRow(page, 5);
  await expect(page.getByTestId('section-proof')).toContainText('Photo captured');
  // For a delivery whose cash is still with the driver, handing it over is the one step left to
  // the manager.
  await expect(page.locator('[data-testid^="step-"]')).toHaveText(['Receive driver cash (TSh 30,000)']);
  await page.getByTestId('step-remit').click();
  await expect(page.getByTestId('section-cod')).toContainText('Driver cash received');
  await expect(page.locator('[data-testid^="step-"]')).toHaveCount(0);
  await back(page);

  await openRow(page, 6);
  await expect(page.getByTestId('section-failed')).toContainText('Customer not at home');
  await expect(page.locator('[data-testid^="step-"]')).toHaveText(['Assign driver', 'Reschedule']);
  await page.getByTestId('step-reschedule').click();
  await expect(page.getByTestId('delivery-detail').locator('[data-status]')).toHaveAttribute(
    'data-status',
    'pending',
  );
  // Back at pending, the delivery can be packed again, and "Reschedule" is no longer offered.
  await expect(page.locator('[data-testid^="step-"]')).toHaveText(['Mark packed', 'Assign driver']);
  await back(page);
  // Back on the list, the row shows what the detail changed.
  await expect(row(page, 6)).toContainText('PENDING');
});

test('an amount written "15,000" keeps the collect dialog open and sends nothing', async ({ page }) => {
  await openDeliveries(page, DRIVER);
  await openRow(page, 3);
  await page.getByTestId('step-collect').click();
  // A lenient reading would be costly here: parseFloat stops at the comma and turns "15,000" into
  // 15. The dialog must refuse the text instead.
  await field(page, 'collect-amount').fill('15,000');
  await page.getByTestId('collect-record').click();
  await expect(page.getByTestId('collect-error')).toHaveText(
    'Enter the amount in figures only, without commas or letters.',
  );
  await expect(page.getByTestId('collect-dialog')).toBeVisible();
  expect(await posts(page, '/api/deliveries')).toEqual([]);
});

test('quick chip taps: the late "All" answer never replaces the rows of the chip tapped after it', async ({
  page,
}) => {
  // The $ matters: it matches the unfiltered list only, so the request with ?status=pending passes
  // freely. Only the first match is held, and the route must be in place before the tab is tapped.
  const held = await holdAnswers(page, /\/api\/deliveries$/, (turn) => turn === 1);
  await quietStart(page);
  await openAndSignIn(page, MANAGER);
  await tapDeliveries(page);
  // Makes sure the "All" request is under way before the chip is tapped, otherwise there would be
  // no race to test.
  await expect.poll(held.count).toBe(1);
  const screen = page.getByTestId('deliveries-screen');
  await screen.getByTestId('delivery-filter-pending').click();
  await expect(screen.locator('[data-testid^="delivery-row-"]')).toHaveCount(2);
  await held.release();
  // Gives the released answer time to arrive. Checked at once, the two pending rows would still be
  // there even if the seven of "All" were about to replace them.
  await page.waitForTimeout(300);
  await expect(screen.locator('[data-testid^="delivery-row-"]')).toHaveCount(2);
  await expect(screen.getByTestId('deliveries-loading')).toHaveCount(0);
});

test('without the service the list, the new-delivery dialog and the detail end on "No connection"', async ({
  page,
  control,
}) => {
  await quietStart(page);
  await openAndSignIn(page, MANAGER);
  // Cut off only after signing in, which itself needs the service.
  await control('unreachable', { on: true });
  await tapDeliveries(page);
  await expect(page.getByTestId('deliveries-error')).toHaveText('No connection');

  await control('unreachable', { on: false });
  await page.getByTestId('deliveries-refresh').click();
  await expect(row(page, 1)).toBeVisible();
  await control('unreachable', { on: true });

  await page.getByTestId('new-delivery').click();
  const dialog = page.getByTestId('new-delivery-dialog');
  await expect(dialog.getByTestId('new-delivery-error')).toHaveText('No connection');
  // A failed load must not lock the button; tapping it then replaces "No connection" with the
  // form's own message.
  await expect(dialog.getByTestId('new-delivery-create')).toBeEnabled();
  await dialog.getByTestId('new-delivery-create').click();
  await expect(dialog.getByTestId('new-delivery-error')).toHaveText(
    'Choose the sale and enter the delivery address.',
  );
  await dialog.getByTestId('new-delivery-cancel').click();

  // The row is still there from the last good load, so the detail page can be opened and fail by
  // itself.
  await row(page, 1).click();
  await expect(page.getByTestId('delivery-error')).toHaveText('No connection');
  await expect(page.getByTestId('delivery-loading')).toHaveCount(0);
});

test('the signature picture is one pixel per logical pixel: 300 × 160 unlaid, 334 × 160 at 333.5 wide', async ({
  page,
}) => {
  await page.goto('/__harness/signature.html');
  // The harness page puts the class on window from a script, so the test waits until it is there.
  await page.waitForFunction(() => 'SignatureController' in window);
  const exported = (width: number | null) =>
    page.evaluate(async (w) => {
      const Ctor = (window as unknown as { SignatureController: new () => SignaturePadController })
        .SignatureController;
      const c = new Ctor();
      // The size is set before any stroke is drawn. With null it is left untouched, and the export
      // must then fall back to 300 × 160.
      if (w !== null) c.size = { width: w, height: 160 };
      c._start({ x: 10, y: 10 });
      c._extend({ x: 80, y: 60 });
      // A second _start opens a new stroke, so the picture holds two separate lines.
      c._start({ x: 100, y: 20 });
      c._extend({ x: 150, y: 20 });
      return c.toPngBase64();
    }, width);
  const unlaid = (await exported(null))!;
  expect(await pngFacts(page, unlaid)).toMatchObject({
    width: 300,
    height: 160,
    corner: [255, 255, 255, 255],
  });
  // The width is not a whole number on purpose: 333.5 must round up to 334, so that no part of the
  // pad is cut off.
  const wide = (await exported(333.5))!;
  const facts = await pngFacts(page, wide);
  expect(facts).toMatchObject({ width: 334, height: 160 });
  expect(facts.dark).toBeGreaterThan(50);
});

/**
 * Describes just the members the harness test uses of the class found on window. The cast is not
 * checked against the real class, so a renamed member shows up only when the test runs.
 */
interface SignaturePadController {
  size: { width: number; height: number };
  _start(p: { x: number; y: number }): void;
  _extend(p: { x: number; y: number }): void;
  toPngBase64(): Promise<string | null>;
}
