import fs from 'node:fs/promises';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHEET_NAME } from '../../src/services/activityExport/index.ts';
import { Frame } from '../../src/services/frameEnum.ts';
import { manyUsers, PC_GUID, seedData } from '../cloud/seed.ts';
import {
  chooseFilter,
  KEY_HINT,
  KEY_REFUSED_HINT,
  logIn as logInAs,
  logOut as logOutOf,
  showScreen,
} from '../support/distributorRoad.ts';
import { readWithOpenpyxl } from '../support/openpyxl.ts';
import { type ProgramRun, startProgram } from '../support/programRun.ts';
import { block, blockName, buttonNames, lineColour, lines, strokes } from '../support/sideBarReading.ts';

// A distributor's road through the program as real processes, the page in Chromium, through the
// side bar's controls: the key button refused while an applicator is seated, log-in, the choice
// among more than a thousand users, a user's dashboard, "Change user", the activity export,
// "Manage Admins" and the accounts, and log-out; then another distributor, whom the cloud refuses
// what only the Super Admin may do (the page offers that distributor no "Manage Admins": the test
// asks for the screen over the page's own bridge).

const POLL = { timeout: 30_000 };
/**
 * The same colour in two notations, ba, 88 and f7 being 186, 136 and 247: the drawing's strokes
 * are compared with the first, the text lines with the second.
 */
const PURPLE = '#ba88f7';
const PURPLE_RGB = 'rgb(186, 136, 247)';
const GREY = 'rgb(211, 211, 211)';
const RED = 'rgb(255, 0, 0)';
/**
 * Both are set in beforeAll. The helpers below read them only when called, so they can be defined
 * before the program has started.
 */
let run: ProgramRun;
let page: Page;

const logIn = (username: string, password: string) => logInAs(run, page, username, password);
const logOut = () => logOutOf(run, page);
const choose = (member: string, value: string) => chooseFilter(page, member, value);
/**
 * Without exact, Playwright accepts any name that contains the text, whatever its case. The side
 * bar scope leaves out buttons of the screen itself.
 */
const sideBarButton = (name: string) =>
  page.locator('[data-side-bar]').getByRole('button', { name, exact: true });

/** The options one filter's drop-down offers when it is opened. */
async function optionsOf(member: string): Promise<string[]> {
  await page.locator(`[data-filter="${member}"] input`).first().click();
  // allInnerTexts does not wait and would give an empty list while the drop-down is still opening.
  // A filter with no options therefore times out here instead of returning an empty array.
  await page.getByRole('option').first().waitFor();
  const options = await page.getByRole('option').allInnerTexts();
  // Closes the list without choosing, so the filters stay as they were for the next step.
  await page.keyboard.press('Escape');
  return options.map((text) => text.trim());
}

beforeAll(async () => {
  const seed = seedData();
  // The users must be in the seed before the program starts. With 1200 more of them, batches of
  // 500 need a third request.
  seed.users.push(...manyUsers(1200, 119));
  run = await startProgram({ base: { seated: false }, cloud: { seed } });
  page = run.page!;
  await run.waitForScreen('HandleDisconnected');
}, 150_000);

afterAll(async () => {
  await run?.close();
}, 30_000);

describe('the key button', () => {
  it('is disabled while an applicator is seated, saying why, and enabled again once it is lifted', async () => {
    expect(await sideBarButton(KEY_HINT).isEnabled()).toBe(true);
    // No user for this cartridge: the seated applicator's road stops on CreateUser, uploading nothing.
    run.cloud.setAnswer('GetUser', { result: 'No_user_match' });
    await run.base.seat();
    await run.waitForScreen('CreateUser');
    const refused = sideBarButton(KEY_REFUSED_HINT);
    await expect.poll(() => refused.isDisabled(), POLL).toBe(true);
    // Both hints are names of the same button, so the old name must be gone, not merely joined by
    // a second button.
    expect(await sideBarButton(KEY_HINT).count()).toBe(0);
    // The hint shows over the disabled button: its wrapper hears the pointer.
    await refused.locator('..').hover();
    await expect.poll(() => page.getByRole('tooltip').innerText(), POLL).toBe(KEY_REFUSED_HINT);

    await run.base.lift();
    await run.waitForScreen('HandleDisconnected');
    // The No_user_match answer was set without a count. Left in place, it would also meet the
    // lookup made when a chosen user's dashboard opens.
    run.cloud.clearAnswers();
    await expect.poll(() => sideBarButton(KEY_HINT).isEnabled(), POLL).toBe(true);
    expect(await run.screen()).toBe('HandleDisconnected');
  }, 90_000);
});

