/*
 * Drives the operator's web console in a real browser and checks each change where it must show:
 * in the console, in the audit log and, for the ban, in the user's own app. One test works on a
 * user, the other on a campaign whose budget moves back and forth with its owner's balance. Both
 * go through the same change dialog, and both give reasons that hold a user's name, so that their
 * own rows can be found again in a log they share with other runs. The operator's window also
 * hands back a list of requests that left the sandbox, which has to be empty when a test ends.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { signInThroughTheApp } from '../src/appSignIn.ts';
import { appText } from '../src/appTexts.ts';
import { expectAccessible } from '../src/axe.ts';
import { addOperator, operatorWindow } from '../src/operatorConsole.ts';
import { ownCampaign } from '../src/ownCampaigns.ts';
import { credit, newAccount, sandboxUrl } from '../src/sandbox.ts';

// The operator's console, in English only (the operator's language): the first operator account made
// with the operator's command, sign-in, a user found by name, his history, credit granted and a ban,
// which the app, started again as that user, then tells him; the audit log lists both changes and the
// overview's chart of issued credit shows the grant. Every page it opens is scanned by axe-core.

const repoDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The tests are skipped only when this file is missing and E2E_WEB_BUILD is '0'; with any other
 * setting they run even without the file.
 */
const consoleBuild = join(repoDir, 'console', 'dist', 'index.html');

/** The overview's issued credit from operators over the period, read from the chart's table of figures. */
async function operatorCreditIssued(page: Page): Promise<number> {
  // The figure and the table inside it carry the same accessible name, so the table is looked up
  // within the figure.
  const chart = page.getByRole('figure', { name: 'Credits issued' });
  const figures = chart.getByRole('table', { name: 'Credits issued' });
  // The click happens only while the table is hidden. This function is called more than once on
  // the same page, by the poll near the end of the first test among others, and a later call then
  // reads the open table as it stands.
  if (!(await figures.isVisible())) await chart.getByText('Show the figures of “Credits issued”').click();
  await expect(figures).toBeVisible();
  const headers = await figures.locator('thead th').allInnerTexts();
  // The column is found by its heading, so the order of the columns may change. A missing heading
  // gives -1 and the leftmost column gives 0; the next check refuses both.
  const column = headers.indexOf('Operator');
  expect(column, `the columns of the issued credit: ${headers.join(', ')}`).toBeGreaterThan(0);
  // Taking every child of the footer row, th and td alike, keeps the index in step with the
  // headings, where the leftmost cell counts too.
  const total = await figures.locator('tfoot tr > *').nth(column).innerText();
  // Keeps digits and the hyphen only, so "1,500" becomes 1500. A cell with neither becomes 0,
  // since Number of an empty string is 0.
  return Number(total.replace(/[^0-9-]/g, ''));
}

/** The operator's window, signed in on the console's overview. */
async function signedInDesk(browser: Browser) {
  // Adds an operator on each call, so tests using this never share an account, and the audit rows
  // can be checked against the name returned here.
  const operator = await addOperator();
  const window = await operatorWindow(browser);
  const desk = await window.context.newPage();
  await desk.goto(`${sandboxUrl()}/console/`);
  await desk.getByLabel('Operator name').fill(operator.name);
  await desk.getByLabel('Password').fill(operator.password);
  await desk.getByRole('button', { name: 'Sign in' }).click();
  // The focused heading shows that signing in has finished; a caller may follow the navigation
  // links at once.
  await expect(desk.getByRole('heading', { level: 1, name: 'Overview' })).toBeFocused();
  // The spread passes on the window's context and its list of foreign requests. The caller has to
  // check the list and close the context.
  return { operator, desk, ...window };
}

