// The side bar and the messages screen in Chromium, on a store of this process: each status block
// with its lines, gauges and buttons, the drawing's colours, the logo, the language drop-down, the
// details copy read back from the clipboard, the messages button and the messages screen.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as actions from '../../src/actions/mainStateActions.ts';
import { WINDOW_OPERATIONS } from '../../src/common/operations/index.ts';
import type { MessageRecord } from '../../src/common/state.ts';
import { initialViews, type ScreenViews } from '../../src/common/views/index.ts';
import type { PageServer } from '../../src/platform/pageBridge/pageServer.ts';
import { Frame } from '../../src/services/frameEnum.ts';
import { createStore, type Store } from '../../src/store/configureStore.ts';
import { startPageBridge } from '../../src/window/pageBridge.ts';
import { createViewStore, type ViewStore } from '../../src/window/viewStore.ts';
import { builtPageFolder } from '../support/builtPage.ts';
import { launchChromium } from '../support/chromium.ts';
import { attributes, blockName, buttonNames, lines, strokes } from '../support/sideBarReading.ts';

/** Chromium on a busy machine can take seconds to draw a change. */
const POLL = { timeout: 15_000 };
/**
 * Colours are compared as exact strings with what `strokes` reads, so the rgb and hex notations
 * are not interchangeable here.
 */
const GREY = 'rgb(211, 211, 211)';
const RED = 'rgb(255, 0, 0)';
const PURPLE = '#ba88f7';
const PARAMETERS = {
  xtraNoQX: false,
  low_charge_minimum_battery: 50,
  no_roll_timeout_for_LLLT_shutdown: 119,
};

/**
 * What a test holds after `openPage`: the store and views to drive the page from the window's
 * side, the tab to read it, and `calls`, which grows as the page calls operations.
 */
interface Opened {
  store: Store;
  views: ViewStore<ScreenViews>;
  tab: Page;
  calls: [string, ...unknown[]][];
}

/**
 * Each `openPage` adds its server here, and they stay up until `afterAll`, after the browser has
 * gone.
 */
const servers: PageServer[] = [];
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  for (const server of servers) await server.close();
});

/**
 * Builds a fresh store, view store, server and browser context, so no state passes from one test
 * to the next. The state is arranged before the server starts, and the promise resolves once the
 * side bar is in the page.
 */
async function openPage(
  options: { language?: string; environment?: string; prepare?: (store: Store) => void } = {},
): Promise<Opened> {
  const store = createStore();
  store.dispatch(actions.setFrameToRender(Frame.HandleDisconnected));
  // Runs after the default frame is set, so a test can replace that frame too, and before the page
  // exists, so the first drawing already has the prepared state.
  options.prepare?.(store);
  const views = createViewStore(initialViews);
  views.publish('sideBar', { status: 'noBatteryReading', environment: options.environment ?? 'dev_local' });
  const calls: [string, ...unknown[]][] = [];
  // Makes a handler that only notes its name and arguments: a call of `messageGo` with 'older'
  // becomes ['messageGo', 'older']. It returns nothing and leaves the store alone, so any change
  // of state a test sees came by another way.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  const server = await startPageBridge({
    store,
    views,
    pageFolder: builtPageFolder(),
    language: options.language ?? 'en-US',
    title: 'Cadencor',
    operations: {
      table: WINDOW_OPERATIONS,
      handlers: {
        openDevTools: record('openDevTools'),
        adminChangeUser: record('adminChangeUser'),
        messageGo: record('messageGo'),
        messageDismiss: record('messageDismiss'),
      },
    },
  });
  servers.push(server);
  // A context of its own keeps the permissions below to this page, and the fixed viewport keeps
  // the layout the same on every machine.
  const context = await browser.newContext({ viewport: { width: 1200, height: 700 } });
  // The clipboard tests read and write through the page, which needs both permissions. They are
  // granted by origin, so the server must already have its address.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(server.url).origin,
  });
  const tab = await context.newPage();
  await tab.goto(server.url);
  // `goto` resolves on the load event, which does not promise that the page's script has drawn the
  // side bar yet.
  await tab.locator('[data-side-bar]').waitFor({ timeout: POLL.timeout });
  return { store, views, tab, calls };
}

