import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MOCK_REFUSAL } from '../../src/dataForMockDevice/DeviceMock.ts';
import { CARTRIDGE, DEVICE } from '../cloud/seed.ts';
import type { StandInContents } from '../device/standInBase.ts';
import { createStandInBase } from '../device/standInBase.ts';
import { until } from '../support/processes.ts';
import { type ProgramRun, startProgram } from '../support/programRun.ts';

// A seated applicator, end to end: the device-connected flow reads it on the stand-in base and the
// cloud stand-in names its user; the screen the run ends on is the page's.

async function textOf(run: ProgramRun, screen: string): Promise<string> {
  await run.waitForScreen(screen);
  return run.page!.locator(`[data-screen="${screen}"]`).innerText();
}

describe('the screen a seated applicator leads to', () => {
  let run: ProgramRun;

  beforeAll(async () => {
    run = await startProgram({ base: { seated: false } });
    await run.waitForScreen('HandleDisconnected');
  }, 150_000);

  afterAll(async () => {
    // The run is still undefined if startProgram rejected, and the optional call keeps the cleanup
    // from adding an error of its own.
    await run?.close();
  }, 30_000);

  const seat = (contents: StandInContents) => run.reseat(contents);

  const xtraNoQX = () => {
    const blocks = createStandInBase().applicator.params;
    // Sets just the lowest bit of this entry and keeps the others: 4 becomes 5, and 5 stays 5.
    blocks[2][34]! |= 1;
    return blocks;
  };

  // These rows are built while tests are collected, before beforeAll, so they cannot use the run.
  it.each([
    {
      name: "the cartridge's owner: Downloading",
      contents: { applicatorId: DEVICE.simulated, cartridge: CARTRIDGE.simulated },
      screen: 'Downloading',
    },
    {
      name: 'the users of a shared device: PossibleUsers',
      contents: { applicatorId: DEVICE.shared, cartridge: CARTRIDGE.unknown },
      screen: 'PossibleUsers',
    },
    {
      name: 'nobody: CreateUser',
      contents: { applicatorId: DEVICE.unknown, cartridge: CARTRIDGE.unknown },
      screen: 'CreateUser',
    },
    {
      name: 'a cartridge id of zero bytes: FaultyCratridge',
      contents: { applicatorId: DEVICE.simulated, cartridge: 'AAAAAAAAAAA=' },
      screen: 'FaultyCratridge',
    },
    {
      name: 'an applicator marked xtraNoQX: QXNotSupported',
      contents: { cartridge: CARTRIDGE.simulated, parameterBlocks: xtraNoQX() },
      screen: 'QXNotSupported',
    },
  ])(
    '$name',
    async ({ contents, screen }) => {
      await seat(contents);
      await run.waitForScreen(screen);
    },
    60_000,
  );

  it('a code of the lookup that is none of the three: NoServer with its error', async () => {
    run.cloud.setAnswer('GetUser', { result: 'Server_error', error_message: 'the database is down' }, 1);
    // Standard blocks replace the marked ones that the last row above loaded, which would end on
    // QXNotSupported.
    await seat({ parameterBlocks: createStandInBase().applicator.params });
    expect(await textOf(run, 'NoServer')).toContain('Error message: "the database is down"');
  }, 60_000);

  it('shows the busy view while the cloud looks up the user', async () => {
    // A promise's executor runs at once, so release holds the real resolver before the request can
    // arrive.
    let release = () => {};
    run.cloud.setAnswer('GetUser', { heldUntil: new Promise<void>((resolve) => (release = resolve)) }, 1);
    await seat({ applicatorId: DEVICE.simulated, cartridge: CARTRIDGE.simulated });
    await run.waitForScreen('busy');
    release();
    await run.waitForScreen('Downloading');
  }, 60_000);

  it('a lifted applicator never ends on the screen of a lookup that answers late', async () => {
    let release = () => {};
    run.cloud.setAnswer('GetUser', { heldUntil: new Promise<void>((resolve) => (release = resolve)) }, 1);
    // Earlier tests made lookups on this run too, so only a count above this one proves that the
    // new lookup has reached the cloud before the lift.
    const lookups = run.cloudRequests('GetUser').length;
    await seat({ applicatorId: DEVICE.simulated, cartridge: CARTRIDGE.simulated });
    await until(() => run.cloudRequests('GetUser').length > lookups, 'the user lookup', 30_000);
    await run.base.lift();
    await run.waitForScreen('HandleDisconnected');
    release();
    await until(() => run.cloudRequests('GetUser').at(-1)?.status === 200, 'its late answer', 30_000);
    // A wrong change of screen could only follow the late answer, so checking at once would pass
    // too early.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await run.screen()).toBe('HandleDisconnected');
  }, 60_000);
});

describe('the simulated device (MOCK=1)', () => {
  let run: ProgramRun;

  beforeAll(async () => {
    run = await startProgram({ env: { MOCK: '1' } });
  }, 150_000);

  afterAll(async () => {
    await run?.close();
  }, 30_000);

  it('ends on AppError with its own refusal, since it serves no cartridge data', async () => {
    expect(await textOf(run, 'AppError')).toContain(`Error message: " ${MOCK_REFUSAL}"`);
    // No lookup was sent, so the refusal came before the cloud was asked for a user.
    expect(run.cloudRequests('GetUser')).toHaveLength(0);
  }, 60_000);
});
