/*
 * Follows one support request through its whole life, from a refused first attempt through an
 * answer and a reply to closing. The test plays the customer through the screen and support
 * through the control fixture, moving between list and thread to pick up changes. It is one
 * continuous story: message positions and statuses depend on the steps before them.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { field, openAndSignIn, openMore, quietStart } from './helpers';

const OWNER = 'owner@mamaasha.co.tz';

/**
 * A locator is looked up afresh at each use, so positions such as nth(1) follow the thread as it
 * grows.
 */
const messages = (page: Page) => page.getByTestId('ticket-message');

test.beforeEach(async ({ page }) => {
  await quietStart(page);
  await openAndSignIn(page, OWNER);
});

test('a request is opened, answered by support, replied to and closed', async ({
  page,
  control,
  consoleErrors,
}) => {
  await openMore(page);
  await page.getByTestId('more-support').click();
  await expect(page.getByTestId('support-empty')).toHaveText(
    'Ask the KIRVO team for help. We reply here, and you get a notification.',
  );

  await page.getByTestId('new-ticket').click();
  await page.getByTestId('ticket-category').getByRole('combobox').click();
  await page.getByRole('option', { name: 'Billing & plan' }).click();
  await field(page, 'ticket-subject').fill('Receipts print blank');
  // Four letters once trimmed, refused although the subject is filled in. The form keeps its other
  // entries, so just the body is written again below.
  await page.getByTestId('ticket-body').fill(' abcd ');
  await page.getByTestId('send-ticket').click();
  await expect(page.getByTestId('toast')).toHaveText('Write a subject and tell us what happened.');

  await page.getByTestId('ticket-body').fill('Since this morning every receipt comes out blank.');
  await page.getByTestId('send-ticket').click();
  // The new request's thread opens at once.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('KS-1001');
  await expect(page.getByTestId('ticket-title')).toHaveText('Receipts print blank');
  await expect(messages(page)).toHaveText(['Asha MwinyiSince this morning every receipt comes out blank.']);

  // ticket_id is the internal id, 1, not the KS-1001 shown as the heading.
  await control('support/reply', { ticket_id: 1, text: 'Is the paper roll the right way round?' });
  await page.goBack();
  const card = page.getByTestId('ticket-1');
  await expect(card.getByTestId('ticket-status')).toHaveText('pending');
  await card.click();
  await expect(messages(page).nth(1)).toHaveAttribute('data-from', 'support');
  await expect(messages(page).nth(1)).toContainText('Is the paper roll the right way round?');

  await page.getByTestId('reply-box').fill('Yes, it was upside down. Thanks!');
  await page.getByTestId('send-reply').click();
  await expect(messages(page)).toHaveCount(3);
  await expect(messages(page).nth(2)).toContainText('Yes, it was upside down. Thanks!');
  await expect(page.getByTestId('reply-box')).toHaveValue('');

  await page.getByTestId('close-ticket').click();
  await expect(page.getByTestId('close-ticket')).toBeHidden();
  await expect(page.getByTestId('reply-box')).toBeHidden();
  // Closing removes the controls but keeps the conversation.
  await expect(messages(page)).toHaveCount(3);

  await page.goBack();
  await expect(card.getByTestId('ticket-status')).toHaveText('closed');
  // Checked last so that it covers the steps above.
  expect(consoleErrors).toEqual([]);
});