/** Opens a change's dialog, gives the reason (and the amount) and confirms. */
async function change(page: Page, button: string, confirm: string, reason: string, amount?: number) {
  // Playwright matches names by substring and without regard to case unless told to be exact, so
  // "Ban" would match "Unban" as well.
  await page.getByRole('button', { name: button, exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  // Compared with undefined rather than tested for truth, so an amount of 0 would still be typed
  // in.
  if (amount !== undefined) await dialog.getByLabel('Amount of credit').fill(String(amount));
  await dialog.getByLabel('Reason').fill(reason);
  // The scan has to come before the confirming click, while the dialog is still open and its
  // fields are filled.
  await expectAccessible(page, `the dialog of "${button}"`);
  // Looked up inside the dialog because the confirming button may have the same name as the one
  // that opened it, as with "Pause" and "Delete".
  await dialog.getByRole('button', { name: confirm, exact: true }).click();
  // A closed dialog is the sign that callers can go on to check the page beneath it.
  await expect(dialog).toBeHidden();
}

test('an operator finds a user by name, grants him credit and bans him; the app then says he is banned, the audit log lists both, the overview shows the grant', async ({
  page,
  browser,
}) => {
  test.skip(
    !existsSync(consoleBuild) && process.env.E2E_WEB_BUILD === '0',
    'no console build (console/dist) and building was turned off',
  );
  // Two of the waits below may take 30 seconds each, on top of all the console's pages and their
  // scans.
  test.setTimeout(180_000);

  // The user: a first start of the app, signed in and home.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on every load, so these flags are in place
    // for the first start and again when the app is reopened after the ban.
    localStorage.setItem('ClientSharedEnum.isMainShowLikeCase', 'true');
    localStorage.setItem('ClientSharedEnum.isShowIntroductionVideoView', 'true');
  });
  const user = await newAccount('banned');
  // The 300 is the base of every later balance: the grant of 100 has to make it 400. The i_id in
  // the answer is what the audit rows are matched with.
  const { i_id: userId } = await credit(page, user.username, 300);
  await signInThroughTheApp(page, user);
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });

  // The operator: his account made with the operator's command, then signed in from his own window.
  const operator = await addOperator();
  // The reasons name the user: journeys running beside this one write to the same audit log.
  const grantReason = `Goodwill for ticket 4711 of ${user.username}`;
  const banReason = `${user.username} bought followers elsewhere`;
  const { context, foreign } = await operatorWindow(browser);
  const desk = await context.newPage();
  await desk.goto(`${sandboxUrl()}/console/`);
  await expect(desk.getByRole('heading', { level: 1, name: /sign in/i })).toBeVisible();
  await expectAccessible(desk, 'sign-in');
  await desk.getByLabel('Operator name').fill(operator.name);
  // A wrong password has to raise an alert first. Only the password is filled in again afterwards,
  // so the form must keep the operator's name.
  await desk.getByLabel('Password').fill(`${operator.password}-wrong`);
  await desk.getByRole('button', { name: 'Sign in' }).click();
  await expect(desk.getByRole('alert')).toBeVisible();
  await desk.getByLabel('Password').fill(operator.password);
  await desk.getByRole('button', { name: 'Sign in' }).click();

  const overviewTitle = desk.getByRole('heading', { level: 1, name: 'Overview' });
  await expect(overviewTitle).toBeFocused();
  await expect(desk.getByRole('figure', { name: 'Credits issued' })).toBeVisible();
  // Read before the grant as the base for the comparison at the end. It also leaves the table of
  // figures open, so the scan and the screenshot that follow include it.
  const issuedBefore = await operatorCreditIssued(desk);
  await expectAccessible(desk, 'overview');
  // The picture is written into the docs folder only on request, so an ordinary run leaves the
  // repository's files alone.
  if (process.env.E2E_SCREENSHOTS === '1') {
    mkdirSync(join(repoDir, 'docs', 'screenshots'), { recursive: true });
    await desk.screenshot({ path: join(repoDir, 'docs', 'screenshots', 'console-overview.png') });
  }

  // Found by his Instagram name; his page holds his history, the sandbox's 300 among it.
  await desk.getByRole('link', { name: 'Users', exact: true }).click();
  await expect(desk.getByRole('heading', { level: 1, name: 'Users' })).toBeFocused();
  // Typed with a leading @, while the result table's name is expected without it: the search has
  // to accept both ways of writing a name.
  await desk.getByLabel('Instagram user name or id').fill(`@${user.username}`);
  await desk.getByRole('button', { name: 'Search' }).click();
  const found = desk.getByRole('table', { name: `Users matching “${user.username}”` });
  await expect(found).toBeVisible();
  await expectAccessible(desk, 'users');
  await found.getByRole('link', { name: user.username, exact: true }).click();
  await expect(desk.getByRole('heading', { level: 1, name: `User ${user.username}` })).toBeFocused();
  const history = desk.getByRole('table', { name: 'Credit history, newest first' });
  // The newest entry comes first, so the 300 is in the top row only as long as nothing after it,
  // signing in included, has written to the history.
  await expect(history.locator('tbody tr').first()).toContainText('+300');
  await expect(desk.getByTestId('user-credit')).toHaveText('300');
  await expectAccessible(desk, "the user's page");

  // One grant is checked in three places: the status message and the balance show 300 + 100 = 400,
  // and the history gets a +100 row with the reason.
  await change(desk, 'Grant or remove credit', 'Change the credit', grantReason, 100);
  await expect(desk.getByRole('status').filter({ hasText: 'Granted 100 credits' })).toContainText('400');
  await expect(desk.getByTestId('user-credit')).toHaveText('400');
  // Locators are resolved anew at each use, so the same expression that found the +300 row now
  // finds the grant above it.
  await expect(history.locator('tbody tr').first()).toContainText('+100');
  await expect(history.locator('tbody tr').first()).toContainText(grantReason);

  // The ban with the keyboard alone: the dialog takes the focus, Escape gives it back, Tab reaches its button.
  const banButton = desk.getByRole('button', { name: 'Ban', exact: true });
  await banButton.focus();
  await desk.keyboard.press('Enter');
  const banDialog = desk.getByRole('dialog');
  // The focus must land on the reason field by itself, because the text further down is typed
  // without clicking into anything.
  await expect(banDialog.getByLabel('Reason')).toBeFocused();
  await desk.keyboard.press('Escape');
  await expect(banDialog).toBeHidden();
  await expect(banButton).toBeFocused();
  // Enter reopens the dialog only because Escape put the focus back on the Ban button. The typed
  // text goes to whatever has the focus, and a single Tab must then lead from the reason to the
  // confirming button.
  await desk.keyboard.press('Enter');
  await desk.keyboard.type(banReason);
  await desk.keyboard.press('Tab');
  await expect(banDialog.getByRole('button', { name: 'Ban', exact: true })).toBeFocused();
  await expectAccessible(desk, 'the dialog of "Ban"');
  await desk.keyboard.press('Enter');
  await expect(banDialog).toBeHidden();
  await expect(desk.getByTestId('user-status')).toHaveText('Banned');
  // Ban is replaced by Unban, and the focus has to move to the new button so that a keyboard user
  // keeps his place.
  await expect(desk.getByRole('button', { name: 'Unban', exact: true })).toBeFocused();

  // The app, started again as him: the ban message.
  await page.goto(`${sandboxUrl()}/`);
  await expect(page.getByTestId('message-bar')).toContainText(appText('bannedMessage'), { timeout: 30_000 });
  // Checked after the message has appeared. Before that, a page still loading would have no home
  // either and the check would prove nothing.
  await expect(page.getByTestId('home')).toHaveCount(0);

  // The audit log: both changes, with the operator, the user's i_id and the reasons.
  await desk.getByRole('link', { name: 'Audit log', exact: true }).click();
  await expect(desk.getByRole('heading', { level: 1, name: 'Audit log' })).toBeFocused();
  const audit = desk.getByRole('table', { name: 'Changes made in the console, newest first' });
  // Each row is picked by its reason, which holds this run's user name; the count of exactly one
  // then shows that the change was logged once.
  const grantRow = audit.locator('tbody tr').filter({ hasText: grantReason });
  const banRow = audit.locator('tbody tr').filter({ hasText: banReason });
  for (const row of [grantRow, banRow]) {
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(operator.name);
    await expect(row).toContainText(`user ${userId}`);
  }
  await expect(grantRow).toContainText('Credit granted');
  // The log gives the size of the change and the balance after it.
  await expect(grantRow).toContainText('amount 100, credit 400');
  await expect(banRow).toContainText('Banned');
  await expectAccessible(desk, 'audit log');

  // The overview: the grant among the operators' credit of the period.
  await desk.getByRole('link', { name: 'Overview', exact: true }).click();
  await expect(overviewTitle).toBeFocused();
  // Read repeatedly until the figure has caught up, and compared with "at least" because runs
  // beside this one may grant credit too. From 2,000 before, 2,100 or anything above it passes.
  await expect.poll(() => operatorCreditIssued(desk)).toBeGreaterThanOrEqual(issuedBefore + 100);
  await expectAccessible(desk, 'overview with the figures shown');
  // The books, checked again now, still agree.
  await desk.getByRole('button', { name: 'Check the books now' }).click();
  await expect(desk.getByText('The books agree.')).toBeVisible();
  // Waiting until the button can be used again keeps the test from leaving the page in the middle
  // of the check.
  await expect(desk.getByRole('button', { name: 'Check the books now' })).toBeEnabled();

  // The other pages, scanned too.
  await desk.getByRole('link', { name: 'Campaigns', exact: true }).click();
  await expect(desk.getByRole('heading', { level: 1, name: 'Campaigns' })).toBeFocused();
  const campaigns = desk.getByRole('table', { name: 'Campaigns, newest first' });
  await expect(campaigns).toBeVisible();
  await expectAccessible(desk, 'campaigns');
  // Opens whichever campaign is newest, so the sandbox must hold at least one; this test makes
  // none itself.
  await campaigns.locator('tbody tr').first().getByRole('link').first().click();
  await expect(desk.getByRole('heading', { level: 1, name: /^Campaign \d+$/ })).toBeFocused();
  await expect(desk.getByRole('heading', { level: 2, name: 'Deliveries' })).toBeVisible();
  await expectAccessible(desk, "a campaign's page");
  await desk.getByRole('link', { name: 'Settings', exact: true }).click();
  await expect(desk.getByRole('table', { name: 'Settings in force' })).toBeVisible();
  await expectAccessible(desk, 'settings');

  // Asserted after the last page, so that it covers the whole visit, and before the context is
  // closed.
  expect(foreign, 'requests that left the sandbox').toEqual([]);
  await context.close();
});

