import type { Page } from 'playwright-core';
import { sendIntent } from './pageIntent.ts';
import type { ProgramRun } from './programRun.ts';

// Steps of a distributor's road through the page, shared by the end-to-end tests: the log-in and
// log-out through the side bar's key and log-out buttons, the user selection's filters, and intents
// sent over the page's own bridge where the page offers no control for them.

/** The side bar's key button, by its hint; another hint names it while an applicator is seated. */
export const KEY_HINT = 'Login as Admin';
export const KEY_REFUSED_HINT = 'Cannot login as admin when device is attached';

/** Shows a screen, as a control of the page would where the page offers none. */
export const showScreen = (page: Page, frameToRender: number) =>
  sendIntent(page, { kind: 'action', action: { type: 'SET_FRAME_TO_RENDER', frameToRender } });

/** Opens the log-in form with the side bar's key button and sends the name and password typed in. */
export async function logIn(run: ProgramRun, page: Page, username: string, password: string) {
  await page.getByRole('button', { name: KEY_HINT, exact: true }).click();
  await run.waitForScreen('AdminLogin');
  await page.getByLabel('Please enter a user name:').fill(username);
  await page.getByLabel('Password:', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** Logs out with the side bar's button; the computer is itself again once the screen says so. */
export async function logOut(run: ProgramRun, page: Page) {
  await page.getByRole('button', { name: 'Log Out as Admin', exact: true }).click();
  await run.waitForScreen('HandleDisconnected');
}

/** Chooses a value in one filter's drop-down, typing it to narrow the list. */
export async function chooseFilter(page: Page, member: string, value: string) {
  const input = page.locator(`[data-filter="${member}"] input`).first();
  await input.click();
  await input.fill(value);
  await page.getByRole('option', { name: value, exact: true }).click();
}
