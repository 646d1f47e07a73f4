import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARTRIDGE, DEVICE } from '../cloud/seed.ts';
import { type ProgramRun, startProgram } from '../support/programRun.ts';
import { button, fillTwoPhaseProgram, twoPhaseProgram, typeNickname } from '../users/formDriver.ts';

// New users and the choice of user, end to end: the applicator seated on the stand-in base, the cloud
// stand-in that knows no owner of its cartridge, the page in Chromium.

describe('an applicator whose cartridge no user owns', () => {
  let run: ProgramRun;

  beforeAll(async () => {
    run = await startProgram({ base: { applicatorId: DEVICE.unknown, cartridge: CARTRIDGE.unknown } });
  }, 150_000);

  afterAll(async () => {
    await run?.close();
  }, 30_000);

  it('registers a new user with the program of the form, downloads its log and shows the dashboard', async () => {
    await run.waitForScreen('CreateUser');
    const tab = run.page!;
    await typeNickname(tab, 'dora');
    const picked = await fillTwoPhaseProgram(tab);
    await button(tab, 'Submit').click();
    await run.waitForScreen('Downloading');
    expect(run.cloudRequests('RegisterUser')).toHaveLength(1);
    expect(run.cloud.store.users.find((user) => user.nickname === 'DORA')).toMatchObject({
      devices: [DEVICE.unknown],
      cartridges: [CARTRIDGE.unknown],
      program: twoPhaseProgram(picked),
    });
    await run.waitForScreen('Dashboard', 90_000);
    const uploads = run.cloudRequests('PutActivityLog');
    expect(uploads.length).toBeGreaterThan(0);
    expect(uploads.every((upload) => (upload.answer as { data?: unknown })?.data)).toBe(true);
  }, 180_000);

  it('joins a candidate of a shared device whose YES is pressed, then downloads its log', async () => {
    await run.reseat({ applicatorId: DEVICE.shared, cartridge: CARTRIDGE.unassociated });
    await run.waitForScreen('PossibleUsers');
    const tab = run.page!;
    await expect
      .poll(() => tab.locator('[data-nickname]').allInnerTexts(), { timeout: 15_000 })
      .toEqual(['BOB', 'CAROL']);
    await button(tab, 'YES').nth(1).click();
    await run.waitForScreen('Downloading');
    await run.waitForScreen('Dashboard', 90_000);
    expect(run.cloudRequests('JoinUser').map((request) => request.variables)).toEqual([
      { cartridge_id: CARTRIDGE.unassociated, device_id: String(DEVICE.shared), user_id: 'user-1003' },
    ]);
    expect(run.cloud.store.users.find((user) => user.user_id === 'user-1003')?.cartridges).toContain(
      CARTRIDGE.unassociated,
    );
  }, 150_000);
});
