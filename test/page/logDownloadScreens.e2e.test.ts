/*
 * Draws the two screens in one Chromium tab that all tests share, together with one store, one
 * view store and one server. A test picks the screen by dispatching a frame and fills it by
 * publishing a view; clicks come back through the bridge to handlers that note them in `calls`.
 * The order of the tests matters: the erasing cases dispatch no frame and count on the log-erase
 * screen that the test before them leaves open.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDeviceMemStatus, setFrameToRender } from '../../src/actions/mainStateActions.ts';
import { WINDOW_OPERATIONS } from '../../src/common/operations/index.ts';
import type { PageServer } from '../../src/platform/pageBridge/pageServer.ts';
import { Frame } from '../../src/services/frameEnum.ts';
import { createStore } from '../../src/store/configureStore.ts';
import { startPageBridge } from '../../src/window/pageBridge.ts';
import { createViewStore } from '../../src/window/viewStore.ts';
import { builtPageFolder } from '../support/builtPage.ts';
import { launchChromium } from '../support/chromium.ts';

// The download and log-erase screens draw each state that their flows publish, and their buttons
// call the flow's operations.

const POLL = { timeout: 15_000 };
const store = createStore();
const views = createViewStore();
const calls: string[] = [];
let server: PageServer;
let browser: Browser;
let tab: Page;

beforeAll(async () => {
  server = await startPageBridge({
    store,
    views,
    pageFolder: builtPageFolder(),
    language: 'en-US',
    title: 'Cadencor',
    operations: {
      table: WINDOW_OPERATIONS,
      handlers: {
        // The handlers only note the answer and publish no new view, so the question stays open
        // after YES and the same test can press NO as well.
        eraseLogsClickYes: () => void calls.push('yes'),
        eraseLogsClickNo: () => void calls.push('no'),
      },
    },
  });
  browser = await launchChromium();
  tab = await browser.newPage();
  await tab.goto(server.url);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Waits for the element to exist but reads its text only once. After a change the tests therefore
 * poll for something new first and read the rest afterwards.
 */
const text = (selector: string) => tab.locator(selector).innerText();

describe('the download screen', () => {
  it('draws the progress bar with its percentage, the logs waiting and the remaining time', async () => {
    // The view is published before the frame is set, so the screen has its values when it is first
    // drawn.
    views.publish('download', { status: 'running', progress: 0, remainingLogs: 0, remainingTimeText: null });
    store.dispatch(setFrameToRender(Frame.Downloading));
    await expect.poll(() => text('[data-screen="Downloading"]'), POLL).toContain('Downloading from device');
    expect(await text('[data-screen="Downloading"]')).toContain('Remaining logs to upload: 0');
    // A remaining time of null leaves the element out altogether, instead of drawing it empty.
    expect(await tab.locator('[data-remaining-time]').count()).toBe(0);

    views.publish('download', {
      status: 'running',
      progress: 78,
      remainingLogs: 3,
      remainingTimeText: ' Remaining time: 1:05 ',
    });
    // The four values are published as one view, so once the bar reports 78 the texts below can be
    // read without polling. The attribute is compared as a string.
    await expect.poll(() => tab.locator('[data-progress]').getAttribute('data-progress'), POLL).toBe('78');
    expect(await text('[data-progress]')).toBe('78%');
    expect(await text('[data-remaining-logs]')).toBe('Remaining logs to upload: 3');
    // The published text has a space at each end; the drawn text has none.
    expect(await text('[data-remaining-time]')).toBe('Remaining time: 1:05');
  });
});

describe('the log-erase screen', () => {
  it('asks with the free memory, and its buttons call the flow', async () => {
    // The free memory comes from the store and not from the view: `level: 35` turns into the "35%"
    // of the question.
    store.dispatch(setDeviceMemStatus({ device_id: 180302, packetsNum: 42598, level: 35 }));
    views.publish('eraseLogs', { status: 'question', deleteLogsFlag: false });
    store.dispatch(setFrameToRender(Frame.EraseLogs));
    await expect
      .poll(() => text('[data-screen="EraseLogs"]'), POLL)
      .toContain('Would you like to erase logs from the device?');
    const screen = await text('[data-screen="EraseLogs"]');
    expect(screen).toContain(
      'You have only 35% memory available on the device. We recommend clearing your device from logs.',
    );
    expect(screen).toContain(
      'All your existing logs were just succesfully uploaded to the server,\nand can be safely erased.',
    );
    // The question stands uncovered; the dimmer belongs to the erasing state tested next.
    expect(await tab.locator('[data-dimmer]').count()).toBe(0);
    // Without `exact`, Playwright would ignore case and accept any button with "no" somewhere in
    // its name.
    await tab.getByRole('button', { name: 'YES', exact: true }).click();
    await tab.getByRole('button', { name: 'NO', exact: true }).click();
    await expect.poll(() => calls, POLL).toEqual(['yes', 'no']);
  });

  it.each([
    [false, 'Erasing logs! This operation takes up to 30 seconds. Please wait with the device connected...'],
    [
      true,
      "All logs were successfully uploaded. The device's memory is being cleared now, to allow many more logs to be recorded. The clearing takes about 30 seconds...",
    ],
  ])('covers the question with the dimmer while erasing (setting on: %s)', async (deleteLogsFlag, header) => {
    // The status brings up the dimmer, and `deleteLogsFlag` chooses its header: the short "Erasing
    // logs!" text when false, the longer one about uploaded logs when true.
    views.publish('eraseLogs', { status: 'erasing', deleteLogsFlag });
    await expect.poll(() => tab.locator('[data-dimmer]').count(), POLL).toBe(1);
    expect(await text('[data-dimmer]')).toBe(header);
    expect(await tab.locator('[data-erasing]').getAttribute('data-erasing')).toBe('true');
  });
});