describe('a distributor', () => {
  it('is told a wrong password', async () => {
    await logIn('superadmin', 'wrong');
    await expect
      .poll(() => page.getByRole('alert').innerText(), POLL)
      .toBe('password or user are incorrect!');
    const sent = run.cloudRequests('AuthenticateAdmin')[0]?.variables as Record<string, string>;
    // The password goes out as 64 lower-case hex digits, the length of a SHA-256 digest.
    expect(sent.hashed_password).toMatch(/^[0-9a-f]{64}$/);
    // The quotes make this look for the password as a whole JSON string, in every request recorded
    // so far and not just in the log-in.
    expect(JSON.stringify(run.cloudRequests())).not.toContain('"wrong"');
  });

  it('logs in and waits while more than a thousand users come in pages, the progress shown', async () => {
    let release = () => {};
    // Two single-use answers in a row: the first batch comes through at once, the second is held
    // until release, and the third meets no override. The progress therefore stands still at 500
    // of some 1200 users, which rounds to 42, long enough to be read.
    run.cloud.setAnswer('GetUsersForAdmin', { heldUntil: Promise.resolve() }, 1);
    run.cloud.setAnswer(
      'GetUsersForAdmin',
      { heldUntil: new Promise<void>((resolve) => (release = resolve)) },
      1,
    );
    // Only the password is typed again, as the form still holds the user name from the refused
    // attempt.
    await page.getByLabel('Password:', { exact: true }).fill('super-secret');
    await page.getByRole('button', { name: 'Continue' }).click();
    await run.waitForScreen('AdminSelectUser');
    await page.locator('[data-progress="42"]').waitFor(POLL);
    expect(await page.locator('[data-users="fetching"]').innerText()).toContain(
      "Please wait while we're downloading users data...",
    );
    release();
    await page.locator('[data-users="ready"]').waitFor(POLL);
    // The comparison is exact, so a skipped, repeated or fourth batch would fail it.
    expect(run.cloudRequests('GetUsersForAdmin').map((request) => request.variables)).toEqual([
      { from_user_id: 0, batch_size: 500 },
      { from_user_id: 500, batch_size: 500 },
      { from_user_id: 1000, batch_size: 500 },
    ]);
  }, 60_000);

  it('is shown in the side bar: the distributor block, its names and the whole drawing in purple', async () => {
    await expect.poll(() => blockName(page), POLL).toBe('distributor');
    expect(await strokes(page)).toEqual([`base ${PURPLE}`, `applicator ${PURPLE}`]);
    expect((await lines(page)).slice(0, 3)).toEqual([
      'Log as Distributor: Super Admin',
      'Admin Name: superadmin',
      'Viewing Dashbord as User: ',
    ]);
    for (const label of ['Log as Distributor', 'Admin Name'])
      expect(await lineColour(page, label)).toBe(PURPLE_RGB);
    // No user has been chosen yet, so this line must not share the distributor's colour.
    expect(await lineColour(page, 'Viewing Dashbord as User')).not.toBe(PURPLE_RGB);
    expect((await buttonNames(page)).slice(0, 2)).toEqual(['Change user (disabled)', 'Manage Admins']);
    expect(await sideBarButton('Log Out as Admin').count()).toBe(1);
    expect(await sideBarButton(KEY_HINT).count()).toBe(0);
  });

  it("narrows the filters by each other, and opens the chosen user's dashboard", async () => {
    expect((await optionsOf('nickname')).length).toBeGreaterThan(90);
    await choose('nickname', 'ALICE');
    // Choosing the nickname alone already leaves one device and one cartridge to pick from.
    expect(await optionsOf('device_id')).toEqual(['180302']);
    expect(await optionsOf('cartridge_chip_id')).toEqual(['LYg9yBIAANQ=']);
    await choose('device_id', '180302');
    await choose('cartridge_chip_id', 'LYg9yBIAANQ=');
    // Three filters that fit a single device are not enough: Continue stays disabled until pc_guid
    // is chosen as well.
    expect(await page.getByRole('button', { name: 'Continue' }).isDisabled()).toBe(true);
    await choose('pc_guid', PC_GUID.alice);
    await page.getByRole('button', { name: 'Continue' }).click();
    await run.waitForScreen('Dashboard');
    // The program now authenticates with the chosen user's id. The last request is the one to
    // read, because the computer authenticated as itself earlier in this run.
    expect(run.cloudRequests('AuthenticateUser').at(-1)?.variables).toMatchObject({ pc_guid: PC_GUID.alice });
    expect(run.cloudRequests('GetUser').at(-1)?.variables).toEqual({
      cartridge_id: 'LYg9yBIAANQ=',
      device_id: '180302',
    });
    await expect
      .poll(async () => (await lines(page)).slice(2, 5), POLL)
      .toEqual(['Viewing Dashbord as User: ALICE', 'Device ID: 180302', 'Cartridge ID: LYg9yBIAANQ=']);
    expect(await blockName(page)).toBe('distributor');
  }, 90_000);

  it('goes back to the user selection with "Change user", and exports a device\'s activities as a workbook that the browser downloads', async () => {
    await expect.poll(() => sideBarButton('Change user').isEnabled(), POLL).toBe(true);
    await sideBarButton('Change user').click();
    await run.waitForScreen('AdminSelectUser');
    await expect.poll(async () => (await lines(page))[2], POLL).toBe('Viewing Dashbord as User: ');
    expect(await sideBarButton('Change user').isDisabled()).toBe(true);
    // Going back fetches the users again, and the filters can be used only once the list is ready.
    await page.locator('[data-users="ready"]').waitFor(POLL);
    await choose('device_id', '180302');
    // The wait is set up before the click, so that a quick download cannot slip by unheard, and it
    // is awaited afterwards.
    const download = page.waitForEvent('download', POLL);
    await page.getByRole('button', { name: 'excel' }).click();
    const file = await download;
    const today = new Date();
    // getMonth counts from 0, hence the 1 added, and nothing is padded: 5 March 2024 gives
    // 2024-3-5-180302-.xlsx.
    expect(file.suggestedFilename()).toBe(
      `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}-180302-.xlsx`,
    );
    const bytes = await fs.readFile(await file.path());
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
    const sheet = book.getWorksheet(SHEET_NAME)!;
    expect(sheet.getRow(1).getCell(28).value).toBe('end of session');
    expect(sheet.getRow(2).getCell(2).value).toEqual(new Date('2024-03-01T09:00:00.000Z'));
    expect(sheet.getRow(2).getCell(28).value).toBe('timeout');
    // A second reader checks the same bytes, this time for cell types as well as values. Its rows
    // and cells count from 0 while ExcelJS counts from 1, so rows[1][1] here is
    // getRow(2).getCell(2) above.
    const rows = readWithOpenpyxl(bytes)[SHEET_NAME] ?? [];
    // The heading row and three activities.
    expect(rows).toHaveLength(4);
    expect(rows[1]?.[1]).toMatchObject({ type: 'd', isDate: true });
    expect(rows[1]?.[6]).toMatchObject({ value: PC_GUID.alice, type: 's' });
    expect(rows[1]?.[22]).toMatchObject({ value: 600, type: 'n' });
  }, 60_000);

  it('adds and removes an account, and goes back to where it came from', async () => {
    await sideBarButton('Manage Admins').click();
    await run.waitForScreen('AdminsManage');
    await page.locator('[data-account="northwind"]').waitFor(POLL);
    await page.getByLabel('Name:', { exact: true }).fill('harbor');
    await page.getByLabel('Password:', { exact: true }).fill('harbor-pass');
    await page.getByLabel('Distributor Name:', { exact: true }).first().click();
    await page.getByRole('option', { name: 'Harbor Health' }).click();
    await page.getByRole('button', { name: 'ADD ADMIN' }).click();
    await page.locator('[data-account="harbor"]').waitFor(POLL);
    // The option was picked by its name, but the account is stored with the distributor's id.
    expect(run.cloud.store.admins.map((admin) => [admin.username, admin.distributor_id])).toContainEqual([
      'harbor',
      268,
    ]);
    await page.locator('[data-account="harbor"]').getByRole('button', { name: 'Remove' }).click();
    await page.locator('[data-account="harbor"]').waitFor({ state: 'detached', ...POLL });
    // Pressed again on its own screen, "Manage Admins" keeps where the distributor came from.
    await sideBarButton('Manage Admins').click();
    await page.locator('[data-account="northwind"]').waitFor(POLL);
    await page.getByRole('button', { name: 'Back' }).click();
    await run.waitForScreen('AdminSelectUser');
  }, 60_000);

  it('logs out: the computer authenticates as itself again', async () => {
    // The first such request of the run dates from before any log-in, so it carries the computer's
    // own id. The latest one before this log-out carried the chosen user's.
    const own = run.cloudRequests('AuthenticateUser')[0]?.variables as { pc_guid: string };
    await logOut();
    expect(run.cloudRequests('AuthenticateUser').at(-1)?.variables).toMatchObject({ pc_guid: own.pc_guid });
    await expect.poll(() => blockName(page), POLL).toBe('base');
    // With nobody logged in and nothing seated, the drawing loses its purple: the base is grey and
    // the applicator red.
    expect(await strokes(page)).toEqual([`base ${GREY}`, `applicator ${RED}`]);
    expect(await sideBarButton(KEY_HINT).isEnabled()).toBe(true);
  }, 60_000);
});

