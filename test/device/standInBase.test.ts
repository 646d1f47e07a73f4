import { afterEach, describe, expect, it } from 'vitest';
import { DeviceManager } from '../../src/services/device/index.ts';
import { LogTransformer } from '../../src/services/device/logTransformer.ts';
import { CLIENT_VERSION, startClientAndStandIn } from '../cloud/clientFixture.ts';
import type { FakeBase } from './fakeBase.ts';
import { applyContents, createStandInBase, recordedMemory, type StandInContents } from './standInBase.ts';
import { StandInBaseClient } from './standInClient.ts';
import { type StandInState, startStandInControl } from './standInControl.ts';
import { writeControlAddress } from './standInWindow.ts';

// The stand-in base with a real device manager on real time (answers come 10 ms after a request).

const managers: DeviceManager[] = [];
/**
 * Clean-up for whatever else a test opens. Each entry is added right after its resource starts, so
 * it still runs when a later expectation throws.
 */
const closers: (() => Promise<void>)[] = [];

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one go, so the next test never
  // stops a manager twice. Managers stop before the closers run.
  for (const manager of managers.splice(0)) await manager.stop();
  for (const close of closers.splice(0)) await close();
});

/** A manager whose poll sends nothing, so each test sees only its own exchanges. */
function managerOn(base: FakeBase): DeviceManager {
  // `reportNumber` is given outright so that writes have the same form whatever machine runs the
  // tests.
  const manager = new DeviceManager(false, undefined, false, undefined, {
    link: base.link,
    autoReconnectDevice: false,
    reportNumber: false,
  });
  managers.push(manager);
  return manager;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Turns a rejection into its message. A promise that unexpectedly succeeds gives 'no failure', so
 * the comparison with 'timeout' fails with a readable difference.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'no failure',
    (error: Error) => error.message,
  );
}

