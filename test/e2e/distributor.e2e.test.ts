import fs from 'node:fs/promises';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHEET_NAME } from '../../src/services/activityExport/index.ts';
import { Frame } from '../../src/services/frameEnum.ts';
import { manyUsers, PC_GUID, seedData } from '../cloud/seed.ts';
import { chooseFilter, logIn as logInAs, sendIntent, showScreen } from '../support/distributorRoad.ts';
import { readWithOpenpyxl } from '../support/openpyxl.ts';
import { type ProgramRun, startProgram } from '../support/programRun.ts';

// A distributor's road through the program as real processes, the page in Chromium: log-in, the
// choice among more than a thousand users, a user's dashboard, the activity export, the accounts,
// and log-out; then another distributor, whom the cloud refuses what only the Super Admin may do.
// The side bar with the key and log-out buttons is not on this page yet: the test sends their
// intents over the page's own bridge, as the buttons do.

const POLL = { timeout: 30_000 };
let run: ProgramRun;
let page: Page;

const intent = (message: Record<string, unknown>) => sendIntent(page, message);
const show = (frameToRender: number) => showScreen(page, frameToRender);
const logIn = (username: string, password: string) => logInAs(run, page, username, password);
const choose = (member: string, value: string) => chooseFilter(page, member, value);

/** The options one filter's drop-down offers when it is opened. */
async function optionsOf(member: string): Promise<string[]> {
  await page.locator(`[data-filter="${member}"] input`).first().click();
  await page.getByRole('option').first().waitFor();
  const options = await page.getByRole('option').allInnerTexts();
  await page.keyboard.press('Escape');
  return options.map((text) => text.trim());
}

beforeAll(async () => {
  const seed = seedData();
  seed.users.push(...manyUsers(1200, 119));
  run = await startProgram({ base: { seated: false }, cloud: { seed } });
  page = run.page!;
  await run.waitForScreen('HandleDisconnected');
}, 150_000);

afterAll(async () => {
  await run?.close();
}, 30_000);

