import type { Page } from 'playwright-core';
import type { ProgramRun } from './programRun.ts';

// Steps of a distributor's road through the page, shared by the end-to-end tests: the log-in and
// log-out through the side bar's key and log-out buttons, the user selection's filters, and intents
// sent over a bridge connection of the page's own origin where the page offers no control for them.

/** The side bar's key button, by its hint; another hint names it while an applicator is seated. */
export const KEY_HINT = 'Login as Admin';
export const KEY_REFUSED_HINT = 'Cannot login as admin when device is attached';

/** Sends one intent over a bridge connection of the page's own origin, as the page's buttons do. */
function sendIntent(page: Page, message: Record<string, unknown>): Promise<unknown> {
  return page.evaluate(
    (sent) =>
      new Promise((resolve, reject) => {
        const { location } = globalThis as unknown as { location: URL };
        const token = new URLSearchParams(location.search).get('token') ?? '';
        const socket = new WebSocket(`ws://${location.host}/bridge?token=${encodeURIComponent(token)}`);
        socket.addEventListener('open', () => {
          socket.send(JSON.stringify({ ...sent, id: 1 }));
          // The page server takes only a few bridge connections at once: each intent closes its own.
          if (sent.kind === 'action') socket.close();
        });
        socket.addEventListener('close', () => {
          if (sent.kind === 'action') resolve(undefined);
        });
        socket.addEventListener('message', (event) => {
          const message = JSON.parse(String(event.data));
          if (message.kind !== 'result') return;
          socket.close();
          if (message.ok) resolve(message.value);
          else reject(new Error(message.error));
        });
      }),
    message,
  );
}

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
