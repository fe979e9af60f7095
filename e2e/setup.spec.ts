/*
 * Takes the owner of a new business through the five-step setup wizard and checks both what it
 * sends and where it resumes. openSetup signs her in and waits for the wizard, then next and step
 * press the button and read the position. Moving on from a step sends its answers in a PUT, which
 * putBodies reads back from the service's request log. After a restart the service's record
 * decides whether the app opens the wizard, and at which step, or the main screen.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { field, quietStart, restart, routes, submitSignIn } from './helpers';

// The owner of a business created a moment ago: her record says setup is needed, in Swahili.
const NEW_OWNER = 'fatuma@biasharampya.co.tz';

/**
 * Gives path and body of each PUT in the order logged, so a test can compare the whole sequence
 * and notice a repeated or extra request. Other methods under the same path are left out.
 */
async function putBodies(request: APIRequestContext): Promise<Array<[string, unknown]>> {
  const { requests } = (await (await request.get('/__test/requests?path=/api/setup')).json()) as {
    requests: { method: string; path: string; body: unknown }[];
  };
  return requests.filter((r) => r.method === 'PUT').map((r) => [r.path, r.body]);
}

async function openSetup(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-button')).toBeVisible();
  await submitSignIn(page, NEW_OWNER);
  await expect(page.getByTestId('setup-screen')).toBeVisible();
}

/**
 * Only clicks and does not wait for the next step to appear, so callers check the step text or an
 * element of the new step where the order matters.
 */
const next = (page: Page) => page.getByTestId('setup-next').click();
const step = (page: Page) => page.getByTestId('setup-step');

test.beforeEach(async ({ page }) => quietStart(page));