describe('the stand-in base', () => {
  it('is the simulated device applicator, with the recorded log memory, by default', async () => {
    const manager = managerOn(createStandInBase());
    const params = await manager.readCurrentParams();
    expect(params).toMatchObject({
      device_id: 180302,
      no_roll_timeout_for_LLLT_shutdown: 20,
      xtraNoQX: false,
    });
    expect(await manager.getHeadSerialNum()).toBe('LYg9yBIAANQ=');
    expect(await manager.getAppVersion()).toEqual([1, 6, 63, 0]);
    expect(await manager.getBaseVersion()).toEqual([1, 1, 8, 0]);
    // The life read may be a fraction, so it is rounded up: anything above 98 and up to 99 passes.
    expect(Math.ceil(await manager.getCartridgeLife())).toBe(99);
    expect(await manager.startReadLog()).toBe(480);
    const first = await manager.readLogsRange(1, 100);
    // Packets count from 1 in the request, while the memory starts at byte 0: packets 1 to 100 are
    // 100 × 32 = 3200 bytes, offsets 0 to 3199.
    expect(first).toEqual(Array.from(recordedMemory().subarray(0, 3200)));
    // The recording's first hundred packets hold its first log whole.
    const decoder = new LogTransformer({ addEventLog: async () => undefined });
    const logs = decoder.parsePacketToLogs(first, false, 0, 1).map((entry) => entry.logDbObject);
    expect(logs).toMatchObject([
      { Block_Params: { General_Params: { Device_ID: 180302 } }, Head_Params: { Head_ID: 'LYg9yBIAANQ=' } },
    ]);
  });

  it('takes the writes the simulated device refuses: parameter blocks with their echo, clock, stage', async () => {
    const base = createStandInBase();
    const manager = managerOn(base);
    // A copy, so that changing byte 32 leaves the base's own block alone. The 119 read back below
    // can then only have arrived through the write.
    const block1 = [...base.applicator.params[0]];
    block1[32] = 119;
    const echo = await manager.setParams1(block1);
    // The echo holds the block after 11 leading bytes: 11 + 44 = 55.
    expect(Array.from(echo).slice(11, 55)).toEqual(block1);
    await manager.rewriteParams2();
    await manager.rewriteParams3();
    expect((await manager.readCurrentParams()).no_roll_timeout_for_LLLT_shutdown).toBe(119);

    // A device date goes no finer than seconds, so the 123 ms are dropped.
    expect(await manager.setRTC('2024-03-05T14:07:09.123Z')).toEqual(new Date('2024-03-05T14:07:09.000Z'));
    // Longer than one second, so a running clock set to 14:07:09 must show at least 14:07:10. The
    // upper bound of a minute leaves room for a slow machine.
    await sleep(1100);
    // The clock runs on from the value set.
    const later = (await manager.getRTC()).getTime();
    expect(later).toBeGreaterThanOrEqual(Date.parse('2024-03-05T14:07:10.000Z'));
    expect(later).toBeLessThan(Date.parse('2024-03-05T14:08:09.000Z'));

    await manager.setTreatmentStage(3);
    // Gives the write time to reach the base, whose field is read directly here rather than
    // through a request.
    await sleep(50);
    expect(base.applicator.treatmentStage).toBe(3);
  });

  it('empties its log memory on erase and is silent for a while, as an applicator that erases', async () => {
    const base = createStandInBase({ eraseSilenceMs: 600 });
    const manager = managerOn(base);
    // The listener is in place before the erase is asked for, so the event cannot slip by unheard.
    const erased = new Promise<void>((resolve) => base.once('logErased', resolve));
    await manager.eraseLog();
    await erased;
    expect(await failureOf(manager.getAppVersion())).toBe('timeout');
    // Sleeps the whole silence again after the timeout, so it is over however soon the request
    // gave up.
    await sleep(600);
    expect(await manager.startReadLog()).toBe(0);
    expect(base.eventCounts.logErased).toBe(1);
  });

  it('tells of boot mode and answers nothing until it runs its firmware again, at a new version', async () => {
    const base = createStandInBase();
    const manager = managerOn(base);
    const booted = new Promise<void>((resolve) => base.once('bootMode', resolve));
    await manager.setApplicatorToBootMode();
    await booted;
    manager.setFlashMode(false);
    expect(await failureOf(manager.getAppVersion())).toBe('timeout');
    // Boot mode silences the applicator only; the base still answers for its own version.
    expect(await manager.getBaseVersion()).toEqual([1, 1, 8, 0]);
    base.leaveBootMode([1, 6, 70, 0]);
    expect(await manager.getAppVersion()).toEqual([1, 6, 70, 0]);
  });

  it('hangs without an error and answers again on resume', async () => {
    const base = createStandInBase();
    const manager = managerOn(base);
    // Asks for the base's version, which is answered even in boot mode, to show that here the base
    // itself is silent.
    base.hang();
    expect(await failureOf(manager.getBaseVersion())).toBe('timeout');
    base.resume();
    expect(await manager.getBaseVersion()).toEqual([1, 1, 8, 0]);
  });

  it('holds what its contents give: applicator id, versions, cartridge, clock, memory', async () => {
    const base = createStandInBase({
      applicatorId: 654321,
      appVersion: '1.5.9.0',
      baseVersion: [1, 2, 3, 4],
      cartridge: 'AQIDBAUGBwg=',
      cartridgeHead: { maxCharge: 100, maxRolls: 100, charge: 50, rolls: 10, maxTime: 100, time: 10 },
      battery: 3.6,
      clock: '2018-03-08T14:16:27',
      memory: 'generated',
    });
    const manager = managerOn(base);
    expect((await manager.readCurrentParams()).device_id).toBe(654321);
    expect(await manager.getAppVersion()).toEqual([1, 5, 9, 0]);
    expect(await manager.getBaseVersion()).toEqual([1, 2, 3, 4]);
    expect(await manager.getHeadSerialNum()).toBe('AQIDBAUGBwg=');
    // Charge stands at 50 of 100, while rolls and time stand at 10 of 100; the life read is the
    // charge's half.
    expect(await manager.getCartridgeLife()).toBe(50);
    // The base reports (3.6 + 0.225) × 10000 = 38250, and the manager's reading must come back to
    // 3.6 within 0.00005 V.
    expect(await manager.getBatteryVoltage()).toBeCloseTo(3.6, 4);
    const clock = (await manager.getRTC()).getTime();
    expect(clock - Date.parse('2018-03-08T14:16:27.000Z')).toBeLessThan(5000);
    // The generated log: 415 bytes, 13 packets of 32.
    expect(await manager.startReadLog()).toBe(13);
    expect(() => applyContents(base, [])).toThrow('the contents must be a JSON object');
  });

  // Each case sits just outside a rule: 2 ** 24 is one above the largest id, 0xffffff, and the
  // Base64 of 9 bytes has 12 characters without the closing "=" that 8 bytes give.
  it.each<[string, unknown, string]>([
    ['an unknown member', { sated: true }, 'unknown member sated'],
    ['a version with a letter', { appVersion: '1.6.x' }, 'appVersion must be a version'],
    ['a cartridge of 9 bytes', { cartridge: 'AQIDBAUGBwgJ' }, 'cartridge must be the Base64 text of 8 bytes'],
    ['a clock with a zone', { clock: '2018-03-08T14:16:27Z' }, 'clock must be a wall-clock time'],
    ['an id beyond 24 bits', { applicatorId: 2 ** 24 }, 'applicatorId must be a whole number'],
    ['an unknown memory', { memory: 'full' }, 'memory must be'],
    ['a short parameter block', { parameterBlocks: [[1], [], []] }, 'parameterBlocks must be three lists'],
  ])('refuses %s, naming the member, and changes nothing', (_case, contents, message) => {
    const base = createStandInBase();
    const before = structuredClone(base.applicator);
    // `seated: false` is valid by itself and goes along with the bad member. If members were
    // applied as they are checked, the applicator would be lifted before the error; the two
    // expectations below rule that out.
    expect(() => applyContents(base, { seated: false, ...(contents as object) })).toThrow(message);
    expect(base.seated).toBe(true);
    expect(base.applicator).toEqual(before);
  });

  it('is an applicator the cloud stand-in knows, so a new computer finds its user', async () => {
    const { standIn, api } = await startClientAndStandIn();
    closers.push(() => standIn.close());
    const manager = managerOn(createStandInBase());
    const cartridge = await manager.getHeadSerialNum();
    const { device_id } = await manager.readCurrentParams();
    const answer = await api.GetUser(
      '11111111-2222-3333-4444-555555555555',
      CLIENT_VERSION,
      cartridge,
      device_id,
    );
    expect(answer.data?.GetUser).toMatchObject({
      result: 'Success',
      possible_users: [{ user_id: 'user-1001' }],
    });
  });
});

