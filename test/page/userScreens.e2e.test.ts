// The user screens in Chromium, on the window's own flows over the cloud stand-in: the new user's
// nickname, the treatment program form with the kit's date picker, drop-downs and dialog, the choice
// of user and Re-associate.
import type { Browser, Locator, Page } from 'playwright-core';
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
import { closeUsersRigs, type StoreMode, startUsersRig, type UsersRig } from '../users/usersRig.ts';

const POLL = { timeout: 15_000 };
const servers: PageServer[] = [];
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterEach(async () => {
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
  const views = createViewStore(initialViews);
  const rig = await startUsersRig({ viewStore: views, cartridge: CARTRIDGE.unknown, device: DEVICE.unknown });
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
  servers.push(server);
  const tab = await browser.newPage();
  await tab.goto(server.url);
  return { rig, tab };
}

const shows = (tab: Page, screen: string) =>
  expect.poll(() => tab.locator(`[data-screen="${screen}"]`).count(), POLL).toBe(1);
const button = (tab: Page, name: string) => tab.getByRole('button', { name, exact: true });
const enabled = (locator: Locator) => expect.poll(() => locator.isEnabled(), POLL);
const field = (tab: Page, name: string) => tab.locator(`[data-field="${name}"]`);
const row = (tab: Page, n: number) => tab.locator(`[data-phase="${n}"]`);

/** Picks an option of a searchable drop-down by typing part of it. */
async function pick(select: Locator, typed: string, option: string): Promise<void> {
  await select.click();
  await select.fill(typed);
  await select.page().getByRole('option', { name: option, exact: true }).click();
}

describe('a new user on the page', () => {
  it('takes the nickname upper-cased and at most seven characters long, then fills the form and submits once', {
    timeout: 90_000,
  }, async () => {
    const { rig, tab } = await open('normal', '');
    rig.show(Frame.CreateUser);
    await shows(tab, 'CreateUser');
    const nickname = tab.locator('[data-nickname-field]');
    await expect.poll(() => button(tab, 'Continue').isDisabled(), POLL).toBe(true);
    await nickname.pressSequentially('straße');
    await expect.poll(() => nickname.inputValue(), POLL).toBe('STRASSE');
    await nickname.press('x');
    expect(await nickname.inputValue()).toBe('STRASSE');
    await nickname.press('Enter');
    await shows(tab, 'UserParameters');
    await expect.poll(() => tab.locator('[data-status="editing"]').count(), POLL).toBe(1);
    expect(rig.store.getState().userName).toBe('STRASSE');

    const submit = button(tab, 'Submit');
    expect(await submit.isDisabled()).toBe(true);
    expect(await button(tab, 'Cancel').isDisabled()).toBe(true);
    expect(await row(tab, 1).locator('[data-field="duration"]').isDisabled()).toBe(true);

    await field(tab, 'date').click();
    await tab
      .locator('button.mantine-DatePickerInput-day:not([data-outside])', { hasText: /^15$/ })
      .first()
      .click();
    const picked = await field(tab, 'date').innerText();
    expect(picked).toMatch(/^\d{4}-\d{2}-15$/);
    await pick(field(tab, 'distributor'), 'harb', 'Harbor Health');
    await enabled(submit).toBe(false);
    await pick(row(tab, 1).locator('[data-field="treatmentFreq"]'), 'twice', 'Twice a Day');
    await enabled(submit).toBe(true);

    await button(tab, 'Add phase').click();
    await expect.poll(() => row(tab, 2).count(), POLL).toBe(1);
    await enabled(submit).toBe(false);
    const duration1 = row(tab, 1).locator('[data-field="duration"]');
    await enabled(duration1).toBe(true);
    expect(await duration1.getAttribute('data-error')).toBe('true');
    await pick(duration1, 'six', 'Six Months');
    await enabled(submit).toBe(true);
    await button(tab, 'Add phase').click();
    await button(tab, 'Add phase').click();
    await expect.poll(() => row(tab, 4).count(), POLL).toBe(1);
    expect(await button(tab, 'Add phase').count()).toBe(0);
    await row(tab, 4).getByRole('button', { name: 'Remove phase' }).click();
    await row(tab, 3).getByRole('button', { name: 'Remove phase' }).click();
    await expect.poll(() => row(tab, 3).count(), POLL).toBe(0);
    await enabled(submit).toBe(true);

    await submit.click();
    await submit.click({ timeout: 500 }).catch(() => undefined);
    await expect.poll(() => rig.store.getState().frameToRender, POLL).toBe(Frame.Downloading);
    expect(rig.standIn.requestsOf('RegisterUser')).toHaveLength(1);
    expect(rig.standIn.store.users.at(-1)).toMatchObject({
      nickname: 'STRASSE',
      cartridges: [CARTRIDGE.unknown],
      program: {
        distributor_id: 268,
        first_activity_date: `${picked}T00:00:00.000Z`,
        treatment_frequency_1: 2,
        phase_duration_days_1: 168,
        treatment_program_2: 'II',
        phase_duration_days_2: null,
      },
    });
  });

  it('opens the error dialog on a refused Submit; OK closes it and the same values go again', async () => {
    const { rig, tab } = await open('normal', 'DORA');
    rig.show(Frame.UserParameters);
    await expect.poll(() => tab.locator('[data-status="editing"]').count(), POLL).toBe(1);
    rig.userParameters.edit({ kind: 'date', value: '2024-05-06' });
    rig.userParameters.edit({ kind: 'distributor', value: 'Northwind Clinics' });
    rig.userParameters.edit({ kind: 'treatmentFreq', row: 1, value: '1' });
    rig.standIn.setAnswer('RegisterUser', { result: 'Server_error', error_message: '<b>down</b>' }, 1);
    await enabled(button(tab, 'Submit')).toBe(true);
    await button(tab, 'Submit').click();
    const dialog = tab.getByRole('dialog');
    await expect
      .poll(() => dialog.innerText(), POLL)
      .toContain('There was an error submitting the form, please try again.');
    expect(await dialog.innerText()).toContain('Error submitting form');
    await tab.keyboard.press('Escape');
    expect(await dialog.count()).toBe(1);
    await button(tab, 'OK').click();
    await expect.poll(() => dialog.count(), POLL).toBe(0);
    await button(tab, 'Submit').click();
    await expect.poll(() => rig.store.getState().frameToRender, POLL).toBe(Frame.Downloading);
  });

  it('shows distributor names from the cloud as text', async () => {
    const { rig, tab } = await open('normal', 'DORA');
    rig.standIn.store.distributors.push({
      distributor_id: 400,
      distributor_name: '<img src=x onerror="document.title=1">',
      brand: 'brenvoly',
    });
    rig.show(Frame.UserParameters);
    await expect.poll(() => tab.locator('[data-status="editing"]').count(), POLL).toBe(1);
    await field(tab, 'distributor').click();
    await expect
      .poll(() => tab.getByRole('option', { name: '<img src=x onerror="document.title=1">' }).count(), POLL)
      .toBe(1);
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
    rig.show(Frame.PossibleUsers);
    await shows(tab, 'PossibleUsers');
    const names = tab.locator('[data-nickname]');
    await expect.poll(() => names.allInnerTexts(), POLL).toEqual(['BOB', '<i>CAROL</i>']);
    await button(tab, 'YES').nth(1).click();
    await expect.poll(() => rig.store.getState().frameToRender, POLL).toBe(Frame.Downloading);
    expect(rig.standIn.requestsOf('JoinUser').map((request) => request.variables)).toEqual([
      { cartridge_id: CARTRIDGE.unknown, device_id: String(DEVICE.unknown), user_id: 'user-1003' },
    ]);
  });

  it('opens from Re-associate on the identified user’s form, in reassociate mode', async () => {
    const { rig, tab } = await open('edit', 'ALICE', 'ru');
    rig.show(Frame.UserParameters);
    await expect.poll(() => tab.locator('[data-status="editing"]').count(), POLL).toBe(1);
    // The date picker speaks the page's language.
    await field(tab, 'date').click();
    await expect
      .poll(() => tab.locator('.mantine-DatePickerInput-calendarHeaderLevel').innerText(), POLL)
      .toMatch(/[а-я]+ \d{4}/);
    await tab.keyboard.press('Escape');
    await button(tab, 'Перепривязать').click();
    await shows(tab, 'PossibleUsers');
    await expect.poll(() => tab.locator('[data-mode="reassociate"]').count(), POLL).toBe(1);
    expect(rig.store.getState()).toMatchObject({ reassociateStage: true, userName: '' });
  });
});