/** Each gauge's label and percentage, as shown. */
async function gauges(tab: Page): Promise<string[]> {
  // The paragraphs of one gauge are joined with a blank, giving 'Free Space 37%'; a gauge without
  // a number gives its label alone, since the trim removes what an empty paragraph leaves.
  const shown = async (gauge: Locator) => (await gauge.locator('p').allTextContents()).join(' ').trim();
  // The gauges are read at the same time, but `Promise.all` keeps the order they have on the page,
  // which the tests compare.
  return Promise.all((await tab.locator('[data-gauge]').all()).map(shown));
}

const clipboard = (tab: Page) => tab.evaluate('navigator.clipboard.readText()') as Promise<string>;

/**
 * Makes a full record with texts derived from the id. `extra` is spread last, so it can replace
 * any default, such as `action` 0.
 */
function message(
  id: string,
  priority: number,
  created: string,
  extra: Partial<MessageRecord> = {},
): MessageRecord {
  return {
    id,
    title: `About ${id}`,
    text: `Text of ${id}`,
    display_page: `example.com/${id}`,
    created_date_time: created,
    priority,
    action: 0,
    ...extra,
  };
}

describe('the status blocks', () => {
  it('follow the connectivity, each with its lines and buttons, and the drawing shows what is there', async () => {
    const { store, tab } = await openPage();
    // Changes reach the page asynchronously, so a test polls for one sign of the new state, and
    // then reads the rest of the same drawing directly.
    await expect.poll(() => blockName(tab), POLL).toBe('idle');
    expect(await lines(tab)).toEqual(['Cadencor version: 1.3.43']);
    expect(await buttonNames(tab)).toEqual(['Copy details to clipboard', 'No messages (disabled)']);
    expect(await strokes(tab)).toEqual([`base ${RED}`, `applicator ${RED}`]);
    expect(await tab.locator('[data-logo]').getAttribute('data-logo')).toBe('brenvoly-logo.png');
    expect(await tab.getByRole('button', { name: 'Login as Admin' }).isDisabled()).toBe(false);

    // With the base alone connected, its version line joins the client's, and only the base's
    // stroke turns from red to grey.
    store.dispatch(actions.setBaseStatus(true));
    store.dispatch(actions.setBaseVersion('1.1.8.0'));
    await expect.poll(() => blockName(tab), POLL).toBe('base');
    expect(await lines(tab)).toEqual(['Cadencor version: 1.3.43', 'Base SW version: 1.1.8.0']);
    expect(await buttonNames(tab)).toEqual(['Copy details to clipboard', 'No messages (disabled)']);
    expect(await strokes(tab)).toEqual([`base ${GREY}`, `applicator ${RED}`]);

    store.dispatch(actions.setBrand('Mervane Cadencor v2'));
    store.dispatch(actions.setApplicatorStatus(true));
    store.dispatch(actions.setApplicatorVersion('1.6.58.0'));
    store.dispatch(actions.setDeviceId(180302));
    store.dispatch(actions.setHeadId('LYg9yBIAANQ='));
    store.dispatch(actions.setUserName('ALICE'));
    await expect.poll(() => blockName(tab), POLL).toBe('applicator');
    await expect
      .poll(() => lines(tab), POLL)
      .toEqual([
        'User Name: ALICE',
        'Device ID: 180302',
        'Cartridge ID: LYg9yBIAANQ=',
        'Device SW version: 1.6.58',
        'Base SW version: 1.1.8.0',
        'Cadencor version: 1.3.43',
      ]);
    expect(await buttonNames(tab)).toEqual([
      'Edit user parameters (disabled)',
      'Copy details to clipboard',
      'No messages (disabled)',
    ]);
    expect(await strokes(tab)).toEqual([`base ${GREY}`, `applicator ${GREY}`]);
    // The logo follows the brand set above; before any brand was set it was brenvoly-logo.png.
    expect(await tab.locator('[data-logo]').getAttribute('data-logo')).toBe(
      'Nimbusfield-Mervane-red-on-black.png',
    );
    // The button's accessible name changes along with its state, so it has to be looked up by the
    // new text.
    expect(
      await tab.getByRole('button', { name: 'Cannot login as admin when device is attached' }).isDisabled(),
    ).toBe(true);

    // The base was lost before the applicator's loss was told.
    store.dispatch(actions.setBaseStatus(false));
    // Each stroke follows its own status flag, while the applicator's flag alone is enough to keep
    // the applicator block on screen.
    await expect.poll(() => strokes(tab), POLL).toEqual([`base ${RED}`, `applicator ${GREY}`]);
    expect(await blockName(tab)).toBe('applicator');
  });

  it('in distributor mode shows the distributor block in purple, whatever is connected', async () => {
    const { store, tab, calls } = await openPage({
      // Both devices are marked connected on purpose: without distributor mode this state would
      // give the applicator block and grey strokes.
      prepare(state) {
        state.dispatch(actions.setBaseStatus(true));
        state.dispatch(actions.setApplicatorStatus(true));
        state.dispatch(actions.setIsLogAsDistributor(true));
        state.dispatch(actions.setDistributorName('Northwind Clinics'));
        state.dispatch(actions.setAdminName('northwind'));
        state.dispatch(actions.setUserName(''));
      },
    });
    await expect.poll(() => blockName(tab), POLL).toBe('distributor');
    expect(await strokes(tab)).toEqual([`base ${PURPLE}`, `applicator ${PURPLE}`]);
    // Lines are compared whole. Labels whose value is missing are still listed, here for the empty
    // user name and the unset device and cartridge.
    expect(await lines(tab)).toEqual([
      'Log as Distributor: Northwind Clinics',
      'Admin Name: northwind',
      'Viewing Dashbord as User: ',
      'Device ID: ',
      'Cartridge ID: ',
      'Cadencor version:1.3.43',
    ]);
    expect(await buttonNames(tab)).toEqual([
      'Change user (disabled)',
      'Edit user parameters (disabled)',
      'Copy details to clipboard',
      'No messages (disabled)',
    ]);
    expect(await tab.getByRole('button', { name: 'Log Out as Admin' }).count()).toBe(1);

    // The name differs from 'Super Admin' only in case, and that is enough to keep 'Manage Admins'
    // away: the match is case-sensitive.
    store.dispatch(actions.setDistributorName('super admin'));
    store.dispatch(actions.setUserIsLogged(true));
    // Logging a user in is what enables this button; it was listed as disabled above.
    await expect.poll(() => tab.getByRole('button', { name: 'Change user' }).isDisabled(), POLL).toBe(false);
    expect(await tab.getByRole('button', { name: 'Manage Admins' }).count()).toBe(0);
    await tab.getByRole('button', { name: 'Change user' }).click();
    // The whole list is compared, so this also proves that the click made one call, without
    // arguments, and that nothing was called before it.
    await expect.poll(() => calls, POLL).toEqual([['adminChangeUser']]);

    store.dispatch(actions.setDistributorName('Super Admin'));
    // `click` waits for the button to appear, so no poll is needed after the dispatch.
    await tab.getByRole('button', { name: 'Manage Admins' }).click();
    // No handler for this button is given in `openPage`, yet the frame changes in the store
    // itself.
    await expect.poll(() => store.getState().frameToRender, POLL).toBe(Frame.AdminsManage);
  });
});