test('a new business goes through the setup to the main screen in its first run', async ({
  page,
  request,
  consoleErrors,
}) => {
  // The whole wizard, forth and back: a long journey on a busy machine.
  test.slow();
  await openSetup(page);
  // The wizard stands alone on the stack, with no main screen beneath it to go back to before the
  // setup is finished.
  expect(await routes(page)).toEqual(['/setup']);
  await expect(page.getByTestId('main-screen')).toHaveCount(0);
  await expect(step(page)).toHaveText('Hatua ya 1 kati ya 5');
  await field(page, 'setup-business-name').fill('Duka la Fatuma');
  await next(page);

  await expect(step(page)).toHaveText('Hatua ya 2 kati ya 5');
  await page.getByTestId('setup-type-hardware').click();
  await next(page);

  await page.getByTestId('setup-branches-multiple').click();
  await field(page, 'setup-branch-0').fill('Mwenge');
  await next(page);

  // Choosing English on its page switches the wizard at once; nothing typed is lost.
  await expect(page.getByTestId('setup-locale-sw')).toHaveAttribute('data-selected', 'true');
  await page.getByTestId('setup-locale-en').click();
  await next(page);
  await expect(step(page)).toHaveText('Step 5 of 5');
  await expect(page.getByTestId('setup-next')).toHaveText('Finish');
  // Four presses lead from step 5 back to step 1, checking the kept answers on the way. Going back
  // sends nothing, as the list of PUTs further down shows.
  await page.getByTestId('setup-back').click();
  await expect(page.getByTestId('setup-locale-en')).toHaveAttribute('data-selected', 'true');
  await page.getByTestId('setup-back').click();
  await expect(field(page, 'setup-branch-0')).toHaveValue('Mwenge');
  await page.getByTestId('setup-back').click();
  await expect(page.getByTestId('setup-type-hardware')).toHaveAttribute('data-selected', 'true');
  await page.getByTestId('setup-back').click();
  await expect(field(page, 'setup-business-name')).toHaveValue('Duka la Fatuma');
  // From step 1, four presses reach step 5. Waiting for each step's text keeps a press from
  // landing on the step before. Each press sends that step's answers again, which is why steps 1
  // to 4 appear twice in the list of PUTs.
  for (const n of [2, 3, 4, 5]) {
    await next(page);
    await expect(step(page)).toHaveText(`Step ${n} of 5`);
  }

  await field(page, 'setup-row-0-name').fill('Rice');
  await field(page, 'setup-row-0-price').fill('1500');
  await field(page, 'setup-row-0-qty').fill('2.5');
  // The spaces around the unit are trimmed: the body carries it as kg.
  await field(page, 'setup-row-0-unit').fill(' kg ');
  await page.getByTestId('setup-add-row').click();
  await field(page, 'setup-row-1-name').fill('Sugar');
  // A grouped number is refused, never sent as 0.
  await field(page, 'setup-row-1-price').fill('1,000');
  await next(page);
  await expect(page.getByTestId('setup-error')).toHaveText(
    'Some numbers could not be read. Fix the fields marked in red.',
  );
  // The refusal keeps the wizard on step 5 and sends nothing; otherwise a second entry for
  // /api/setup/5 would turn up below.
  await expect(step(page)).toHaveText('Step 5 of 5');
  await field(page, 'setup-row-1-price').fill('1000');
  await next(page);

  await expect(page.getByTestId('setup-done')).toContainText('Your business is ready');
  // The service now counts two products.
  await expect(page.getByTestId('setup-first-product')).toHaveCount(0);
  // Sugar was given only a name and a price, so its quantity and unit are left out of the body,
  // not sent as empty text or 0.
  expect(await putBodies(request)).toEqual([
    ['/api/setup/1', { business_name: 'Duka la Fatuma' }],
    ['/api/setup/2', { business_type: 'hardware' }],
    ['/api/setup/3', { branches: 'multiple', branch_names: ['Mwenge'] }],
    ['/api/setup/4', { locale: 'en' }],
    ['/api/setup/1', { business_name: 'Duka la Fatuma' }],
    ['/api/setup/2', { business_type: 'hardware' }],
    ['/api/setup/3', { branches: 'multiple', branch_names: ['Mwenge'] }],
    ['/api/setup/4', { locale: 'en' }],
    [
      '/api/setup/5',
      {
        choice: 'manual',
        items: [
          { name: 'Rice', price: 1500, qty: 2.5, unit: 'kg' },
          { name: 'Sugar', price: 1000 },
        ],
      },
    ],
  ]);

  // The same button that moved through the steps now leaves the closing page for the main screen.
  await page.getByTestId('setup-next').click();
  await expect(page.getByTestId('main-screen')).toBeVisible();
  expect(await routes(page)).toEqual(['/main']);
  // Back does not lead into the wizard again: the stack was replaced.
  await page.goBack();
  await expect(page.getByTestId('setup-screen')).toHaveCount(0);

  // The saved record no longer asks for setup: the next cold start opens the main screen.
  await restart(page);
  await expect(page.getByTestId('main-screen')).toBeVisible();
  expect(await routes(page)).toEqual(['/main']);
  expect(consoleErrors).toEqual([]);
});

test('an interrupted setup resumes at the step the service keeps, answers filled in', async ({ page }) => {
  await openSetup(page);
  await field(page, 'setup-business-name').fill('Duka la Fatuma');
  await next(page);
  // Choosing the type other brings a category field into the same step, so step 2 has two answers
  // to restore.
  await page.getByTestId('setup-type-other').click();
  await field(page, 'setup-category').fill('Stationery');
  await next(page);
  // Seeing step 3 before the restart makes sure the press on step 2 has taken effect.
  await expect(step(page)).toHaveText('Hatua ya 3 kati ya 5');

  await restart(page);
  await expect(page.getByTestId('setup-screen')).toBeVisible();
  await expect(step(page)).toHaveText('Hatua ya 3 kati ya 5');
  // Going back from the resumed step shows that the earlier answers were restored too, not just
  // the position.
  await page.getByTestId('setup-back').click();
  await expect(page.getByTestId('setup-type-other')).toHaveAttribute('data-selected', 'true');
  await expect(field(page, 'setup-category')).toHaveValue('Stationery');
  await page.getByTestId('setup-back').click();
  await expect(field(page, 'setup-business-name')).toHaveValue('Duka la Fatuma');
});
