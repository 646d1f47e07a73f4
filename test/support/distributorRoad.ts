import type { Page } from 'playwright-core';
import { Frame } from '../../src/services/frameEnum.ts';
import type { ProgramRun } from './programRun.ts';

// Steps of a distributor's road through the page, shared by the end-to-end tests: intents sent over
// a bridge connection of the page's own origin (as the page's buttons send them), the log-in, and the
// user selection's filters.

/** Sends one intent over a bridge connection of the page's own origin, as the page's buttons do. */
export function sendIntent(page: Page, message: Record<string, unknown>): Promise<unknown> {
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

export const showScreen = (page: Page, frameToRender: number) =>
  sendIntent(page, { kind: 'action', action: { type: 'SET_FRAME_TO_RENDER', frameToRender } });

export async function logIn(run: ProgramRun, page: Page, username: string, password: string) {
  await showScreen(page, Frame.AdminLogin);
  await run.waitForScreen('AdminLogin');
  await page.getByLabel('Please enter a user name:').fill(username);
  await page.getByLabel('Password:', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** Chooses a value in one filter's drop-down, typing it to narrow the list. */
export async function chooseFilter(page: Page, member: string, value: string) {
  const input = page.locator(`[data-filter="${member}"] input`).first();
  await input.click();
  await input.fill(value);
  await page.getByRole('option', { name: value, exact: true }).click();
}