describe('the gauges', () => {
  it('show their numbers, and stay empty without one', async () => {
    const { store, views, tab } = await openPage({
      prepare(state) {
        state.dispatch(actions.setBaseStatus(true));
        state.dispatch(actions.setApplicatorStatus(true));
      },
    });
    // The first seat after start-up: nothing read yet.
    await expect.poll(() => gauges(tab), POLL).toEqual(['Battery Level', 'Cartridge Level', 'Free Space']);
    // A battery percentage needs a reading in the view and the device parameters in the store.
    // Here 3.8 volts shows as 55%, a cartridge level of -3 is raised to 0%, and the memory level
    // of 37 is shown as it is.
    views.publish('sideBar', { status: 'batteryRead', volts: 3.8, environment: 'dev_local' });
    store.dispatch(actions.setDeviceParameters(PARAMETERS));
    store.dispatch(actions.setCartridgeLevel(-3));
    store.dispatch(actions.setDeviceMemStatus({ level: 37 }));
    await expect
      .poll(() => gauges(tab), POLL)
      .toEqual(['Battery Level 55%', 'Cartridge Level 0%', 'Free Space 37%']);
    // A cartridge whose life is not a number reaches the page as null.
    store.dispatch(actions.setCartridgeLevel(null as unknown as number));
    // With `xtraNoQX` set, the battery gauge loses its number although the 3.8 volts are still
    // published.
    store.dispatch(actions.setDeviceParameters({ ...PARAMETERS, xtraNoQX: true }));
    await expect
      .poll(() => gauges(tab), POLL)
      .toEqual(['Battery Level', 'Cartridge Level', 'Free Space 37%']);
    // A gauge without a number still has a progress bar, standing at 0; so the bar alone cannot
    // tell 'no number' from 0%, and only the text does.
    const bars = await attributes(tab.locator('[data-gauge] [role="progressbar"]'), 'aria-valuenow');
    expect(bars).toEqual(['0', '0', '37']);
    expect(await tab.locator('[data-side-bar]').innerText()).not.toMatch(/NaN/);
  });
});

