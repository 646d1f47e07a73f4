import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARTRIDGE, DEVICE, PC_GUID, seedData, unassociatedActivity } from '../cloud/seed.ts';
import { until } from '../support/processes.ts';
import { type ProgramRun, startProgram } from '../support/programRun.ts';
import { button, fillTwoPhaseProgram, twoPhaseProgram, typeNickname } from '../users/formDriver.ts';

// New users and the choice of user, end to end: the applicator seated on the stand-in base, the cloud
// stand-in that knows no owner of its cartridge, the page in Chromium.

/** One program run for the tests of a block: started before them, closed after them. */
function programFor(options: Parameters<typeof startProgram>[0]): () => ProgramRun {
  let run: ProgramRun | undefined;
  // The hooks attach to the describe block whose body calls programFor, so each call gives that
  // block a separate program.
  beforeAll(async () => {
    run = await startProgram(options);
  }, 150_000);
  afterAll(async () => {
    await run?.close();
  }, 30_000);
  // The describe body runs before beforeAll has started anything, so it gets a function to call
  // inside a test instead of the run itself.
  return () => {
    if (!run) throw new Error('the program did not start');
    return run;
  };
}

describe('an applicator whose cartridge no user owns', () => {
  const program = programFor({ base: { applicatorId: DEVICE.unknown, cartridge: CARTRIDGE.unknown } });

  it('registers a new user with the program of the form, downloads its log and shows the dashboard', async () => {
    const run = program();
    await run.waitForScreen('CreateUser');
    const tab = run.page!;
    await typeNickname(tab, 'dora');
    // The form driver returns what it picked, and twoPhaseProgram turns those picks into the
    // program the stored user must have.
    const picked = await fillTwoPhaseProgram(tab);
    await button(tab, 'Submit').click();
    await run.waitForScreen('Downloading');
    expect(run.cloudRequests('RegisterUser')).toHaveLength(1);
    // The nickname was typed as "dora" but is stored in capitals, so the search uses "DORA".
    expect(run.cloud.store.users.find((user) => user.nickname === 'DORA')).toMatchObject({
      devices: [DEVICE.unknown],
      cartridges: [CARTRIDGE.unknown],
      program: twoPhaseProgram(picked),
    });
    await run.waitForScreen('Dashboard', 90_000);
    const uploads = run.cloudRequests('PutActivityLog');
    // every() is true for an empty list, so this check is what proves that a log was uploaded at
    // all.
    expect(uploads.length).toBeGreaterThan(0);
    expect(uploads.every((upload) => (upload.answer as { data?: unknown })?.data)).toBe(true);
  }, 180_000);

  it('joins a candidate of a shared device whose YES is pressed, then downloads its log', async () => {
    const run = program();
    // Reuses the running program with another applicator and cartridge; this device has known
    // users, so candidates are offered instead of the form for a new user.
    await run.reseat({ applicatorId: DEVICE.shared, cartridge: CARTRIDGE.unassociated });
    await run.waitForScreen('PossibleUsers');
    const tab = run.page!;
    await expect
      .poll(() => tab.locator('[data-nickname]').allInnerTexts(), { timeout: 15_000 })
      .toEqual(['BOB', 'CAROL']);
    // nth counts from 0, so nth(1) is the second YES, the one for CAROL, and the join must carry
    // user-1003.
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

describe('re-association from the dashboard', () => {
  /** The seed with a second user of ALICE's applicator. */
  function seed() {
    const data = seedData();
    const alice = data.users[0]!;
    // The spread keeps ALICE's device, which makes DORA a candidate for it. Her cartridge list is
    // emptied so that the attached cartridge has ALICE as its only owner at the start.
    data.users.push({
      ...alice,
      user_id: 'user-1004',
      nickname: 'DORA',
      pc_guids: [PC_GUID.bob],
      cartridges: [],
    });
    return data;
  }

  const program = programFor({ cloud: { seed: seed() } });

  it('gives the attached cartridge to the user chosen after Re-associate on the cogs button’s form', async () => {
    const run = program();
    await run.waitForScreen('Dashboard', 90_000);
    const tab = run.page!;
    const cogs = tab.getByRole('button', { name: 'Edit user parameters' });
    // The screen can show before the button is usable, so the test waits until it is enabled.
    await expect.poll(() => cogs.isEnabled(), { timeout: 15_000 }).toBe(true);
    await cogs.click();
    await run.waitForScreen('UserParameters');
    // Re-associate is pressed only once the form has reached its editing state.
    await expect
      .poll(() => tab.locator('[data-screen="UserParameters"] [data-status="editing"]').count(), {
        timeout: 15_000,
      })
      .toBe(1);
    await button(tab, 'Re-associate').click();
    await run.waitForScreen('PossibleUsers');
    // The mode attribute tells this list from the one for an unowned cartridge. The present owner
    // is listed too, so DORA is the second entry.
    await expect
      .poll(() => tab.locator('[data-mode="reassociate"] [data-nickname]').allInnerTexts(), {
        timeout: 15_000,
      })
      .toEqual(['ALICE', 'DORA']);
    await button(tab, 'YES').nth(1).click();
    // The log was read already: the download screen hands over to the dashboard at once.
    await until(() => run.cloudRequests('JoinUser').length > 0, 'the join', 30_000);
    // A re-association names both sides: user-1004 receives the cartridge and user-1001 gives it
    // up.
    expect(run.cloudRequests('JoinUser').map((request) => request.variables)).toEqual([
      {
        cartridge_id: CARTRIDGE.simulated,
        device_id: String(DEVICE.simulated),
        user_id: 'user-1004',
        isReassociate: true,
        user_id_to_disassociate: 'user-1001',
      },
    ]);
    // Filtering all users shows that the cartridge moved: had ALICE kept it, two names would come
    // back.
    const owners = run.cloud.store.users.filter((user) => user.cartridges.includes(CARTRIDGE.simulated));
    expect(owners.map((user) => user.nickname)).toEqual(['DORA']);
    await run.waitForScreen('Dashboard', 90_000);
    expect(await tab.locator('[data-pane="side-bar"]').innerText()).toContain('DORA');
  }, 240_000);
});

describe('an association pass from the dashboard', () => {
  // The order counts: the cartridges are expected on screen, and later in ALICE's list, in this
  // sequence.
  const FOUND = [CARTRIDGE.unassociated, CARTRIDGE.unknown];

  /** Two cartridges in the logs of ALICE's applicator that belong to no user. */
  function seed() {
    const data = seedData();
    // Both entries copy the same activity under different ids; the first keeps its cartridge, the
    // second gets the unknown one.
    data.activities.push(
      { ...unassociatedActivity(), id: 90 },
      { ...unassociatedActivity(), id: 91, cartridge_chip_id: CARTRIDGE.unknown },
    );
    return data;
  }

  const program = programFor({ cloud: { seed: seed() } });

  it('walks the two queued cartridges through the choice of user and returns to the dashboard', async () => {
    const run = program();
    const tab = run.page!;
    for (const cartridge of FOUND) {
      await run.waitForScreen('PossibleUsers', 120_000);
      // The second round may begin while the screen of the first is still up. Waiting for this
      // cartridge's id keeps the click from answering the previous question again.
      await expect
        .poll(() => tab.locator('[data-mode="validate"]').innerText(), { timeout: 15_000 })
        .toContain(`The cartridge ID in the logs: ${cartridge}`);
      // The first candidate is ALICE, as her cartridge list at the end confirms.
      await button(tab, 'YES').first().click();
      await until(
        () =>
          run
            .cloudRequests('JoinUser')
            .some((request) => (request.variables as { cartridge_id?: string }).cartridge_id === cartridge),
        `the join of ${cartridge}`,
        30_000,
      );
    }
    await run.waitForScreen('Dashboard', 60_000);
    const alice = run.cloud.store.users.find((user) => user.user_id === 'user-1001');
    // Each join appends to the list, so the attached cartridge stays first and the two found ones
    // follow.
    expect(alice?.cartridges).toEqual([CARTRIDGE.simulated, ...FOUND]);
    // The attached cartridge's user is identified again and the device flow is free.
    expect(await tab.locator('[data-pane="side-bar"]').innerText()).toContain('ALICE');
    expect(await tab.getByRole('button', { name: 'Edit user parameters' }).isEnabled()).toBe(true);
  }, 240_000);
});
