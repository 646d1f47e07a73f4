// The user screens in Chromium, on the window's own flows over the cloud stand-in: the new user's
// nickname, the treatment program form with the kit's date picker, drop-downs and dialog, the choice
// of user and Re-associate.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setPossibleUsers } from '../../src/actions/mainStateActions.ts';
import { WINDOW_OPERATIONS } from '../../src/common/operations/index.ts';
import { initialViews } from '../../src/common/views/index.ts';
import type { PageServer } from '../../src/platform/pageBridge/pageServer.ts';
import { Frame } from '../../src/services/frameEnum.ts';
import { usersHandlers } from '../../src/window/operations.ts';
import { startPageBridge } from '../../src/window/pageBridge.ts';
import { createViewStore } from '../../src/window/viewStore.ts';
import { CARTRIDGE, DEVICE } from '../cloud/seed.ts';
import { builtPageFolder } from '../support/builtPage.ts';
import { launchChromium } from '../support/chromium.ts';
import {
  button,
  enabled,
  field,
  fillTwoPhaseProgram,
  POLL,
  twoPhaseProgram,
  typeNickname,
} from '../users/formDriver.ts';
import { closeUsersRigs, type StoreMode, startUsersRig, type UsersRig } from '../users/usersRig.ts';

/**
 * Filled by `open` and emptied after each test, while the browser is shared by the whole run of
 * this file.
 */
const servers: PageServer[] = [];
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterEach(async () => {
  // `splice(0)` hands over the servers and empties the list in one step, so the next test does not
  // close them again. They are closed before the rigs whose stores they serve.
  for (const server of servers.splice(0)) await server.close();
  await closeUsersRigs();
});
afterAll(async () => {
  await browser?.close();
});

interface Screen {
  rig: UsersRig;
  tab: Page;
}

/** The page of a window whose store stands as in `mode`, on the rig's unknown cartridge and device. */
async function open(mode: StoreMode, userName: string, language = 'en-US'): Promise<Screen> {
  // One view store is given to both the rig and the bridge, so what the flows publish is what the
  // page shows.
  const views = createViewStore(initialViews);
  const rig = await startUsersRig({ viewStore: views, cartridge: CARTRIDGE.unknown, device: DEVICE.unknown });
  // The store is arranged before the server starts, so the page never draws the state from before.
  await rig.arrange(mode, userName);
  const server = await startPageBridge({
    store: rig.store,
    views,
    pageFolder: builtPageFolder(),
    language,
    title: 'Cadencor',
    operations: {
      table: WINDOW_OPERATIONS,
      handlers: usersHandlers({
        possibleUsers: rig.possibleUsers,
        userParameters: rig.userParameters,
        continueWithNickname: rig.continueWithNickname,
      }),
    },
  });
  // Registered before the page is opened, so that it is closed even when loading fails.
  servers.push(server);
  const tab = await browser.newPage();
  await tab.goto(server.url);
  return { rig, tab };
}

/**
 * Polls until just one element carries the name of the screen, so it can follow directly on a
 * change of frame.
 */
const shows = (tab: Page, screen: string) =>
  expect.poll(() => tab.locator(`[data-screen="${screen}"]`).count(), POLL).toBe(1);