describe('the logo', () => {
  it('is drawn 230 by 120 and asks the window for the developer tools', async () => {
    const { tab, calls } = await openPage();
    const logo = tab.locator('[data-logo]');
    // An image has a natural width of 0 until it has loaded, and keeps it if loading fails, so a
    // larger value proves that the picture was really served.
    await expect
      .poll(() => tab.evaluate("document.querySelector('[data-logo]').naturalWidth"), POLL)
      .toBeGreaterThan(0);
    expect(await logo.boundingBox()).toMatchObject({ width: 230, height: 120 });
    await logo.click();
    await expect.poll(() => calls, POLL).toEqual([['openDevTools']]);
  });
});

describe('the language drop-down', () => {
  // Finds the box by its role and accessible name, which stay the same while the language of the
  // texts changes.
  const language = (tab: Page) => tab.getByRole('combobox', { name: 'language' });

  it('takes the detected language, then switches the side bar and the screen to the one picked', async () => {
    const { store, tab } = await openPage({ language: 'en-US' });
    // The detected 'en-US' is cut down to 'en', the form in which the drop-down offers it.
    await expect.poll(() => store.getState().lang, POLL).toBe('en');
    expect(await language(tab).inputValue()).toBe('en');
    await language(tab).click();
    expect(await tab.getByRole('option').allInnerTexts()).toEqual(['en', 'ru', 'zh-cn']);
    await tab.getByRole('option', { name: 'ru' }).click();
    await expect.poll(() => store.getState().lang, POLL).toBe('ru');
    // The texts of the side bar and of the screen both come from the language in the store, so
    // both are checked after each switch.
    await expect.poll(() => lines(tab), POLL).toEqual(['Версия Cadencor: 1.3.43']);
    expect(await tab.locator('[data-screen]').innerText()).toContain('Устройство не в док-станции');

    await language(tab).click();
    await tab.getByRole('option', { name: 'zh-cn' }).click();
    // The option is written 'zh-cn' but the store holds 'zh-CN': the choice is translated on its
    // way and not stored as picked.
    await expect.poll(() => store.getState().lang, POLL).toBe('zh-CN');
    await expect.poll(() => lines(tab), POLL).toEqual(['Cadencor 版本: 1.3.43']);
    expect(await tab.locator('[data-screen]').innerText()).toContain('设备不在底座中');
  });

  it('in production shows "Lang" for a detected zh-CN, whose option is zh-cn, while the texts are Chinese', async () => {
    const { store, tab } = await openPage({ language: 'zh-CN', environment: 'prod_remote' });
    await expect.poll(() => store.getState().lang, POLL).toBe('zh-CN');
    expect(await language(tab).inputValue()).toBe('');
    expect(await language(tab).getAttribute('placeholder')).toBe('Lang');
    await expect.poll(() => lines(tab), POLL).toEqual(['Cadencor 版本: 1.3.43']);
  });

  it('makes an unknown detected language English', async () => {
    const { store, tab } = await openPage({ language: 'de-DE' });
    await expect.poll(() => store.getState().lang, POLL).toBe('en');
    expect(await language(tab).inputValue()).toBe('en');
  });
});

