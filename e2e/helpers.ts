import { expect, type Locator, type Page } from '@playwright/test';

export const PASSWORD = 'password123';

/** Fills the sign-in form and taps the button, without waiting for what follows. */
export async function submitSignIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await field(page, 'login-field').fill(email);
  await field(page, 'password-field').fill(password);
  await page.getByTestId('login-button').click();
}

/** Signs in from the sign-in screen and waits for the main screen. */
export async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await submitSignIn(page, email, password);
  await expect(page.getByTestId('main-screen')).toBeVisible();
}

/** Opens the app at its start and signs in once the splash has given way. */
export async function openAndSignIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-button')).toBeVisible();
  await signIn(page, email, password);
}

/** Taps the bottom bar's "More" entry. */
export async function openMore(page: Page): Promise<void> {
  await page.getByTestId('tab-more').click();
}

/** Plays the app going to the background (true) or coming back (false). */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    const state = h ? 'hidden' : 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** A text field by its test id, whether the id sits on the input or on the field around it. */
export function field(page: Page, testId: string) {
  return page.locator(`input[data-testid="${testId}"], [data-testid="${testId}"] input`).first();
}

/** Types a PIN on the lock's keypad. */
export async function typePin(page: Page, pin: string): Promise<void> {
  for (const d of pin) await page.getByTestId(`pin-${d}`).click();
}

/** The names of the pages on the navigation stack, bottom first. */
export function routes(page: Page): Promise<Array<string | null>> {
  // Dialogs and sheets carry the attribute on their modal root; pages on a plain div.
  return page
    .locator('[data-route]:not(.MuiModal-root)')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
}

/**
 * Leaves out the one-time notices: the storage one (headless Chromium refuses persistent storage,
 * so its toast would sit over the bottom bar) and the welcome tips on the first main screen.
 */
export async function quietStart(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (location.protocol === 'about:') return;
    localStorage.setItem('kirvo.storage_notice_shown', 'true');
    localStorage.setItem('kirvo.welcome_tips_seen', 'true');
  });
}

/** A cold start of the app (a new page load), optionally with a start link such as "#/pending-sales". */
export async function restart(page: Page, hash = ''): Promise<void> {
  await page.goto('about:blank');
  await page.goto('/' + hash);
}

/** Answers the PIN dialog of the offline access screen. */
export async function answerPin(page: Page, pin: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByTestId('pin-input').fill(pin);
  // The next question may open at once: wait for this very dialog to go.
  const shown = await dialog.elementHandle();
  await dialog.getByTestId('pin-ok').click();
  await shown?.waitForElementState('hidden');
}

/** From the main screen: More, "Offline access and security", set a PIN. Stays on that screen. */
export async function setPinFromMore(page: Page, pin: string): Promise<void> {
  await openMore(page);
  await page.getByTestId('more-offline-access').click();
  await page.getByTestId('set-pin').click();
  await answerPin(page, pin);
  await answerPin(page, pin);
  await expect(page.getByTestId('toast')).toHaveText('PIN saved.');
}

/** WCAG contrast of an element's text against the first opaque background at or above `against`. */
export async function contrast(text: Locator, against: Locator): Promise<number> {
  const fg = await text.evaluate((e) => getComputedStyle(e).color);
  const bg = await against.evaluate((e) => {
    for (let n: Element | null = e; n; n = n.parentElement) {
      const c = getComputedStyle(n).backgroundColor;
      if (!/rgba\(.*, 0\)$/.test(c) && c !== 'transparent') return c;
    }
    return 'rgb(255, 255, 255)';
  });
  const lum = (css: string) => {
    const [r, g, b] = (css.match(/[\d.]+/g) ?? [])
      .slice(0, 3)
      .map(Number)
      .map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * From the main screen to the till: a cashier-mode user lands on the dashboard, whose Sell button
 * leads there; a management user on the management dashboard, beside the POS tab.
 */
export async function toTill(page: Page): Promise<void> {
  const till = page.getByTestId('pos-screen');
  const sell = page.getByTestId('sell-button');
  const posTab = page.getByTestId('main-screen').getByRole('button', { name: 'POS', exact: true });
  await expect(till.or(sell).or(posTab)).toBeVisible();
  if (await sell.isVisible()) await sell.click();
  else if (!(await till.isVisible()) && (await posTab.count()) > 0) await posTab.click();
  await expect(till).toBeVisible();
}