describe('a new user on the page', () => {
  it('takes the nickname upper-cased and at most seven characters long, then fills the form and submits once', {
    timeout: 90_000,
  }, async () => {
    const { rig, tab } = await open('normal', '');
    await rig.show(Frame.CreateUser);
    await shows(tab, 'CreateUser');
    const nickname = tab.locator('[data-nickname-field]');
    await expect.poll(() => button(tab, 'Continue').isDisabled(), POLL).toBe(true);
    // The six letters typed become seven, as ß is upper-cased to SS. The field is then full, and
    // the x pressed next is dropped.
    await nickname.pressSequentially('straße');
    await expect.poll(() => nickname.inputValue(), POLL).toBe('STRASSE');
    await nickname.press('x');
    expect(await nickname.inputValue()).toBe('STRASSE');
    await typeNickname(tab, '');
    expect(rig.store.getState().userName).toBe('STRASSE');
    expect(await button(tab, 'Cancel').isDisabled()).toBe(true);

    // The helper returns what it picked in the form, and `twoPhaseProgram` turns that into the
    // program expected at the cloud.
    const picked = await fillTwoPhaseProgram(tab);
    const submit = button(tab, 'Submit');
    await submit.click();
    // The second click may find the button disabled or gone, so it waits only half a second and
    // its failure is ignored. The proof is the single RegisterUser request counted below.
    await submit.click({ timeout: 500 }).catch(() => undefined);
    await expect.poll(() => rig.store.getState().frameToRender, POLL).toBe(Frame.Downloading);
    expect(rig.standIn.requestsOf('RegisterUser')).toHaveLength(1);
    expect(rig.standIn.store.users.at(-1)).toMatchObject({
      nickname: 'STRASSE',
      cartridges: [CARTRIDGE.unknown],
      program: twoPhaseProgram(picked),
    });
  });

  it('opens the error dialog on a refused Submit; OK closes it and the same values go again', async () => {
    const { rig, tab } = await open('normal', 'DORA');
    await rig.show(Frame.UserParameters);
    await expect.poll(() => tab.locator('[data-status="editing"]').count(), POLL).toBe(1);
    // The values go straight into the flow, not through the fields, since this test is about the
    // answer to Submit.
    rig.userParameters.edit({ kind: 'date', value: '2024-05-06' });
    rig.userParameters.edit({ kind: 'distributor', value: 'Northwind Clinics' });
    rig.userParameters.edit({ kind: 'treatmentFreq', row: 1, value: '1' });
    // The refusal is set for one request, so the second Submit gets the normal answer and reaches
    // the download screen.
    rig.standIn.setAnswer('RegisterUser', { result: 'Server_error', error_message: '<b>down</b>' }, 1);
    await enabled(button(tab, 'Submit')).toBe(true);
    await button(tab, 'Submit').click();
    const dialog = tab.getByRole('dialog');
    await expect
      .poll(() => dialog.innerText(), POLL)
      .toContain('There was an error submitting the form, please try again.');
    expect(await dialog.innerText()).toContain('Error submitting form');
    // Escape must leave the dialog open; only OK closes it.
    await tab.keyboard.press('Escape');
    expect(await dialog.count()).toBe(1);
    await button(tab, 'OK').click();
    await expect.poll(() => dialog.count(), POLL).toBe(0);
    await button(tab, 'Submit').click();
    await expect.poll(() => rig.store.getState().frameToRender, POLL).toBe(Frame.Downloading);
  });

  it('shows distributor names from the cloud as text', async () => {
    const { rig, tab } = await open('normal', 'DORA');
    // Added before the form is shown, so that the name is there when the form gets its
    // distributors.
    rig.standIn.store.distributors.push({
      distributor_id: 400,
      distributor_name: '<img src=x onerror="document.title=1">',
      brand: 'brenvoly',
    });
    await rig.show(Frame.UserParameters);
    await expect.poll(() => tab.locator('[data-status="editing"]').count(), POLL).toBe(1);
    await field(tab, 'distributor').click();
    await expect
      .poll(() => tab.getByRole('option', { name: '<img src=x onerror="document.title=1">' }).count(), POLL)
      .toBe(1);
    // The name is found as text in the option above, and no image was made of it; the unchanged
    // title shows that its handler did not run.
    expect(await tab.locator('[role="option"] img').count()).toBe(0);
    expect(await tab.title()).toBe('Cadencor');
  });
});

describe('the choice of user on the page', () => {
  it('lists the candidates as text and joins the one whose YES is pressed', async () => {
    const { rig, tab } = await open('normal', '');
    rig.store.dispatch(
      setPossibleUsers([
        { user_id: 'user-1002', nickname: 'BOB' },
        { user_id: 'user-1003', nickname: '<i>CAROL</i>' },
      ]),
    );
    await rig.show(Frame.PossibleUsers);
    await shows(tab, 'PossibleUsers');
    const names = tab.locator('[data-nickname]');
    await expect.poll(() => names.allInnerTexts(), POLL).toEqual(['BOB', '<i>CAROL</i>']);
    // `nth` counts from 0, so this is the second YES, which belongs to user-1003.
    await button(tab, 'YES').nth(1).click();
    await expect.poll(() => rig.store.getState().frameToRender, POLL).toBe(Frame.Downloading);
    // Comparing the full list proves that there was one request. The numeric device id is sent as
    // a string.
    expect(rig.standIn.requestsOf('JoinUser').map((request) => request.variables)).toEqual([
      { cartridge_id: CARTRIDGE.unknown, device_id: String(DEVICE.unknown), user_id: 'user-1003' },
    ]);
  });

  it('opens from Re-associate on the identified user’s form, in reassociate mode', async () => {
    const { rig, tab } = await open('edit', 'ALICE', 'ru');
    await rig.show(Frame.UserParameters);
    await expect.poll(() => tab.locator('[data-status="editing"]').count(), POLL).toBe(1);
    // The date picker speaks the page's language.
    await field(tab, 'date').click();
    // Expects a month in Cyrillic letters followed by a four-digit year, whatever month the
    // calendar opens on.
    await expect
      .poll(() => tab.locator('.mantine-DatePickerInput-calendarHeaderLevel').innerText(), POLL)
      .toMatch(/[а-я]+ \d{4}/);
    // Closes the calendar, so that it cannot lie over the button pressed next.
    await tab.keyboard.press('Escape');
    await button(tab, 'Перепривязать').click();
    await shows(tab, 'PossibleUsers');
    await expect.poll(() => tab.locator('[data-mode="reassociate"]').count(), POLL).toBe(1);
    // Re-associating clears the user name, so ALICE no longer counts as the chosen user while
    // another is picked.
    expect(rig.store.getState()).toMatchObject({ reassociateStage: true, userName: '' });
  });
});