describe('a distributor', () => {
  it('is told a wrong password', async () => {
    await logIn('superadmin', 'wrong');
    await expect
      .poll(() => page.getByRole('alert').innerText(), POLL)
      .toBe('password or user are incorrect!');
    const sent = run.cloudRequests('AuthenticateAdmin')[0]?.variables as Record<string, string>;
    expect(sent.hashed_password).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(run.cloudRequests())).not.toContain('"wrong"');
  });

  it('logs in and waits while more than a thousand users come in pages, the progress shown', async () => {
    let release = () => {};
    run.cloud.setAnswer('GetUsersForAdmin', { heldUntil: Promise.resolve() }, 1);
    run.cloud.setAnswer(
      'GetUsersForAdmin',
      { heldUntil: new Promise<void>((resolve) => (release = resolve)) },
      1,
    );
    await page.getByLabel('Password:', { exact: true }).fill('super-secret');
    await page.getByRole('button', { name: 'Continue' }).click();
    await run.waitForScreen('AdminSelectUser');
    await page.locator('[data-progress="42"]').waitFor(POLL);
    expect(await page.locator('[data-users="fetching"]').innerText()).toContain(
      "Please wait while we're downloading users data...",
    );
    release();
    await page.locator('[data-users="ready"]').waitFor(POLL);
    expect(run.cloudRequests('GetUsersForAdmin').map((request) => request.variables)).toEqual([
      { from_user_id: 0, batch_size: 500 },
      { from_user_id: 500, batch_size: 500 },
      { from_user_id: 1000, batch_size: 500 },
    ]);
  }, 60_000);

  it("narrows the filters by each other, and opens the chosen user's dashboard", async () => {
    expect((await optionsOf('nickname')).length).toBeGreaterThan(90);
    await choose('nickname', 'ALICE');
    expect(await optionsOf('device_id')).toEqual(['180302']);
    expect(await optionsOf('cartridge_chip_id')).toEqual(['LYg9yBIAANQ=']);
    await choose('device_id', '180302');
    await choose('cartridge_chip_id', 'LYg9yBIAANQ=');
    expect(await page.getByRole('button', { name: 'Continue' }).isDisabled()).toBe(true);
    await choose('pc_guid', PC_GUID.alice);
    await page.getByRole('button', { name: 'Continue' }).click();
    await run.waitForScreen('Dashboard');
    expect(run.cloudRequests('AuthenticateUser').at(-1)?.variables).toMatchObject({ pc_guid: PC_GUID.alice });
    expect(run.cloudRequests('GetUser').at(-1)?.variables).toEqual({
      cartridge_id: 'LYg9yBIAANQ=',
      device_id: '180302',
    });
  }, 90_000);

  it("exports a device's activities as a workbook that the browser downloads", async () => {
    await show(Frame.AdminSelectUser);
    await page.locator('[data-users="ready"]').waitFor(POLL);
    await choose('device_id', '180302');
    const download = page.waitForEvent('download', POLL);
    await page.getByRole('button', { name: 'excel' }).click();
    const file = await download;
    const today = new Date();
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
    const rows = readWithOpenpyxl(bytes)[SHEET_NAME] ?? [];
    expect(rows).toHaveLength(4);
    expect(rows[1]?.[1]).toMatchObject({ type: 'd', isDate: true });
    expect(rows[1]?.[6]).toMatchObject({ value: PC_GUID.alice, type: 's' });
    expect(rows[1]?.[22]).toMatchObject({ value: 600, type: 'n' });
  }, 60_000);

  it('adds and removes an account, and goes back to where it came from', async () => {
    await show(Frame.AdminsManage);
    await run.waitForScreen('AdminsManage');
    await page.locator('[data-account="northwind"]').waitFor(POLL);
    await page.getByLabel('Name:', { exact: true }).fill('harbor');
    await page.getByLabel('Password:', { exact: true }).fill('harbor-pass');
    await page.getByLabel('Distributor Name:', { exact: true }).first().click();
    await page.getByRole('option', { name: 'Harbor Health' }).click();
    await page.getByRole('button', { name: 'ADD ADMIN' }).click();
    await page.locator('[data-account="harbor"]').waitFor(POLL);
    expect(run.cloud.store.admins.map((admin) => [admin.username, admin.distributor_id])).toContainEqual([
      'harbor',
      268,
    ]);
    await page.locator('[data-account="harbor"]').getByRole('button', { name: 'Remove' }).click();
    await page.locator('[data-account="harbor"]').waitFor({ state: 'detached', ...POLL });
    await page.getByRole('button', { name: 'Back' }).click();
    await run.waitForScreen('AdminSelectUser');
  }, 60_000);

  it('logs out: the computer authenticates as itself again', async () => {
    const own = run.cloudRequests('AuthenticateUser')[0]?.variables as { pc_guid: string };
    await intent({ kind: 'call', operation: 'distributorLogOut', args: [] });
    await run.waitForScreen('HandleDisconnected');
    expect(run.cloudRequests('AuthenticateUser').at(-1)?.variables).toMatchObject({ pc_guid: own.pc_guid });
  });
});

describe('another distributor', () => {
  it('has no export, and is refused the accounts by the cloud', async () => {
    await logIn('northwind', 'north-pass');
    await run.waitForScreen('AdminSelectUser');
    await page.locator('[data-users="ready"]').waitFor(POLL);
    await choose('device_id', '180302');
    expect(await page.getByRole('button', { name: 'excel' }).isDisabled()).toBe(true);
    await show(Frame.AdminsManage);
    await run.waitForScreen('AdminsManage');
    await expect
      .poll(() => page.getByRole('alert').innerText(), POLL)
      .toBe('The accounts could not be read: the cloud answered User_unauthorized');
    await page.getByLabel('Name:', { exact: true }).fill('intruder');
    await page.getByRole('button', { name: 'ADD ADMIN' }).click();
    await expect
      .poll(() => page.getByRole('alert').innerText(), POLL)
      .toContain('The account was not added: the cloud answered User_unauthorized');
    expect(run.cloud.store.admins.map((admin) => admin.username)).not.toContain('intruder');
    await intent({ kind: 'call', operation: 'distributorLogOut', args: [] });
    await run.waitForScreen('HandleDisconnected');
  }, 90_000);
});
