/*
 * Covers a worker's own pages (My work and the profile) and then the management side (team
 * attendance, leave, staff profiles, payroll and user accounts). The tests work on two levels:
 * they act through the screen and then ask the test service, through `received` and its filters,
 * which requests it logged, with their bodies and queries. That log is how they prove that nothing
 * was sent, or that a double tap sent one request. `control` makes the service fail, and
 * `page.route` holds an answer back where the state in between matters. The payroll journey
 * changes users, so it signs out through the main screen between roles.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  field,
  openAndSignIn,
  openMore,
  quietStart,
  restart,
  routes,
  setPinFromMore,
  typePin,
} from './helpers';

// Management mode; the main screen may open on another tab, so My work is reached by its label.
const STOREKEEPER = 'store@mamaasha.co.tz';

/**
 * Opens a tab of the main screen by its label as shown: from the bottom bar when it is there,
 * else from the More page's "Sections", where the tabs that do not fit the bar are listed.
 */
async function openSection(page: Page, label: string): Promise<void> {
  const main = page.getByTestId('main-screen');
  // count() below reads at once. Without this wait a main screen still loading would count no tabs
  // and send the search to the More page.
  await expect(main).toBeVisible();
  // Anchored at both ends so that a label does not match a longer one containing it. The label
  // goes into the pattern as it is, so it must hold no regex characters.
  const exact = new RegExp(`^${label}$`);
  const onBar = main.locator('[data-testid^="tab-"]').filter({ hasText: exact });
  if ((await onBar.count()) > 0) {
    await onBar.first().click();
    return;
  }
  await openMore(page);
  // Here the label is looked for inside the row instead of in the row's whole text, so a row may
  // hold more than its title and still match.
  await page
    .getByTestId('more-section-Sections')
    .locator('[data-testid^="more-tab-"]')
    .filter({ has: page.getByText(exact) })
    .click();
}

/**
 * The part of a logged request most tests need. Those that look at the query or the headers cast
 * to a wider shape.
 */
interface Logged {
  method: string;
  path: string;
  body: unknown;
}

/**
 * Asks the test service for its log instead of watching the browser, so it shows what really
 * arrived. Tests take the last entries as the newest, so they depend on the log being in order of
 * arrival. It does not retry: wait for the visible result of an action before calling it.
 */
async function received(page: Page, path: string): Promise<Logged[]> {
  const r = await page.request.get(`/__test/requests?path=${encodeURIComponent(path)}`);
  return ((await r.json()) as { requests: Logged[] }).requests;
}

/**
 * The path is compared exactly as well, so that a post to /api/leave/5/approve cannot count as one
 * to /api/leave.
 */
const posts = async (page: Page, path: string) =>
  (await received(page, path)).filter((r) => r.method === 'POST' && r.path === path);

async function openMyWork(page: Page, user = STOREKEEPER): Promise<void> {
  await quietStart(page);
  await openAndSignIn(page, user);
  await openSection(page, 'My work');
  await expect(page.getByTestId('my-work-screen')).toBeVisible();
  await expect(page.getByTestId('clock-card')).toBeVisible();
}

const toast = (page: Page) => page.getByTestId('toast');