describe('its control channel', () => {
  async function controlled(contents: StandInContents = {}) {
    const base = createStandInBase(contents);
    const control = await startStandInControl(base, 'secret-token');
    closers.push(() => control.close());
    // The process id and a random number keep test processes that run side by side from sharing an
    // address file.
    const file = `${process.env.TMPDIR ?? '/tmp'}/standin-control-${process.pid}-${Math.random()}.json`;
    writeControlAddress(file, { url: control.url, token: control.token, pid: process.pid });
    return { base, control, client: new StandInBaseClient(file) };
  }

  it('refuses requests without the token', async () => {
    const { control } = await controlled();
    // No header, a different token, and the right token with one more character: the last shows
    // that a matching beginning is not enough.
    const statuses = await Promise.all(
      [undefined, 'Bearer wrong-token', 'Bearer secret-token2'].map(async (authorization) => {
        const response = await fetch(`${control.url}/cue`, {
          method: 'POST',
          headers: authorization ? { authorization } : {},
          body: JSON.stringify({ cue: 'lift' }),
        });
        return response.status;
      }),
    );
    expect(statuses).toEqual([401, 401, 401]);
  });

  it('carries out cues and tells the state', async () => {
    const { base, client } = await controlled({ plugged: false });
    await client.plugIn();
    await client.lift();
    await client.load({ memory: 'empty', appVersion: '1.6.31.0' });
    const state: StandInState = await client.state();
    expect(state).toMatchObject({
      plugged: true,
      seated: false,
      appVersion: '1.6.31.0',
      applicatorId: 180302,
      cartridge: 'LYg9yBIAANQ=',
      packetCount: 0,
    });
    expect(base.seated).toBe(false);
    // The casts here and below get past the type checker, so the refusal has to come from the
    // running control channel.
    await expect(client.cue({ cue: 'dropNextAnswer', request: 'NO_SUCH' as 'GET_RTC' })).rejects.toThrow(
      'refused dropNextAnswer: not a message type name: "NO_SUCH"',
    );
    await expect(client.load({ seated: 'yes' as unknown as boolean })).rejects.toThrow(
      'seated must be true or false',
    );
  });

  it('gives the frames written, drops and delays answers on cue', async () => {
    const { base, client } = await controlled();
    const manager = managerOn(base);
    const before = Date.now();
    await manager.setTreatmentStage(1);
    await sleep(50);
    expect(await client.written('SET_TREAT_STAGE')).toEqual([[1]]);
    const [write] = await client.writes('SET_TREAT_STAGE');
    expect(write?.data).toEqual([1]);
    expect(write?.at).toBeGreaterThanOrEqual(before);
    expect(write?.at).toBeLessThanOrEqual(Date.now());
    expect((await client.state()).requests).toMatchObject({ SET_TREAT_STAGE: 1 });

    await client.dropNextAnswer('GET_RTC');
    expect(await failureOf(manager.getRTC())).toBe('timeout');
    // The delay outlasts the manager's wait, so a late answer counts as a timeout just as a
    // dropped one does.
    await client.delayNextAnswer(2000);
    expect(await failureOf(manager.getBaseVersion())).toBe('timeout');
  });

  it('streams boot mode to a follower, which then brings the applicator back', async () => {
    const { base, client } = await controlled();
    const manager = managerOn(base);
    const events: string[] = [];
    const following = await client.follow((event) => {
      events.push(event);
      if (event === 'bootMode') void client.leaveBootMode('1.6.70.0');
    });
    // Closers run in the order they were added, so the control channel closes before this follower
    // does.
    closers.push(async () => following.close());
    await manager.setApplicatorToBootMode();
    manager.setFlashMode(false);
    // The follower's cue runs on its own, unawaited, so the state is polled until the new version
    // shows.
    await expect.poll(async () => (await client.state()).appVersion, { timeout: 5000 }).toBe('1.6.70.0');
    expect(events).toEqual(['bootMode']);
    expect(await manager.getAppVersion()).toEqual([1, 6, 70, 0]);
  });
});