describe('the details copy', () => {
  it('puts the details of the state at the click on the clipboard', async () => {
    const { store, tab } = await openPage({
      prepare(state) {
        state.dispatch(actions.setClientVersion('1.3.43'));
      },
    });
    const copy = async () => {
      // Puts a known text on the clipboard first. Without it, the second copy could read what the
      // first one left and pass before the click had taken effect.
      await tab.evaluate("navigator.clipboard.writeText('before')");
      await tab.getByRole('button', { name: 'Copy details to clipboard' }).click();
      // The click does not wait for the clipboard to be written, so the text is polled until it is
      // no longer the marker.
      await expect.poll(() => clipboard(tab), POLL).not.toBe('before');
      return clipboard(tab);
    };
    await expect.poll(() => blockName(tab), POLL).toBe('idle');
    // The white space is part of what is compared: with nothing connected the text begins with a
    // line break and twelve blanks.
    expect(await copy()).toBe('\n            Cadencor Version: 1.3.43');
    store.dispatch(actions.setBaseStatus(true));
    store.dispatch(actions.setBaseVersion('1.1.8.0'));
    await expect.poll(() => blockName(tab), POLL).toBe('base');
    // The same button now gives the base's version first, so the details are taken at the click
    // and not when the page was opened.
    expect(await copy()).toBe('Base Version: 1.1.8.0\nCadencor Version: 1.3.43');
  });
});