describe('another distributor', () => {
  it('has no export, and is refused the accounts by the cloud', async () => {
    await logIn('northwind', 'north-pass');
    await run.waitForScreen('AdminSelectUser');
    await page.locator('[data-users="ready"]').waitFor(POLL);
    await choose('device_id', '180302');
    // The same filter was enough for the Super Admin to export, so the button is disabled because
    // of who is logged in.
    expect(await page.getByRole('button', { name: 'excel' }).isDisabled()).toBe(true);
    await expect.poll(() => lines(page), POLL).toContain('Log as Distributor: Northwind Clinics');
    // count does not wait, so the line with the distributor's name is polled first. Otherwise a
    // block not yet drawn would also give 0.
    expect(await block(page).getByRole('button', { name: 'Manage Admins' }).count()).toBe(0);
    await showScreen(page, Frame.AdminsManage);
    await run.waitForScreen('AdminsManage');
    await expect
      .poll(() => page.getByRole('alert').innerText(), POLL)
      .toBe('The accounts could not be read: the cloud answered User_unauthorized');
    await page.getByLabel('Name:', { exact: true }).fill('intruder');
    await page.getByRole('button', { name: 'ADD ADMIN' }).click();
    // The alert of the refused reading may still be showing, so this polls until the text is that
    // of the refused account.
    await expect
      .poll(() => page.getByRole('alert').innerText(), POLL)
      .toContain('The account was not added: the cloud answered User_unauthorized');
    // The store itself is checked too, since the alert alone would not prove that nothing was
    // added.
    expect(run.cloud.store.admins.map((admin) => admin.username)).not.toContain('intruder');
    await logOut();
  }, 90_000);
});
