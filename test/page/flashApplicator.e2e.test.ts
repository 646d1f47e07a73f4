// The firmware update screen in Chromium: each state of its view draws what it should, and its
// buttons call the window's operations.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setFrameToRender } from '../../src/actions/mainStateActions.ts';
import { WINDOW_OPERATIONS } from '../../src/common/operations/index.ts';
import type { FirmwareUpdateView } from '../../src/common/views/firmwareUpdate.ts';
import { initialViews } from '../../src/common/views/index.ts';
import type { PageServer } from '../../src/platform/pageBridge/pageServer.ts';
import { Frame } from '../../src/services/frameEnum.ts';
import { createStore } from '../../src/store/configureStore.ts';
import { FLASHER_FAILURES } from '../../src/window/flows/firmwareUpdate/notices.ts';
import { startPageBridge } from '../../src/window/pageBridge.ts';
import { createViewStore } from '../../src/window/viewStore.ts';
import { builtPageFolder } from '../support/builtPage.ts';
import { launchChromium } from '../support/chromium.ts';

const POLL = { timeout: 15_000 };
const HEADER = 'Your device must be upgraded to a new version!';
/**
 * Filled by the handlers in `screen` and never emptied, so entries add up over the file.
 */
const calls: string[] = [];
/**
 * Every server that `screen` starts draws from this one view store, which is how `shows` reaches a
 * tab without knowing its server.
 */
const views = createViewStore(initialViews);
const servers: PageServer[] = [];
let browser: Browser;

/**
 * Starts a server with a store of its own, already set to the firmware frame, and returns the tab
 * once that screen is drawn. The language belongs to the server, so each language needs a call of
 * its own.
 */
async function screen(language: string): Promise<Page> {
  const store = createStore();
  store.dispatch(setFrameToRender(Frame.FlashApplicator));
  const server = await startPageBridge({
    store,
    views,
    pageFolder: builtPageFolder(),
    language,
    title: 'Cadencor',
    operations: {
      table: WINDOW_OPERATIONS,
      handlers: {
        // The handlers note their name and publish nothing. A click therefore leaves the drawn
        // state as it was, and a test can press several buttons of one state in a row.
        flashApplicator: () => void calls.push('flashApplicator'),
        flashNotNow: () => void calls.push('flashNotNow'),
        flashExit: () => void calls.push('flashExit'),
      },
    },
  });
  // The caller gets only the tab, so the server is kept here for `afterAll` to close.
  servers.push(server);
  const tab = await browser.newPage();
  await tab.goto(server.url);
  await expect.poll(() => tab.locator('[data-screen="FlashApplicator"]').count(), POLL).toBe(1);
  return tab;
}

/**
 * Publishes a view and returns its text once an element with that status is there. The wait looks
 * at the status alone: two views in a row with the same status could return the text of the
 * earlier one, so the tests change the status at every step.
 */
async function shows(tab: Page, view: FirmwareUpdateView): Promise<string> {
  views.publish('firmwareUpdate', view);
  await expect.poll(() => tab.locator(`[data-status="${view.status}"]`).count(), POLL).toBe(1);
  return tab.locator(`[data-status="${view.status}"]`).innerText();
}

// The screen's own buttons: the side bar beside it has buttons of its own.
const buttons = async (tab: Page) =>
  (await tab.locator('[data-screen]').getByRole('button').allInnerTexts()).map((t) => t.trim());

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  for (const server of servers) await server.close();
});

describe('the firmware update screen', () => {
  it('draws each state of the run with its buttons, and calls the operations', async () => {
    const tab = await screen('en-US');

    let text = await shows(tab, { status: 'offer' });
    expect(text).toContain(HEADER);
    expect(text).toContain('To upgrade click "Flash". The process will take about a minute.');
    expect(await buttons(tab)).toEqual(['Flash', 'Not now']);
    // Playwright matches a name given like this as a part of the button's name, in the whole tab,
    // and throws when several buttons fit. A new button with "Flash" in its name would break this
    // click.
    await tab.getByRole('button', { name: 'Flash' }).click();
    await tab.getByRole('button', { name: 'Not now' }).click();
    // A click returns before its call has travelled to the window's side, hence the poll. The list
    // also fixes the order of the two calls.
    await expect.poll(() => calls, POLL).toEqual(['flashApplicator', 'flashNotNow']);

    text = await shows(tab, {
      status: 'notStarted',
      notice: {
        kind: 'warning',
        tone: 'error',
        lines: [
          { key: 'Error: the firmware image cannot be used.' },
          { plain: 'The firmware image Load_1_6_63.bin is missing' },
        ],
      },
    });
    // The `plain` line has to appear exactly as given, file name included.
    expect(text).toContain('The firmware image Load_1_6_63.bin is missing');
    expect(await buttons(tab)).toEqual(['Flash', 'Exit', 'Not now']);
    // The attribute carries the notice's `tone`, here "error"; the failure further down is drawn
    // with "warning".
    expect(await tab.locator('[data-warning="error"]').count()).toBe(1);

    text = await shows(tab, {
      status: 'running',
      progress: 36.5,
      notice: { kind: 'text', key: 'Upgrade started' },
      doNotRemove: true,
    });
    expect(text).toContain('Upgrade started');
    // Progress is rounded to a whole percentage: 36.5 is drawn as 37%.
    expect(text).toContain('37%');
    expect(text).toContain('Do not remove device, or close Cadencor');
    expect(text).not.toContain('To upgrade click');
    // Nothing can be pressed during the run. The check covers the screen's own pane, not the side
    // bar.
    expect(await buttons(tab)).toEqual([]);

    text = await shows(tab, {
      status: 'failed',
      progress: 20,
      notice: FLASHER_FAILURES['no initial response'],
    });
    expect(text).toContain('then reconnect all and retry.');
    // This view leaves out `doNotRemove`, so the line drawn in the running state has to disappear.
    expect(text).not.toContain('Do not remove device');
    expect(await tab.locator('[data-warning="warning"]').count()).toBe(1);
    expect(await buttons(tab)).toEqual(['Exit']);

    text = await shows(tab, {
      status: 'completed',
      progress: 100,
      notice: { kind: 'text', key: 'Upgrade completed. Please click Exit.' },
    });
    expect(text).toContain('100%');
    await tab.getByRole('button', { name: 'Exit' }).click();
    // The two earlier calls are still in the list, so only its last entry is compared.
    await expect.poll(() => calls.at(-1), POLL).toBe('flashExit');
    await tab.close();
  });

  it('looks the warning lines up in the chosen language, the two-channel warning included', async () => {
    const tab = await screen('ru');
    const text = await shows(tab, {
      status: 'failed',
      progress: 15,
      notice: FLASHER_FAILURES['too many devices'],
    });
    expect(text).toContain('Внимание: подключено больше одного устройства.');
    // The label of the Exit button is looked up as well, not only the warning.
    expect(text).toContain('Выход');
    await tab.close();
  });
});