/** A local day `n` days from today, as the calendar's test ids write it. */
function dayFromToday(n: number): string {
  const d = new Date();
  // setDate rolls over the end of a month: on 30 January with n = 3 it is given 33 and lands on 2
  // February. The date is the test process's local one, so the page has to be on the same day for
  // the ids to match.
  d.setDate(d.getDate() + n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Picks a day in the open date picker, turning months until it shows, then OK. */
async function pickDay(page: Page, day: string): Promise<void> {
  const picker = page.getByTestId('date-picker');
  await expect(picker).toBeVisible();
  // isVisible answers at once, so the month shown is judged afresh on each turn. The limit of 14
  // turns keeps a day that cannot be reached from looping for ever; the click after the loop then
  // fails by its timeout.
  for (let i = 0; i < 14 && !(await picker.getByTestId(`day-${day}`).isVisible()); i++) {
    const shownMonth = await picker.locator('[data-testid^="day-"]').first().getAttribute('data-testid');
    // Cuts the month out of the id: "day-2025-01-01" gives "2025-01". Being zero-padded, months
    // compare correctly as text, so for 2025-02-02 "2025-01" is less than "2025-02" and the picker
    // goes forward.
    const forward = (shownMonth ?? '').slice(4, 11) < day.slice(0, 7);
    await picker.getByRole('button', { name: forward ? 'Next month' : 'Previous month' }).click();
  }
  await picker.getByTestId(`day-${day}`).click();
  await page.getByTestId('date-ok').click();
  await expect(picker).toBeHidden();
}

test('clocking in and out moves the card through the day; the button waits for its answer', async ({
  page,
  consoleErrors,
}) => {
  await openMyWork(page);
  const card = page.getByTestId('clock-card');
  await expect(page.getByTestId('clock-title')).toHaveText('Not clocked in');
  await expect(page.getByTestId('clock-line')).toHaveText('Clock in when you start work.');

  // The rows: the open earlier day is still in, the minutes sent as text read as minutes.
  const rows = page.getByTestId('attendance-row');
  await expect(rows).toHaveCount(11);
  await expect(rows.filter({ hasText: 'still in' })).toHaveCount(1);
  // An open record has no worked time to show, so the figure must be absent, not zero.
  await expect(rows.filter({ hasText: 'still in' }).getByTestId('attendance-worked')).toHaveCount(0);
  await expect(rows.filter({ hasText: '1h 30m' })).toHaveCount(1);

  // Held: the button stays disabled until the answer comes.
  let release!: () => void;
  // A promise runs its function at once, so `release` is set before anything can call it. The `!`
  // in its declaration tells the compiler that.
  const held = new Promise<void>((r) => (release = r));
  // The route must be in place before the tap, or the request would slip past it and the disabled
  // state could be over too soon to see.
  await page.route('**/api/attendance/clock-in', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByTestId('clock-in').click();
  await expect(page.getByTestId('clock-in')).toBeDisabled();
  release();
  await expect(toast(page)).toHaveText(/^Clocked in at \d\d:\d\d$/);
  // Takes the time off the end of the toast: "Clocked in at 08:05" gives "08:05". The card is then
  // held to the same time, without the test guessing the clock.
  const at = ((await toast(page).textContent()) ?? '').slice(-5);
  await expect(page.getByTestId('clock-title')).toHaveText('Clocked in');
  await expect(page.getByTestId('clock-line')).toHaveText(`Since ${at}`);
  await expect(card).toHaveAttribute('data-state', 'in');
  // The eleven rows from before plus today's, which is listed first.
  await expect(rows).toHaveCount(12);
  await expect(rows.first()).toContainText('still in');

  await page.getByTestId('clock-out').click();
  await expect(page.getByTestId('clock-title')).toHaveText('Done for today');
  // The test clocks out soon after clocking in, so the hours are fixed at 0 while the minutes are
  // left open, as in "08:05 to 08:05 · 0h 00m".
  await expect(page.getByTestId('clock-line')).toHaveText(
    new RegExp(`^${at} to \\d\\d:\\d\\d · 0h \\d\\dm$`),
  );
  // A finished day offers no further clocking, so the card must have no button of any kind left.
  await expect(card.getByRole('button')).toHaveCount(0);
  expect((await posts(page, '/api/attendance/clock-in')).length).toBe(1);
  expect(consoleErrors).toEqual([]);
});

test('own leave: the first day pulls the last along, a request is sent trimmed, checked, refused and cancelled', async ({
  page,
}) => {
  // Triples the time limit, as this journey opens the date picker many times.
  test.slow();
  await openMyWork(page);
  await page.getByTestId('my-work-tab-leave').click();
  const cards = page.getByTestId('leave-card');
  await expect(cards).toHaveCount(4);
  await expect(cards.filter({ hasText: 'study · 2 days' }).getByTestId('leave-status')).toHaveText(
    'CANCELLED',
  );
  await expect(cards.filter({ hasText: 'Sick leave · 0.5 days' }).getByTestId('leave-status')).toHaveText(
    'APPROVED',
  );
  await expect(cards.filter({ hasText: 'Stock count that week' }).getByTestId('leave-status')).toHaveText(
    'REJECTED',
  );
  await expect(page.getByTestId('leave-cancel')).toHaveCount(1);

  // A missing day: the dialog says so and nothing is sent.
  await page.getByTestId('request-leave').click();
  const dialog = page.getByTestId('leave-dialog');
  await page.getByTestId('leave-last').click();
  await pickDay(page, dayFromToday(2));
  // Choosing the last day leaves the first unset: the pull works in one direction.
  await expect(page.getByTestId('leave-first')).toHaveText('First day');
  await page.getByTestId('leave-send').click();
  await expect(page.getByTestId('leave-error')).toHaveText('Choose the first and last day of leave.');
  expect(await posts(page, '/api/leave')).toEqual([]);
  await page.getByTestId('leave-dialog-cancel').click();
  await expect(dialog).toBeHidden();

  // The first day sets an unset or earlier last day; a later last day stays.
  await page.getByTestId('request-leave').click();
  // Worked through: first day +3 with no later last day sets the last to +3; first day +1 leaves
  // it at +3; first day +5 is past it, so the last moves to +5.
  const [d1, d3, d5] = [dayFromToday(1), dayFromToday(3), dayFromToday(5)];
  await page.getByTestId('leave-first').click();
  await pickDay(page, d3);
  await expect(page.getByTestId('leave-last')).toHaveText(d3);
  await page.getByTestId('leave-first').click();
  await pickDay(page, d1);
  await expect(page.getByTestId('leave-first')).toHaveText(d1);
  await expect(page.getByTestId('leave-last')).toHaveText(d3);
  await page.getByTestId('leave-first').click();
  await pickDay(page, d5);
  await expect(page.getByTestId('leave-last')).toHaveText(d5);

  // A last day before the first is the service's to refuse: its message in red, the values kept.
  await page.getByTestId('leave-last').click();
  // With the first day at +5, the picker still accepts +3 as the last, so the range is the wrong
  // way round when it is sent.
  await pickDay(page, d3);
  await field(page, 'leave-reason').fill('  Family event  ');
  await page.getByTestId('leave-send').click();
  await expect(page.getByTestId('leave-error')).toHaveText(
    'The to date field must be a date after or equal to from date.',
  );
  // After a refusal the dialog stays usable. The next steps mend the last day and the type and
  // rely on the first day and the reason still being there.
  await expect(page.getByTestId('leave-send')).toBeEnabled();
  await expect(page.getByTestId('leave-first')).toHaveText(d5);
  await expect(page.getByTestId('leave-last')).toHaveText(d3);
  await expect(field(page, 'leave-reason')).toHaveValue('  Family event  ');

  // Mended, and of another type: sent trimmed.
  await page.getByTestId('leave-last').click();
  await pickDay(page, d5);
  await page.getByTestId('leave-type').click();
  await page.getByTestId('leave-type-sick').click();
  await page.getByTestId('leave-send').click();
  await expect(dialog).toBeHidden();
  await expect(toast(page)).toHaveText('Leave request sent');
  // Both attempts are in the log, the refused one first with its reversed dates. That shows the
  // dialog does not check the order itself, and that the reason is trimmed on sending while the
  // field keeps its blanks.
  const sent = (await posts(page, '/api/leave')).map((r) => r.body);
  expect(sent).toEqual([
    { type: 'annual', from_date: d5, to_date: d3, reason: 'Family event' },
    { type: 'sick', from_date: d5, to_date: d5, reason: 'Family event' },
  ]);
  // Four cards plus one: the refused attempt added none.
  await expect(cards).toHaveCount(5);
  // First and last day are the same and both are counted, which makes 1 day.
  await expect(cards.first()).toContainText('Sick leave · 1 day');
  await expect(cards.first().getByTestId('leave-status')).toHaveText('PENDING');

  // Cancelling the new one.
  await cards.first().getByTestId('leave-cancel').click();
  // Found by its text, because the toast of the sent request may still be on screen.
  await expect(toast(page).filter({ hasText: 'Leave request cancelled' })).toBeVisible();
  await expect(cards.first().getByTestId('leave-status')).toHaveText('CANCELLED');
  await expect(cards.first().getByTestId('leave-cancel')).toHaveCount(0);
});

test('own pay: the commission card, the payslips and their breakdown; a failed commission drops the payslips', async ({
  page,
  control,
}) => {
  await openMyWork(page);
  await page.getByTestId('my-work-tab-pay').click();
  await expect(page.getByTestId('commission-card')).toContainText('Commission this month (2.5%)');
  // 2.5% of the 1,200,000 net sales on the card is 30,000.
  await expect(page.getByTestId('commission-card')).toContainText('TSh 30,000');
  await expect(page.getByTestId('commission-card')).toContainText('on net sales of TSh 1,200,000');
  const slips = page.getByTestId('payslip-card');
  await expect(slips).toHaveCount(2);
  // An array checks the order along with the texts, and the clicks below rely on it: index 0 is
  // the approved run, index 1 the paid one.
  await expect(slips.getByTestId('payslip-status')).toHaveText(['APPROVED', 'PAID']);

  await slips.nth(1).click();
  const dialog = page.getByTestId('payslip-dialog');
  // Unpaid leave is a deduction, so it carries a minus sign and its own colour.
  await expect(dialog.getByTestId('slip-unpaid-amount')).toHaveText('TSh -50,000');
  await expect(dialog.getByTestId('slip-unpaid-amount')).toHaveCSS('color', 'rgb(255, 152, 0)');
  // An NSSF of zero still has its row, unlike unpaid leave, whose row goes when there was none.
  await expect(dialog.getByTestId('slip-nssf-amount')).toHaveText('TSh 0');
  await expect(dialog.getByTestId('slip-commission-amount')).toHaveText('TSh 30,000');
  // This agrees with the 650,000 basic salary the staff profile test reads for the storekeeper:
  // 650,000 less 50,000 unpaid leave plus 30,000 commission is 630,000.
  await expect(dialog.getByTestId('slip-gross-amount')).toHaveText('TSh 630,000');
  await page.getByTestId('payslip-close').click();
  await expect(dialog).toBeHidden();
  // The later run had no unpaid leave: the row is left out.
  await slips.nth(0).click();
  await expect(dialog.getByTestId('slip-unpaid')).toHaveCount(0);
  await page.getByTestId('payslip-close').click();

  await control('fail-next', {
    status: 500,
    path: '/api/commissions/me',
    body: { message: 'Commission is being worked out' },
  });
  // Leaving the tab and coming back makes it load again, and that load meets the armed failure.
  await page.getByTestId('my-work-tab-attendance').click();
  await page.getByTestId('my-work-tab-pay').click();
  await expect(toast(page)).toHaveText('Commission is being worked out');
  await expect(toast(page)).toHaveAttribute('data-error', 'true');
  await expect(page.getByTestId('payslips-empty')).toBeVisible();
  await expect(slips).toHaveCount(0);
  // One request for each opening of the tab. The payslips were asked for the second time too, so
  // the empty list follows from the failed commission and not from a skipped request.
  const asked = (await received(page, '/api/payslips/me')).length;
  expect(asked).toBe(2);
});

test('own profile from More: the header, a save, a refused save, the password checks and a change', async ({
  page,
}) => {
  test.slow();
  await openMyWork(page);
  await openMore(page);
  await page.getByTestId('more-profile').click();
  const screen = page.getByTestId('profile-screen');
  // Each message is read, then put away, so the next one shows at once.
  const said = async (text: string) => {
    // Used for refusals as well as successes: on this screen messages starting with "Error:" also
    // carry data-error "false", unlike the red toasts of My work.
    await expect(toast(page)).toHaveText(text);
    await expect(toast(page)).toHaveAttribute('data-error', 'false');
    await page.keyboard.press('Escape');
    await expect(toast(page)).toHaveCount(0);
  };
  await expect(page.getByTestId('profile-name')).toHaveText('Rashidi Omari');
  await expect(page.getByTestId('profile-avatar')).toHaveText('R');
  await expect(page.getByTestId('profile-role')).toHaveText('STOREKEEPER');
  await expect(page.getByTestId('profile-store')).toHaveText('Kariakoo');
  await expect(page.getByTestId('profile-joined')).toHaveText('2021-07-28');
  await expect(field(page, 'profile-field-phone')).toBeDisabled();

  // A save: the service trims, and the fields are refilled from its record.
  await page.getByTestId('profile-edit').click();
  await expect(screen).toHaveAttribute('data-editing', 'true');
  // The trailing blanks are there on purpose. The logged body still has them and the field
  // afterwards does not, so the field was refilled from the answer.
  await field(page, 'profile-field-name').fill('Rashidi O. Omari  ');
  await field(page, 'profile-field-phone').fill('0700111222');
  await page.getByTestId('profile-save').click();
  await said('Profile updated successfully');
  await expect(screen).toHaveAttribute('data-editing', 'false');
  await expect(field(page, 'profile-field-name')).toHaveValue('Rashidi O. Omari');
  // Not filtered by method, so the single entry also shows that nothing else went to this path.
  const saved = (await received(page, '/api/auth/profile')).map((r) => r.body);
  expect(saved).toEqual([{ name: 'Rashidi O. Omari  ', email: 'store@mamaasha.co.tz', phone: '0700111222' }]);

  // A refused save keeps the screen editing, with what was typed.
  await page.getByTestId('profile-edit').click();
  await field(page, 'profile-field-name').fill('');
  await page.getByTestId('profile-save').click();
  await said('Error: Exception: Failed to update user: 422');
  await expect(screen).toHaveAttribute('data-editing', 'true');
  await expect(field(page, 'profile-field-name')).toHaveValue('');

  // The password checks in order; what was typed is there again when the dialog reopens.
  const dialog = page.getByTestId('password-dialog');
  // A null leaves that field as the last attempt left it. The dialog closes whatever the outcome,
  // so the message is read after it has gone.
  const change = async (current: string | null, next: string | null, confirm: string | null) => {
    await page.getByTestId('profile-change-password').click();
    await expect(dialog).toBeVisible();
    if (current !== null) await field(page, 'password-current').fill(current);
    if (next !== null) await field(page, 'password-next').fill(next);
    if (confirm !== null) await field(page, 'password-confirm').fill(confirm);
    await page.getByTestId('password-change').click();
    await expect(dialog).toBeHidden();
  };
  // These two are both too short and different. The mismatch is what gets reported, so it is
  // checked before the length.
  await change('password123', 'short1', 'short2');
  await said('Passwords do not match');
  await page.getByTestId('profile-change-password').click();
  await expect(field(page, 'password-current')).toHaveValue('password123');
  await expect(field(page, 'password-next')).toHaveValue('short1');
  await expect(field(page, 'password-confirm')).toHaveValue('short2');
  await page.getByTestId('password-cancel').click();
  // Changing the confirmation alone makes the two equal at six characters, and now the length rule
  // speaks.
  await change(null, null, 'short1');
  await said('At least 10 characters, with letters and numbers.');
  // Ten characters but no digit; the next attempt has ten digits and no letter. Length alone is
  // not enough.
  await change(null, 'abcdefghij', 'abcdefghij');
  await said('At least 10 characters, with letters and numbers.');
  await change(null, '1234567890', '1234567890');
  await said('At least 10 characters, with letters and numbers.');
  // The four attempts so far were stopped on the screen and did not reach the service.
  expect(await posts(page, '/api/auth/change-password')).toEqual([]);
  // Passes the screen's own checks, so this time the refusal comes from the service, over the
  // current password.
  await change('wrong-one', 'newpass2024', 'newpass2024');
  await said('Error: Exception: Failed to change password: 422');
  // Sends the new password kept from the refused attempt, which shows that a refusal by the
  // service does not empty the fields.
  await change('password123', null, null);
  await said('Password changed successfully');
  const bodies = (await posts(page, '/api/auth/change-password')).map((r) => r.body);
  expect(bodies).toEqual([
    { current_password: 'wrong-one', new_password: 'newpass2024' },
    { current_password: 'password123', new_password: 'newpass2024' },
  ]);
  await page.getByTestId('profile-change-password').click();
  // A successful change is what clears the fields; after every refusal above they were kept.
  for (const k of ['current', 'next', 'confirm']) await expect(field(page, `password-${k}`)).toHaveValue('');
  await page.getByTestId('password-cancel').click();
  // The older operations send only the three headers.
  const [first] = await received(page, '/api/auth/user');
  // An exact list, so an extra header fails the test as much as a missing one. Sorting makes it
  // independent of the order they were sent in.
  expect(Object.keys((first as unknown as { headers: object }).headers).sort()).toEqual([
    'accept',
    'authorization',
    'content-type',
  ]);
});

test('the start link opens the profile after sign-in and unlock; Logout asks nothing and stays out', async ({
  page,
}) => {
  test.slow();
  await openMyWork(page);
  await setPinFromMore(page, '2468');
  // The restart names the profile as the start link. It must survive the PIN screen and be opened
  // after the unlock.
  await restart(page, '#/profile');
  await typePin(page, '2468');
  await page.getByTestId('unlock').click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  // The profile lies on top of the main screen instead of replacing it, so Back from it has
  // somewhere to go.
  expect(await routes(page)).toEqual(['/main', '/profile']);
  await expect(page.getByTestId('profile-name')).toHaveText('Rashidi Omari');

  await page.getByTestId('profile-logout').click();
  await expect(page.getByTestId('login-button')).toBeVisible();
  expect(await routes(page)).toEqual(['/login']);
  // A reload would bring a stored session back, so staying on the sign-in screen shows that
  // signing out ended it for the next start too.
  await page.reload();
  await expect(page.getByTestId('login-button')).toBeVisible();
  expect(await routes(page)).toEqual(['/login']);
  // Back has no signed-in page to return to.
  await page.goBack();
  await expect(page.getByTestId('main-screen')).toHaveCount(0);
  await expect(page.getByTestId('profile-screen')).toHaveCount(0);
});

test('without the service: My work says so and recovers; a clock action and a leave request end enabled', async ({
  page,
  control,
}) => {
  await openMyWork(page);
  // Switched off before the reload so that My work makes its first load without the service.
  await control('unreachable', { on: true });
  await page.reload();
  await openSection(page, 'My work');
  await expect(page.getByTestId('my-work-error')).toHaveText('No connection');
  await expect(page.getByTestId('my-work-error')).toHaveCSS('color', 'rgb(244, 67, 54)');
  await control('unreachable', { on: false });
  await page.getByTestId('my-work-retry').click();
  await expect(page.getByTestId('clock-title')).toHaveText('Not clocked in');

  await control('unreachable', { on: true });
  // The title must not run ahead of the answer: on a failed request it stays as it was and the
  // button is free for another try.
  await page.getByTestId('clock-in').click();
  await expect(toast(page)).toHaveText('No connection');
  await expect(toast(page)).toHaveAttribute('data-error', 'true');
  await expect(page.getByTestId('clock-in')).toBeEnabled();
  await expect(page.getByTestId('clock-title')).toHaveText('Not clocked in');

  await page.getByTestId('my-work-tab-leave').click();
  await expect(page.getByTestId('leave-empty')).toBeVisible();
  await page.getByTestId('request-leave').click();
  // Setting the first day fills in the last as well, so the request gets past the missing-day
  // check and fails on the connection.
  await page.getByTestId('leave-first').click();
  await pickDay(page, dayFromToday(4));
  await page.getByTestId('leave-send').click();
  await expect(page.getByTestId('leave-error')).toHaveText('No connection');
  await expect(page.getByTestId('leave-send')).toBeEnabled();
});

test('in Swahili the texts the screens show as they stand stay English', async ({ page }) => {
  test.slow();
  await openMyWork(page);
  // Clocked in beforehand so that the card has an English title and a Swahili button to compare
  // later.
  await page.getByTestId('clock-in').click();
  await expect(page.getByTestId('clock-title')).toHaveText('Clocked in');
  await openMore(page);
  await page.getByTestId('lang-sw').click();
  await page.getByTestId('more-profile').click();
  await expect(page.getByTestId('profile-logout')).toHaveText('Logout');
  await page.getByTestId('profile-change-password').click();
  await expect(page.getByTestId('password-change')).toHaveText('Badilisha');
  await page.getByTestId('password-cancel').click();
  await page.getByRole('button', { name: 'Rudi' }).click();
  await openSection(page, 'Kazi yangu');
  await expect(page.getByTestId('clock-title')).toHaveText('Clocked in');
  await expect(page.getByTestId('clock-out')).toHaveText('Toka kazini');
  await expect(page.getByTestId('my-work-tab-attendance')).toHaveText('Mahudhurio');
  await page.getByTestId('my-work-tab-leave').click();
  // The type is shown as the service sends it, while the count beside it follows the language.
  await expect(page.getByTestId('leave-title').first()).toHaveText('study · siku 2');
  await page.getByTestId('request-leave').click();
  await page.getByTestId('leave-type').click();
  await expect(page.getByTestId('leave-type-sick')).toHaveText('Sick leave');
  // Closes the open list of types first, so that the dialog's own Cancel can be reached.
  await page.keyboard.press('Escape');
  await page.getByTestId('leave-dialog-cancel').click();
  await page.getByTestId('my-work-tab-pay').click();
  await expect(page.getByTestId('payslip-status')).toHaveText(['APPROVED', 'PAID']);
});

// ---- Management: team, staff, payroll and user accounts ----

const OWNER = 'owner@mamaasha.co.tz';
const MANAGER = 'manager@mamaasha.co.tz';

const HR = 'hr@mamaasha.co.tz';
const ACCOUNTANT = 'accounts@mamaasha.co.tz';
const REGIONAL = 'regional@mamaasha.co.tz';
// Holds staff.manage without payroll.manage.
const HR_CLERK = 'hrclerk@mamaasha.co.tz';

async function openTab(page: Page, user: string, label: 'Team' | 'Users'): Promise<void> {
  await quietStart(page);
  await openAndSignIn(page, user);
  await openSection(page, label);
}

async function signOut(page: Page): Promise<void> {
  // Loading the root leaves whatever screen was open on top, such as a payroll run. The session
  // outlives the load, so the main screen comes back with its More entry.
  await page.goto('/');
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await openMore(page);
  await page.getByTestId('more-logout').click();
  await page.getByTestId('logout-confirm').click();
  await expect(page.getByTestId('login-button')).toBeVisible();
}

/**
 * Like `posts`, but for a chosen method and with the query in its type. Matching the exact path
 * keeps /api/users/6 out of the results for /api/users.
 */
const requests = async (page: Page, path: string, method = 'GET') =>
  (await received(page, path)).filter((r) => r.method === method && r.path === path) as Array<
    Logged & { query: Record<string, string> }
  >;

// Makes one test per role. The lists are compared in order, so they fix the sequence of the tabs
// as well as who sees which.
for (const [who, user, want] of [
  ['the owner', OWNER, ['Staff', 'Attendance', 'Leave', 'Payroll']],
  ['HR', HR, ['Staff', 'Attendance', 'Leave', 'Payroll']],
  ['the accountant', ACCOUNTANT, ['Payroll']],
  ['the regional manager', REGIONAL, ['Staff', 'Attendance', 'Leave']],
] as const) {
  test(`the Team tabs of ${who}`, async ({ page }) => {
    await openTab(page, user, 'Team');
    await expect(page.getByTestId('team-screen')).toBeVisible();
    // Polled, because allTextContents reads once without waiting and could catch the tabs half
    // drawn.
    await expect.poll(() => page.locator('[data-testid^="team-tab-"]').allTextContents()).toEqual(want);
  });
}

test('team attendance: the service period first, then a picked range; an open record is still in', async ({
  page,
}) => {
  test.slow();
  await openTab(page, HR, 'Team');
  await page.getByTestId('team-tab-attendance').click();
  const range = page.getByTestId('attendance-range');
  // The pattern spells out both spaces on either side of "to". The later comparison with a plain
  // string folds runs of spaces, so it cannot check them.
  await expect(range).toHaveText(/^\d{4}-\d\d-01 {2}to {2}\d{4}-\d\d-\d\d$/);
  const [first] = await requests(page, '/api/attendance');
  // The first request names no dates, so the month shown is not one the screen asked for.
  expect(first!.query).toEqual({});
  await expect(page.getByTestId('record-row').filter({ hasText: 'Ally Hassan' })).toContainText('still in');
  const days = await page.getByTestId('summary-days').allTextContents();
  // On the first of a month the second day of the seed falls in the month before.
  const twoDays = new Date(Date.now() + 3 * 3_600_000).getUTCDate() > 1 ? ['2 days present'] : [];
  expect(days).toEqual(expect.arrayContaining([...twoDays, '1 day present', '0 days present']));

  await range.click();
  const picker = page.getByTestId('range-picker');
  const today = dayFromToday(0);
  // One tap in the first-day calendar is enough: the last day follows, and the range becomes today
  // to today.
  await picker.getByTestId('range-first').getByTestId(`day-${today}`).click();
  await page.getByTestId('range-ok').click();
  await expect(range).toHaveText(`${today}  to  ${today}`);
  const all = await requests(page, '/api/attendance');
  expect(all.at(-1)!.query).toEqual({ from: today, to: today });
});

test('team leave: an approval with a note, a rejection with blanks, a dismissal and a double tap', async ({
  page,
}) => {
  test.slow();
  await openTab(page, HR, 'Team');
  await page.getByTestId('team-tab-leave').click();
  const cards = page.getByTestId('team-leave-card');
  await expect(cards).toHaveCount(3);
  expect((await requests(page, '/api/leave'))[0]!.query).toEqual({ status: 'pending' });

  // Dismissed: nothing sent.
  await cards.filter({ hasText: 'Neema Mushi' }).getByTestId('leave-approve').click();
  // Proved further down, where the approval path has one post and that one carries the note.
  await page.getByTestId('decision-cancel').click();
  // Approved with a note; this answer carries a message.
  await cards.filter({ hasText: 'Neema Mushi' }).getByTestId('leave-approve').click();
  await field(page, 'decision-note').fill('  Get well  ');
  await page.getByTestId('decision-confirm').click();
  await expect(toast(page)).toHaveText('Leave approved');
  // Puts the message away so that the next toast read belongs to the rejection.
  await page.keyboard.press('Escape');
  await expect(cards).toHaveCount(2);
  // Rejected with blanks, tapped twice: posted once, sent as {}, and this answer has no message.
  const reject = cards.filter({ hasText: 'Peter Massawe' }).getByTestId('leave-reject');
  await reject.click();
  // Disabled from the first tap, while the note dialog is still open, so a second tap cannot start
  // another decision.
  await expect(reject).toBeDisabled();
  // A note of blanks counts as none: the key is left out of the body instead of being sent empty.
  await field(page, 'decision-note').fill('   ');
  await page.getByTestId('decision-confirm').click();
  // The fallback text for an answer without a message of its own.
  await expect(toast(page)).toHaveText('Done');
  await expect(cards).toHaveCount(1);
  expect((await posts(page, '/api/leave/5/approve')).map((r) => r.body)).toEqual([{ note: 'Get well' }]);
  expect((await posts(page, '/api/leave/6/reject')).map((r) => r.body)).toEqual([{}]);

  await page.getByTestId('leave-filter-all').click();
  await expect(cards).toHaveCount(7);
  // "All" is asked for by leaving the status out, not by sending a value for it.
  expect((await requests(page, '/api/leave')).at(-1)!.query).toEqual({});
  await expect(cards.filter({ hasText: 'Neema Mushi' }).getByTestId('team-leave-status')).toHaveText(
    'APPROVED',
  );
  // A request already cancelled must not offer a decision, even though this filter lists it.
  await expect(cards.filter({ hasText: 'study' }).getByTestId('leave-approve')).toHaveCount(0);
});

test('staff: a search from the keyboard and the arrow, "Load more" to the last page, a profile closed reloads', async ({
  page,
}) => {
  test.slow();
  await openTab(page, HR, 'Team');
  const rows = page.getByTestId('staff-row');
  await expect(rows).toHaveCount(15);
  await expect(page.getByTestId('staff-total')).toHaveText(/^\d+ staff$/);
  // Typed after the last search: "Load more" keeps to the list shown.
  await field(page, 'staff-search').fill('zzz');
  await page.getByTestId('staff-more').click();
  // Two pages of 15. The third is the last, and the button goes away with it.
  await expect(rows).toHaveCount(30);
  await page.getByTestId('staff-more').click();
  await expect(page.getByTestId('staff-more')).toHaveCount(0);
  const pagesAsked = (await requests(page, '/api/users')).map((r) => r.query);
  // No `search` key in any of them, although text was in the box: typing alone does not change the
  // query.
  expect(pagesAsked).toEqual([{ page: '1' }, { page: '2' }, { page: '3' }]);

  await field(page, 'staff-search').fill(' mushi ');
  await field(page, 'staff-search').press('Enter');
  await expect(rows).toHaveCount(2);
  await field(page, 'staff-search').fill('kombo');
  await page.getByTestId('staff-search-go').click();
  await expect(rows).toHaveCount(1);
  // The blanks around the first term are gone, and each new search starts again at page 1 although
  // three pages had been loaded.
  expect((await requests(page, '/api/users')).slice(-2).map((r) => r.query)).toEqual([
    { page: '1', search: 'mushi' },
    { page: '1', search: 'kombo' },
  ]);
  await rows.first().click();
  await expect(page.getByTestId('staff-profile-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(rows).toHaveCount(1);
  // Closing a profile loads the list again with the search that was in force, so a changed record
  // shows without losing the place.
  expect((await requests(page, '/api/users')).at(-1)!.query).toEqual({ page: '1', search: 'kombo' });
});

async function openStaff(page: Page, name: string): Promise<void> {
  await field(page, 'staff-search').fill(name);
  await field(page, 'staff-search').press('Enter');
  // Waits for the search result before the click, because the full list would still be showing
  // several rows. The name given must therefore match exactly one person.
  await expect(page.getByTestId('staff-row')).toHaveCount(1);
  await page.getByTestId('staff-row').click();
  await expect(page.getByTestId('staff-profile-screen')).toBeVisible();
}

test('staff profile: the sections, the pay checks and their confirmation, and "Profile saved"', async ({
  page,
}) => {
  test.slow();
  await openTab(page, HR, 'Team');
  await openStaff(page, 'Rashidi');
  for (const s of ['Contact', 'Employment', 'Statutory', 'Pay'])
    await expect(page.getByTestId(`section-${s}`)).toBeVisible();
  await expect(page.getByTestId('line-Basic salary')).toContainText('TSh 650,000 / month');
  await expect(page.getByTestId('line-Commission')).toContainText('2.5% of net sales');

  await page.getByTestId('staff-edit').click();
  await expect(page.getByTestId('staff-edit-screen')).toContainText('Edit profile');
  const save = page.getByTestId('profile-save');
  // Each case breaks one rule and keeps the other field valid, so the message can be traced to one
  // field. The form is not reopened in between; the fields are simply filled again.
  for (const [salary, commission, message] of [
    ['-5', '2.5', 'Basic salary must be a number, zero or more.'],
    ['650000', '100.5', 'Commission must be between 0 and 100 percent.'],
    ['650000', 'abc', 'Commission must be between 0 and 100 percent.'],
  ]) {
    await field(page, 'profile-basic_salary').fill(salary!);
    await field(page, 'profile-commission_rate').fill(commission!);
    await save.click();
    await expect(page.getByTestId('staff-edit-error')).toHaveText(message!);
  }
  expect(await requests(page, '/api/staff/7/profile', 'PUT')).toEqual([]);
  await field(page, 'profile-basic_salary').fill('700000');
  // Exactly 100 is allowed, where 100.5 was refused above. Both pay changes now go to a
  // confirmation that names the old and new values.
  await field(page, 'profile-commission_rate').fill('100');
  await save.click();
  await expect(page.getByTestId('pay-salary')).toHaveText('Basic salary: TSh 650,000 → TSh 700,000');
  await expect(page.getByTestId('pay-commission')).toHaveText('Commission: 2.5% → 100%');
  await page.getByTestId('pay-cancel').click();
  expect(await requests(page, '/api/staff/7/profile', 'PUT')).toEqual([]);
  // Back at its loaded value, so the confirmation must drop the commission line. The 700000 is
  // still in the form, because cancelling kept what was typed.
  await field(page, 'profile-commission_rate').fill('2.5');
  await save.click();
  await expect(page.getByTestId('pay-commission')).toHaveCount(0);
  await page.getByTestId('pay-confirm').click();
  await expect(toast(page)).toHaveText('Profile saved');
  await expect(page.getByTestId('line-Basic salary')).toContainText('TSh 700,000 / month');
  const [put] = await requests(page, '/api/staff/7/profile', 'PUT');
  // Comparing arrays fixes the order of the keys too, not just which ones are sent.
  expect(Object.keys(put!.body as object)).toEqual([
    'employee_no',
    'job_title',
    'nssf_no',
    'tin',
    'employment_status',
    'hire_date',
    'basic_salary',
    'commission_rate',
    'bank_name',
    'bank_account',
  ]);
  const audit = (await (await page.request.get('/__test/people/pay-audit')).json()) as { audit: unknown[] };
  // One entry for the one confirmed change; the refused and cancelled attempts left no trace.
  expect(audit.audit).toHaveLength(1);
});

test('staff profile: a new record, withheld pay keys left out, an emptied salary confirmed', async ({
  page,
  control,
}) => {
  test.slow();
  await openTab(page, HR, 'Team');
  await openStaff(page, 'Baraka');
  await expect(page.getByTestId('section-Employment')).toContainText('No profile yet.');
  await page.getByTestId('create-profile').click();
  await expect(page.getByTestId('staff-edit-screen')).toContainText('New profile');
  await expect(page.getByTestId('profile-hired')).toHaveText('Date hired');
  await field(page, 'profile-job_title').fill(' Cashier ');
  await page.getByTestId('profile-save').click();
  await expect(toast(page)).toHaveText('Profile saved');
  // Both saves in this test give the same text, so the first toast is put away lest it be taken
  // for the second.
  await page.keyboard.press('Escape');
  // Empty texts go as null, pay never entered goes as 0, and an unset hire date is left out
  // altogether. Pay stays at 0, so no confirmation is asked for.
  expect((await requests(page, '/api/staff/701/profile', 'PUT'))[0]!.body).toEqual({
    employee_no: null,
    job_title: 'Cashier',
    nssf_no: null,
    tin: null,
    employment_status: 'active',
    basic_salary: 0,
    commission_rate: 0,
    bank_name: null,
    bank_account: null,
  });
  await page.getByRole('button', { name: 'Back' }).click();

  // The service withholds the pay keys: they stay out of the body while their fields are empty.
  await openStaff(page, 'Daudi');
  await control('people/withhold-pay');
  // The profile is left and opened again so that it is read after the switch was made.
  await page.getByRole('button', { name: 'Back' }).click();
  await openStaff(page, 'Daudi');
  await expect(page.getByTestId('section-Pay')).toHaveCount(0);
  await page.getByTestId('staff-edit').click();
  await page.getByTestId('profile-save').click();
  await expect(toast(page)).toHaveText('Profile saved');
  await page.keyboard.press('Escape');
  // The four pay keys are missing instead of zero: sending 0 here would wipe a salary the user
  // could not see.
  expect(Object.keys((await requests(page, '/api/staff/2/profile', 'PUT'))[0]!.body as object)).toEqual([
    'employee_no',
    'job_title',
    'nssf_no',
    'tin',
    'employment_status',
    'hire_date',
  ]);
  // Loaded above 0 and emptied: confirmed as a change to 0.
  await page.getByTestId('staff-edit').click();
  // The same empty field means something else now. The salary was loaded as 1,200,000, so emptying
  // it is a change and has to be confirmed.
  await field(page, 'profile-basic_salary').fill('');
  await page.getByTestId('profile-save').click();
  await expect(page.getByTestId('pay-salary')).toHaveText('Basic salary: TSh 1,200,000 → TSh 0');
  await page.getByTestId('pay-cancel').click();
});

test('staff profile without payroll rights sends the six keys and shows no pay', async ({ page }) => {
  test.slow();
  await openTab(page, HR_CLERK, 'Team');
  await openStaff(page, 'Rashidi');
  await expect(page.getByTestId('section-Pay')).toHaveCount(0);
  await page.getByTestId('staff-edit').click();
  await expect(page.getByTestId('pay-heading')).toHaveCount(0);
  await page.getByTestId('profile-save').click();
  await expect(toast(page)).toHaveText('Profile saved');
  // Without the right to payroll the pay keys are not sent at all, and with no pay change there is
  // nothing to confirm.
  expect(Object.keys((await requests(page, '/api/staff/7/profile', 'PUT'))[0]!.body as object)).toEqual([
    'employee_no',
    'job_title',
    'nssf_no',
    'tin',
    'employment_status',
    'hire_date',
  ]);
});

test('payroll: HR prepares a draft once for a double tap and recalculates, the accountant approves, HR pays', async ({
  page,
}) => {
  test.slow();
  await openTab(page, HR, 'Team');
  await page.getByTestId('team-tab-payroll').click();
  await expect(page.getByTestId('payroll-run')).toHaveCount(2);
  // The draft's answer is held: a second tap meanwhile does nothing.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/payroll/runs', async (route) => {
    // The list of runs is read from the same address, so only the POST is held and reads go
    // straight through.
    if (route.request().method() === 'POST') await held;
    await route.continue();
  });
  await page.getByTestId('payroll-new').click();
  await expect(page.getByTestId('confirm-text')).toHaveText(
    /^Prepare a draft for \w+ \d{4}\? Salaries, commission and unpaid leave are worked out from staff profiles, sales and approved leave\. Someone else must approve it before it can be paid\.$/,
  );
  await page.getByTestId('confirm-ok').click();
  await expect(page.getByTestId('confirm-text')).toHaveCount(0);
  // Playwright's click waits for an enabled button, so this one going through shows that the
  // button looks usable while the draft is pending and the tap is ignored.
  await page.getByTestId('payroll-new').click();
  await expect(page.getByTestId('confirm-text')).toHaveCount(0);
  release();
  await expect(toast(page)).toHaveText(/^Payroll draft created for \d{4}-\d\d$/);
  await expect(page.getByTestId('payroll-run-screen')).toBeVisible();
  expect(await posts(page, '/api/payroll/runs')).toHaveLength(1);
  await expect(page.getByTestId('run-status')).toHaveText('DRAFT');
  // HR prepared this draft and gets no approve button, which is why the accountant has to take
  // over below.
  await expect(page.getByTestId('run-approve')).toHaveCount(0);
  // A line without a user is "Staff", and its payslip offers no profile.
  await page.getByTestId('run-line').filter({ hasText: 'Staff' }).first().click();
  await expect(page.getByTestId('line-profile')).toHaveCount(0);
  await page.getByTestId('line-close').click();
  await page.getByTestId('run-line').filter({ hasText: 'Rashidi Omari' }).click();
  await expect(page.getByTestId('line-profile')).toBeVisible();
  await page.getByTestId('line-close').click();

  await page.getByTestId('run-recalculate').click();
  // Disabled as soon as its question is open, and usable again once the answer has come.
  await expect(page.getByTestId('run-recalculate')).toBeDisabled();
  await page.getByTestId('confirm-ok').click();
  // Picked by text because the toast about the new draft may still be showing.
  await expect(toast(page).filter({ hasText: 'Payroll recalculated' })).toBeVisible();
  await expect(page.getByTestId('run-recalculate')).toBeEnabled();

  // The accountant approves: the text names the net pay and the staff count.
  await signOut(page);
  await openTab(page, ACCOUNTANT, 'Team');
  // No tab is chosen first: Payroll is the one Team tab the accountant has.
  await page.getByTestId('payroll-run').filter({ hasText: 'DRAFT' }).click();
  // The count is cut from the front of the text, so "12 staff" gives "12". Reading both figures
  // from the screen ties the question to the run shown, without fixing the amounts here.
  const staff = (await page.getByTestId('run-staff').textContent())!.split(' ')[0];
  const net = await page.getByTestId('total-Net pay').textContent();
  await page.getByTestId('run-approve').click();
  await expect(page.getByTestId('confirm-text')).toHaveText(
    `Net pay of ${net} for ${staff} staff. Staff can see their payslips once it is approved, and it can no longer be recalculated.`,
  );
  await page.getByTestId('confirm-ok').click();
  await expect(page.getByTestId('run-status')).toHaveText('APPROVED');
  // Approval ends recalculation, and paying is not offered to the accountant.
  await expect(page.getByRole('button', { name: /Recalculate|Approve payroll|Mark as paid/ })).toHaveCount(0);

  await signOut(page);
  await openTab(page, HR, 'Team');
  await page.getByTestId('team-tab-payroll').click();
  // Relies on the run just approved being first in the list.
  await page.getByTestId('payroll-run').first().click();
  await page.getByTestId('run-pay').click();
  await page.getByTestId('confirm-ok').click();
  await expect(page.getByTestId('run-status')).toHaveText('PAID');
  await expect(page.getByTestId('run-pay')).toHaveCount(0);
});

test("payroll: the owner's approval of a draft the owner prepared shows the refusal in red", async ({
  page,
}) => {
  test.slow();
  await openTab(page, OWNER, 'Team');
  await page.getByTestId('team-tab-payroll').click();
  await page.getByTestId('payroll-new').click();
  await page.getByTestId('confirm-ok').click();
  await expect(page.getByTestId('payroll-run-screen')).toBeVisible();
  // The owner does get the button for a draft of their own, unlike HR, so here the refusal comes
  // after the confirmation.
  await page.getByTestId('run-approve').click();
  await page.getByTestId('confirm-ok').click();
  await expect(
    toast(page).filter({ hasText: 'The person who prepared this payroll cannot approve it.' }),
  ).toHaveAttribute('data-error', 'true');
  // The refusal must leave the run as it was and the button ready again.
  await expect(page.getByTestId('run-approve')).toBeEnabled();
});

test('users: a manager adds a cashier, keeps the owner an owner, edits self and switches an account off', async ({
  page,
  control,
}) => {
  test.slow();
  await openTab(page, MANAGER, 'Users');
  await expect(page.getByTestId('users-screen')).toBeVisible();
  await expect(page.getByTestId('user-row-2').getByTestId('user-you')).toHaveText('YOU');

  // Add: the role's defaults are ticked, the shop is chosen, the body goes in its key order.
  await page.getByTestId('user-add').click();
  // A new account has no on/off switch, yet the body checked below says is_active true.
  await expect(page.getByTestId('user-active')).toHaveCount(0);
  await page.getByTestId('perm-panel').click();
  await expect(page.getByTestId('perm-sales.checkout')).toBeChecked();
  // Changing the role replaces the ticks with that role's defaults. Going to delivery and back to
  // cashier also shows that the final permissions follow the last role chosen.
  await page.getByTestId('user-role').click();
  await page.getByTestId('role-delivery').click();
  await expect(page.getByTestId('perm-sales.checkout')).not.toBeChecked();
  await expect(page.getByTestId('perm-delivery.view')).toBeChecked();
  await page.getByTestId('user-role').click();
  await page.getByTestId('role-cashier').click();
  await field(page, 'user-name').fill(' Amina Said ');
  await field(page, 'user-email').fill('amina@mamaasha.co.tz');
  await field(page, 'user-password').fill('secret123');
  await page.getByTestId('user-shop').click();
  await page.getByTestId('shop-2').click();
  await page.getByTestId('user-save').click();
  await expect(page.getByTestId('user-form')).toHaveCount(0);
  const [created] = await requests(page, '/api/users', 'POST');
  expect(Object.keys(created!.body as object)).toEqual([
    'name',
    'email',
    'phone',
    'role',
    'branch_id',
    'region',
    'is_active',
    'password',
    'permissions',
  ]);
  // A partial match for the values that matter: the name is trimmed and the empty phone becomes
  // null.
  expect(created!.body).toMatchObject({
    name: 'Amina Said',
    phone: null,
    role: 'cashier',
    branch_id: 2,
    is_active: true,
  });

  // The owner's phone: the role the manager may not give is kept, with the owner's shop.
  await page.getByTestId('user-row-1').click();
  await field(page, 'user-phone').fill('0754000111');
  await page.getByTestId('user-save').click();
  await expect(page.getByTestId('user-form')).toHaveCount(0);
  const [owner] = await requests(page, '/api/users/1', 'PUT');
  // The form sends the whole record, so the role and shop must go back unchanged. Falling back to
  // a role the manager may give would demote the owner.
  expect(owner!.body).toMatchObject({ role: 'owner', branch_id: 1, region: null, phone: '0754000111' });

  // Editing oneself: no role, no switch, no panel, no permissions sent.
  await page.getByTestId('user-row-2').click();
  await expect(page.getByTestId('user-role')).toHaveCount(0);
  await expect(page.getByTestId('user-active')).toHaveCount(0);
  await expect(page.getByTestId('perm-panel')).toHaveCount(0);
  await page.getByTestId('user-save').click();
  await expect(page.getByTestId('user-form')).toHaveCount(0);
  const [self] = await requests(page, '/api/users/2', 'PUT');
  // Checks that the key is absent. An empty list would be a different message: take every
  // permission away.
  expect('permissions' in (self!.body as object)).toBe(false);

  // Switching off turns the row OFF.
  await page.getByTestId('user-row-4').getByTestId('user-switch-off').click();
  await page.getByTestId('switch-off-confirm').click();
  // The row stays in the list and is marked, not removed.
  await expect(page.getByTestId('user-row-4').getByTestId('user-off')).toBeVisible();

  // A failed account read opens nothing.
  await control('fail-next', { status: 500, path: '/api/users/6', body: { message: 'Try later' } });
  await page.getByTestId('user-row-6').click();
  await expect(toast(page).filter({ hasText: 'Try later' })).toHaveAttribute('data-error', 'true');
  await expect(page.getByTestId('user-form')).toHaveCount(0);
});

test('users in Swahili: group labels translated then upper-cased, action words upper-cased then translated', async ({
  page,
}) => {
  test.slow();
  await quietStart(page);
  await openAndSignIn(page, MANAGER);
  await openMore(page);
  await page.getByTestId('lang-sw').click();
  await openSection(page, 'Watumiaji');
  await page.getByTestId('user-add').click();
  await page.getByTestId('perm-panel').click();
  // toHaveText compares the text in the page, which styling does not alter, so the capitals must
  // be in the text itself.
  await expect(page.getByTestId('perm-group').first()).toHaveText('MAUZO NA KAUNTA');
  // Action words are looked up in capitals, so the Swahili shown is the entry for the upper-case
  // word.
  await expect(page.getByTestId('perm-action').first()).toHaveText('UNDA');
});