describe('the messages', () => {
  it('the button blinks while messages wait and opens the screen; it is disabled while downloading', async () => {
    const { store, tab } = await openPage();
    const button = () => tab.getByRole('button', { name: 'Messages are waiting, click to view' });
    store.dispatch(actions.setMessages([message('a', 1, '2024-03-01')]));
    await button().waitFor({ timeout: POLL.timeout });
    // The opacity the button fades to: a loaded machine may never draw the fade's very end.
    const opacity = () =>
      tab.evaluate(
        `document.querySelector('[aria-label="Messages are waiting, click to view"]').parentElement.style.opacity`,
      );
    // The style holds the target of the fade, not the opacity drawn at the moment. Seeing '0' and
    // then '1' proves that it goes both ways, and the short interval keeps the poll from missing a
    // phase.
    await expect.poll(opacity, { ...POLL, interval: 50 }).toBe('0');
    await expect.poll(opacity, { ...POLL, interval: 50 }).toBe('1');

    store.dispatch(actions.setFrameToRender(Frame.Downloading));
    await expect.poll(() => button().isDisabled(), POLL).toBe(true);
    // The frame is put back before the next check, so that `ignoreDevice` is the only thing left
    // to disable the button. Clearing that as well enables it again.
    store.dispatch(actions.setFrameToRender(Frame.HandleDisconnected));
    store.dispatch(actions.setIgnoreDevice(true));
    await expect.poll(() => button().isDisabled(), POLL).toBe(true);
    store.dispatch(actions.setIgnoreDevice(false));
    await expect.poll(() => button().isDisabled(), POLL).toBe(false);
    await button().click();
    await expect.poll(() => store.getState().frameToRender, POLL).toBe(Frame.MessagesTerminal);
    // A click on the screen itself would make it its own previous screen.
    await expect.poll(() => button().isDisabled(), POLL).toBe(true);
  });

  it('the screen lists them by priority and date, shows cloud texts as plain text, and names each by its id', async () => {
    const { store, views, tab, calls } = await openPage();
    // The records are given in an order that differs from the expected one. Higher priority comes
    // first, 10 before 5 before 1, and between the two of priority 5 the later date wins, so
    // 'newer' stands before 'older'.
    store.dispatch(
      actions.setMessages([
        message('older', 5, '2020-01-02'),
        message('html', 1, '2020-01-01', {
          title: '<img src=x onerror="document.title=\'owned\'">Title',
          text: '<b>bold</b> and <script>document.title="owned"</script>',
        }),
        message('newer', 5, '2020-01-03', { action: 1 }),
        message('urgent', 10, '2019-12-31'),
      ]),
    );
    // The dashboard is shown first so that the messages screen has a previous screen to go back
    // to; the last step of this test relies on it.
    store.dispatch(actions.setFrameToRender(Frame.Dashboard));
    store.dispatch(actions.setFrameToRender(Frame.MessagesTerminal));
    const screen = tab.locator('[data-screen="MessagesTerminal"]');
    await screen.waitFor({ timeout: POLL.timeout });
    const entries = screen.locator('[data-message]');
    await expect
      .poll(() => attributes(entries, 'data-message'), POLL)
      .toEqual(['urgent', 'newer', 'older', 'html']);
    const html = screen.locator('[data-message="html"]');
    expect(await html.innerText()).toContain('<img src=x onerror="document.title=\'owned\'">Title');
    expect(await html.innerText()).toContain('<b>bold</b> and <script>document.title="owned"</script>');
    // The markup must be visible as characters and must not have become elements. Had it run, the
    // title checked next would be 'owned'.
    expect(await html.locator('img, b, script').count()).toBe(0);
    expect(await tab.title()).toBe('Cadencor');
    // A message with `action` 1 has no 'Go' button, while those with the default 0 have both
    // buttons.
    expect(await screen.locator('[data-message="newer"] button').allInnerTexts()).toEqual(['Dismiss']);
    expect(await screen.locator('[data-message="newer"]').innerText()).toContain('2020-01-03');

    // The handlers only record, so both messages stay listed after these clicks and the steps
    // below can go on using them.
    await screen.locator('[data-message="older"]').getByRole('button', { name: 'Go' }).click();
    await screen.locator('[data-message="urgent"]').getByRole('button', { name: 'Dismiss' }).click();
    await expect
      .poll(() => calls, POLL)
      .toEqual([
        ['messageGo', 'older'],
        ['messageDismiss', 'urgent'],
      ]);

    // Only messages named in `pending` have their buttons disabled; 'urgent' is left out and keeps
    // its 'Go'.
    views.publish('messages', { status: 'acknowledging', pending: ['older'] });
    const olderButtons = screen.locator('[data-message="older"] button');
    // Comparing with two values also checks that both buttons are there, as an empty list would
    // not match.
    await expect
      .poll(async () => Promise.all((await olderButtons.all()).map((button) => button.isDisabled())), POLL)
      .toEqual([true, true]);
    expect(
      await screen.locator('[data-message="urgent"]').getByRole('button', { name: 'Go' }).isDisabled(),
    ).toBe(false);

    // Distributor mode blocks 'Go' on a message that is not pending, but 'Dismiss' stays
    // available.
    store.dispatch(actions.setIsLogAsDistributor(true));
    await expect
      .poll(
        () => screen.locator('[data-message="urgent"]').getByRole('button', { name: 'Go' }).isDisabled(),
        POLL,
      )
      .toBe(true);
    expect(
      await screen.locator('[data-message="urgent"]').getByRole('button', { name: 'Dismiss' }).isDisabled(),
    ).toBe(false);

    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => store.getState().frameToRender, POLL).toBe(Frame.Dashboard);
  });
});