test('an operator pauses, resumes and deletes a campaign: its budget goes back to its owner and returns, each change in the audit log', async ({
  browser,
}) => {
  test.skip(
    !existsSync(consoleBuild) && process.env.E2E_WEB_BUILD === '0',
    'no console build (console/dist) and building was turned off',
  );
  // A campaign of the journey's own: 20 followers at 75, its owner left with nothing.
  const campaign = await ownCampaign('follow', 'console');
  const ownerId = campaign.owner.iId;
  const { operator, desk, context, foreign } = await signedInDesk(browser);

  await desk.getByRole('link', { name: 'Campaigns', exact: true }).click();
  // The kind and the owner together must narrow the list to one row, which holds because the owner
  // has just this one campaign.
  await desk.getByLabel('Kind').selectOption('follow');
  await desk.getByLabel("Owner's Instagram id").fill(ownerId);
  await desk.getByRole('button', { name: 'Show' }).click();
  const list = desk.getByRole('table', { name: 'Campaigns, newest first' });
  await expect(list.locator('tbody tr')).toHaveCount(1);
  await expect(list.locator('tbody tr')).toContainText('active');
  await expectAccessible(desk, 'campaigns of one owner');
  await list.locator('tbody tr').getByRole('link').first().click();
  const title = desk.getByRole('heading', { level: 1, name: /^Campaign \d+$/ });
  await expect(title).toBeFocused();
  // The number is taken from the heading, "Campaign 42" giving "42", and stays a string since it
  // is only used inside texts.
  const id = (await title.innerText()).replace(/\D/g, '');
  // The value is the dd that follows the dt. The anchored pattern leaves out labels that merely
  // contain the word.
  const status = desk.locator('.record dt', { hasText: /^Status$/ }).locator('xpath=following-sibling::dd');
  await expect(status).toHaveText('active');

  // Builds the same reason for the dialog and for the audit check. The verb tells the three
  // changes apart; the id and the owner's name set them apart from other runs.
  const why = (what: string) => `${what} campaign ${id} of ${campaign.owner.username}`;
  await change(desk, 'Pause', 'Pause', why('Pausing'));
  // The whole budget comes back because nothing has been delivered: 20 × 75 = 1,500. The owner's
  // balance goes from 0 to 1,500 on pausing, to 0 on resuming and to 1,500 again on deleting.
  await expect(desk.getByRole('status').filter({ hasText: 'paused' })).toHaveText(
    'The campaign is paused; 1,500 credits went back to its owner.',
  );
  await expect(status).toHaveText('paused');
  // Pause has given way to Resume, which must take over the focus.
  await expect(desk.getByRole('button', { name: 'Resume', exact: true })).toBeFocused();
  await change(desk, 'Resume', 'Resume', why('Resuming'));
  await expect(desk.getByRole('status').filter({ hasText: 'resumed' })).toHaveText(
    'The campaign is resumed; its owner paid 1,500 credits.',
  );
  await expect(status).toHaveText('active');
  await change(desk, 'Delete', 'Delete', why('Deleting'));
  await expect(desk.getByRole('status').filter({ hasText: 'deleted' })).toHaveText(
    'The campaign is deleted; 1,500 credits went back to its owner.',
  );
  await expect(status).toHaveText('deleted');
  await expect(desk.getByText('A deleted campaign takes no more changes.')).toBeVisible();
  // Its buttons are gone: the focus is on the section's heading, not on nothing.
  await expect(desk.getByRole('heading', { level: 2, name: 'Actions' })).toBeFocused();
  await expectAccessible(desk, 'a deleted campaign');

  await desk.getByRole('link', { name: 'The owner’s page' }).click();
  // The owner began with nothing, so this is the last refund alone; a refund paid twice or a
  // charge left out would show here.
  await expect(desk.getByTestId('user-credit')).toHaveText('1,500');

  await desk.getByRole('link', { name: 'Audit log', exact: true }).click();
  const audit = desk.getByRole('table', { name: 'Changes made in the console, newest first' });
  // The reason finds the row, then the action and the amount are checked in it: money given back
  // reads "refunded", money taken reads "charged".
  for (const [action, reason, detail] of [
    ['Campaign paused', why('Pausing'), 'refunded 1,500'],
    ['Campaign resumed', why('Resuming'), 'charged 1,500'],
    ['Campaign deleted', why('Deleting'), 'refunded 1,500'],
  ]) {
    const row = audit.locator('tbody tr').filter({ hasText: reason! });
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(action!);
    await expect(row).toContainText(`campaign ${id}`);
    await expect(row).toContainText(detail!);
    await expect(row).toContainText(operator.name);
  }
  expect(foreign, 'requests that left the sandbox').toEqual([]);
  await context.close();
});
