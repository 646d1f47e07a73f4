/*
 * Drives the built page from the window's side: a test dispatches an error or a frame to a store,
 * the bridge carries the change to the page, and the drawn texts are read back from Chromium. Each
 * test opens a server, store and tab of its own, so no screen is left over from another test; only
 * the browser is shared. Expected texts come from the same translations as the page uses, and a
 * separate test holds the English wording as literals.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setError, setFrameToRender } from '../../src/actions/mainStateActions.ts';
import type { PageServer } from '../../src/platform/pageBridge/pageServer.ts';
import { NETWORK_ERROR } from '../../src/services/cloud/index.ts';
import { Frame, type FrameName } from '../../src/services/frameEnum.ts';
import { createTranslations } from '../../src/services/translations/index.ts';
import { createStore, type Store } from '../../src/store/configureStore.ts';
import { startPageBridge } from '../../src/window/pageBridge.ts';
import { builtPageFolder } from '../support/builtPage.ts';
import { launchChromium } from '../support/chromium.ts';

// The screen router and the information screens in Chromium: the texts of each screen, looked up in
// the page's language, and the two panes of the window.

/** Chromium on a busy machine can take seconds to draw a change. */
const POLL = { timeout: 15_000 };

/**
 * Takes any string as a key, because the error text, known only at run time, is looked up too.
 */
type Lookup = (key: string) => string;

/** The header and the lines of each information screen, with the state's error `error`. */
function expectedTexts(t: Lookup, error: string): Partial<Record<FrameName, string[]>> {
  // Each key serves twice: as the index into `Frame` for the dispatch and as the `data-screen`
  // value to wait for. The lines stand in the order of the page, since whole lists are compared.
  // With the error "timeout", AppError expects the raw text after a space inside the quotes, and
  // NoServer the looked-up text without that space.
  return {
    BaseDisconnected: [
      t('Cannot find a connected base'),
      t('Please connect the base to the computer'),
      t('with the USB cable,'),
      t('and place the device in the base'),
    ],
    HandleDisconnected: [t('Device not in base'), t('Please put device in base')],
    FaultyCratridge: [
      t('Faulty or missing cartridge'),
      t('Please ensure the cartridge is inserted properly into the applicator'),
    ],
    QXNotSupported: [t('Unsupported Device'), t('Cadencor not supported for this device')],
    TimeDeviation: [
      `${t('Time Deviation')}!`,
      `${t('Your computer clock is inaccurate')}. ${t('It prevents proper operation of the software')}.`,
      `${t('Please set the clock and relaunch Cadencor')}.`,
    ],
    // The error as stored on AppError, looked up on NoServer.
    AppError: [t('Application Error'), `${t('Error message')}: " ${error}"`],
    NoServer: [
      t('Server Error'),
      t('Please check your intrenet connection'),
      `${t('Error message')}: "${t(error)}"`,
    ],
  };
}

const pages: PageServer[] = [];
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

// The browser goes first, so no tab is still connected when the servers close one after the other.
afterAll(async () => {
  await browser?.close();
  for (const page of pages) await page.close();
});

/**
 * A new store draws the busy view. Waiting for it means the page is connected and drawing before
 * the test dispatches, so what follows reaches it as a change. The width of 1200 pixels is what
 * the test of the two panes adds up to.
 */
async function openPage(language: string): Promise<{ store: Store; tab: Page }> {
  const store = createStore();
  const page = await startPageBridge({ store, pageFolder: builtPageFolder(), language, title: 'Cadencor' });
  pages.push(page);
  const tab = await browser.newPage({ viewport: { width: 1200, height: 700 } });
  await tab.goto(page.url);
  await expect.poll(() => tab.locator('[data-screen="busy"]').count(), POLL).toBe(1);
  return { store, tab };
}

/**
 * Waits for the screen itself, then reads its headings and paragraphs once, in document order.
 * `allInnerTexts` does not wait, so without the first step it could return an empty list.
 */
async function textsOf(tab: Page, screen: string): Promise<string[]> {
  const root = tab.locator(`[data-screen="${screen}"]`);
  await root.waitFor({ timeout: POLL.timeout });
  return root.locator('h1, p').allInnerTexts();
}

describe.each([
  ['en-US', 'timeout'],
  ['zh-CN', NETWORK_ERROR],
])('the information screens in %s', (language, error) => {
  // Runs while the tests are being collected, before any browser exists, because the table of
  // cases below is built from these texts.
  const t = createTranslations(language).t as Lookup;

  it.each(Object.entries(expectedTexts(t, error)))('%s shows its header and lines', async (screen, texts) => {
    const { store, tab } = await openPage(language);
    // The error is set before the frame: `textsOf` reads the texts once when the screen appears
    // and would not wait for a later error.
    store.dispatch(setError(error));
    store.dispatch(setFrameToRender(Frame[screen as FrameName]));
    expect(await textsOf(tab, screen)).toEqual(texts);
    await tab.close();
  });
});

describe('the screen router', () => {
  it('reads the English texts as written', async () => {
    const { store, tab } = await openPage('en-US');
    store.dispatch(setError('timeout'));
    store.dispatch(setFrameToRender(Frame.AppError));
    // Literals instead of lookups: a changed English text would alter both sides of the comparison
    // in the tests above, but only one side here.
    expect(await textsOf(tab, 'AppError')).toEqual(['Application Error', 'Error message: " timeout"']);
    store.dispatch(setError(''));
    store.dispatch(setFrameToRender(Frame.NoServer));
    expect(await textsOf(tab, 'NoServer')).toEqual([
      'Server Error',
      'Please check your intrenet connection',
      'Error message: ""',
    ]);
    await tab.close();
  });

  it('shows the busy view for Loading and unknown ids, a placeholder for screens still to come', async () => {
    const { store, tab } = await openPage('en-US');
    // Dashboard and CreateUser stand between the busy cases, so that Loading and the id 55 each
    // have to replace a different screen and cannot pass on what was already drawn.
    for (const [frame, shown] of [
      [Frame.Dashboard, 'Dashboard'],
      [Frame.Loading, 'busy'],
      [Frame.CreateUser, 'CreateUser'],
      [55, 'busy'],
      [Frame.Thinky, 'busy'],
    ] as const) {
      store.dispatch(setFrameToRender(frame));
      await expect.poll(() => tab.locator(`[data-screen="${shown}"]`).count(), POLL).toBe(1);
    }
    await tab.close();
  });

  it('puts the side bar on the left and the screen in a pane of 850 pixels on the right', async () => {
    const { store, tab } = await openPage('en-US');
    store.dispatch(setFrameToRender(Frame.BaseDisconnected));
    await tab.locator('[data-screen="BaseDisconnected"]').waitFor({ timeout: POLL.timeout });
    const sideBar = await tab.locator('[data-pane="side-bar"]').boundingBox();
    const screen = await tab.locator('[data-pane="screen"]').boundingBox();
    // The panes fill the viewport of `openPage` without a gap: 0 + 350 = 350, where the screen
    // starts, and 350 + 850 = 1200. Top and height are left open.
    expect(sideBar).toMatchObject({ x: 0, width: 350 });
    expect(screen).toMatchObject({ x: 350, width: 850 });
    await tab.close();
  });
});
