import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLIENT_VERSION, startClientAndStandIn } from '../../../../test/cloud/clientFixture.ts';
import { CARTRIDGE, DEVICE, PC_GUID } from '../../../../test/cloud/seed.ts';
import type { CloudStandIn } from '../../../../test/cloud/standIn.ts';
import { FakeBase } from '../../../../test/device/fakeBase.ts';
import { exampleParameterBlocks } from '../../../../test/device/parameterBlocks.ts';
import {
  setBaseVersion,
  setClientVersion,
  setDeviceManager,
  setFlashNotification,
  setFrameToRender,
  setHeadId,
  setIgnoreDevice,
  setIsLogAsDistributor,
  setPcGuid,
  setUserId,
  setUserIsLogged,
  setUserName,
} from '../../../actions/mainStateActions.ts';
import { MOCK_REFUSAL } from '../../../dataForMockDevice/DeviceMock.ts';
import type { CloudApi } from '../../../services/cloud/index.ts';
import { DeviceManager, Opcode, parseResData } from '../../../services/device/index.ts';
import { Frame } from '../../../services/frameEnum.ts';
import { createStore, type Store } from '../../../store/configureStore.ts';
import { authenticateComputer } from '../../computerAuthentication.ts';
import { cartridgeLevelOf, freeMemoryLevel } from './deviceReadings.ts';
import { createDeviceConnectedFlow, type DeviceConnectedFlow } from './index.ts';
import { STATUS_REPORT_PERIOD_MS } from './statusReport.ts';
import { sameDevice } from './userLookup.ts';

/** 2024-03-05 14:07:09 on this computer's clock. */
const NOW = new Date(2024, 2, 5, 14, 7, 9);
/** The applicator's clock in the tests: 2024-03-05 14:06:30 on its wall clock. */
const APPLICATOR_CLOCK = [24, 3, 5, 14, 6, 30];
/**
 * For waits on work that the test cannot await directly: the condition is tried every 10 ms and
 * the test fails after 15 s.
 */
const WAIT = { timeout: 15_000, interval: 10 };

/**
 * What a test gets from setUp. The events and screens arrays are filled while the flow runs, so
 * they hold the history, whereas the store shows only the last state.
 */
interface Setup {
  store: Store;
  standIn: CloudStandIn;
  api: CloudApi;
  base: FakeBase;
  manager: DeviceManager;
  flow: DeviceConnectedFlow;
  /**
   * Pairs of criticality and message, in the order the flow logged them.
   */
  events: [string, string][];
  /**
   * Each frame dispatched to the store, repeats included, also those a test dispatches itself.
   */
  screens: number[];
}

/**
 * Each setUp adds its setup here, so the cleanup also reaches the setup of a test that failed
 * halfway.
 */
const setups: Setup[] = [];

afterEach(async () => {
  // Real timers come back before the cleanup, so that stopping the manager and closing the server
  // do not run on a frozen clock.
  vi.useRealTimers();
  // splice(0) empties the list while handing out its contents, so no setup is closed a second time
  // after the next test. The flow is cancelled first, as it uses both the manager and the cloud
  // closed after it.
  for (const setup of setups.splice(0)) {
    setup.flow.cancel();
    await setup.manager.stop();
    await setup.standIn.close();
  }
});

/** A base of the tests: the example applicator with its clock fixed. */
function testBase(): FakeBase {
  const base = new FakeBase();
  // The clock is copied so that each base owns its array and a change made to one cannot reach the
  // shared constant.
  base.applicator.clock = [...APPLICATOR_CLOCK];
  return base;
}

/**
 * Puts the id into the first three bytes of parameter block 1, lowest byte first: 180302 is
 * 0x02C04E and becomes 0x4E, 0xC0, 0x02. The top part is not masked, so the id has to stay below
 * 2^24 to fit a byte. Call it before the flow starts, since the id is read from these bytes.
 */
function seatDevice(base: FakeBase, id: number): void {
  base.applicator.params[0].splice(0, 3, id & 0xff, (id >> 8) & 0xff, id >> 16);
}

/** Eight bytes whose Base64 is CARTRIDGE.unknown. */
const UNKNOWN_CARTRIDGE_BYTES = [0xaa, 0xaa, 0xaa, 0xaa, 0xaa, 0xaa, 0xaa, 0xaa];

/**
 * Builds one complete environment without starting the flow, so that a test can still change the
 * store or the base. With mock set, the manager runs on its simulated device and the base is not
 * linked to it; base.written then tells nothing about the run.
 */
async function setUp(
  options: {
    base?: FakeBase;
    mock?: boolean;
    before?: (standIn: CloudStandIn) => void;
    /** The computer's clock; NOW unless a test lets it run. */
    now?: () => Date;
  } = {},
): Promise<Setup> {
  const { standIn, api } = await startClientAndStandIn();
  const store = createStore();
  // The guid and version must be in the store before authenticateComputer, which is handed the
  // state as it is at that moment.
  store.dispatch(setPcGuid(PC_GUID.alice));
  store.dispatch(setClientVersion(CLIENT_VERSION));
  store.dispatch(setBaseVersion('1.1.8.0'));
  // As start-up leaves it: this computer authenticated.
  await authenticateComputer(api, store.getState(), new Date());
  // Runs after the start-up authentication, so an answer scripted here, even one for
  // AuthenticateUser, meets only the requests of the flow.
  options.before?.(standIn);
  const base = options.base ?? testBase();
  // Automatic reconnecting is off in both managers, so a run begins only when a test calls start.
  const manager = options.mock
    ? new DeviceManager(true, undefined, false, undefined, { autoReconnectDevice: false })
    : new DeviceManager(false, undefined, false, undefined, { link: base.link, autoReconnectDevice: false });
  store.dispatch(setDeviceManager(manager));
  const events: [string, string][] = [];
  const screens: number[] = [];
  store.subscribe((state, action) => {
    // Judged by the action and not by a changed value, so dispatching the screen already shown is
    // recorded too.
    if (action.type === 'SET_FRAME_TO_RENDER') screens.push(state.frameToRender);
  });
  const flow = createDeviceConnectedFlow({
    store,
    cloud: api,
    addEventLog: async (criticality, message) => {
      events.push([criticality, message]);
    },
    // The computer always reports the guid of alice, whatever guid the store holds; the
    // distributor tests depend on this difference.
    readComputerUuid: async () => PC_GUID.alice,
    now: options.now ?? (() => NOW),
  });
  const setup = { store, standIn, api, base, manager, flow, events, screens };
  setups.push(setup);
  return setup;
}

/**
 * The reads that open a run. Their order matters, as the tests compare the whole list of sent
 * requests with it.
 */
const PARAMETER_READS = [
  Opcode.READ_CURRENT_PARAMS1,
  Opcode.READ_CURRENT_PARAMS2,
  Opcode.READ_CURRENT_PARAMS3,
];

/** The message types the computer sent to the applicator, in order (the base poll is off). */
const requestsTo = (base: FakeBase) => base.written.map((frame) => frame[7]);

describe('a run with a seated applicator', () => {
  it('reads the applicator, reports its status and finds its user', async () => {
    const base = testBase();
    // A log packet takes 32 bytes, so this memory holds 3 packets, the packetsNum expected below.
    base.applicator.logMemory = new Uint8Array(32 * 3);
    const setup = await setUp({ base });
    // Raised beforehand, so that the false expected at the end proves that the run resets it.
    setup.store.dispatch(setFlashNotification(true));
    await setup.flow.start();

    expect(setup.screens).toEqual([Frame.Loading, Frame.Downloading]);
    // Compared as an exact list: a request added, dropped or moved fails here. The battery comes
    // last, after the version, the cartridge id, the clock and the log.
    expect(requestsTo(base)).toEqual([
      ...PARAMETER_READS,
      Opcode.GET_APP_VERSION,
      Opcode.GET_HEAD_SERIAL_NUM,
      Opcode.GET_RTC,
      Opcode.START_READ_LOG,
      Opcode.GET_HEAD_DATA,
      Opcode.GET_BATTERY_VOLTAGE,
    ]);
    expect(setup.store.getState()).toMatchObject({
      flashNotification: false,
      device_id: DEVICE.simulated,
      lllt: 1,
      applicatorVersion: '1.6.31.0',
      legacyDevice: false,
      cartridge_id: CARTRIDGE.simulated,
      deviceMemStatus: { device_id: DEVICE.simulated, packetsNum: 3, level: 99 },
      cartridgeLevel: 99,
      userIsLogged: true,
      user_id: 'user-1001',
      userName: 'ALICE',
      error: null,
    });
    expect(setup.store.getState().deviceParameters).toMatchObject({
      device_id: DEVICE.simulated,
      no_roll_timeout_for_LLLT_shutdown: 20,
    });
    // The applicator sends a wall clock without a zone. Its 14:06:30 is kept as 14:06:30 UTC, with
    // no shift by the computer's zone, so this holds wherever the test runs.
    expect(setup.flow.deviceRTC?.toISOString()).toBe('2024-03-05T14:06:30.000Z');
    // The applicator already belongs to the user found, so there is nothing to tie.
    expect(setup.standIn.requestsOf('AddDeviceToUser')).toHaveLength(0);
    expect(setup.events).toEqual([]);
  });

  it('leaves the dashboard on screen while it runs', async () => {
    const setup = await setUp();
    setup.store.dispatch(setFrameToRender(Frame.Dashboard));
    await setup.flow.start();
    // The first entry is the test's own dispatch; the run adds no Loading, only its final screen.
    expect(setup.screens).toEqual([Frame.Dashboard, Frame.Downloading]);
  });

  it('only resets the firmware offer while the device is ignored', async () => {
    const setup = await setUp();
    setup.store.dispatch(setFlashNotification(true));
    setup.store.dispatch(setIgnoreDevice(true));
    const before = setup.store.getState();
    await setup.flow.start();
    // The whole state is compared with the one before, so any other field touched by an ignored
    // device fails the test. The empty list below shows that not even a parameter read was sent.
    expect(setup.store.getState()).toEqual({ ...before, flashNotification: false });
    expect(setup.base.written).toEqual([]);
  });

  it('ends on AppError with the refusal of the simulated device, which serves no cartridge data', async () => {
    const setup = await setUp({ mock: true });
    await setup.flow.start();
    // The refusal appears both as the error on screen and as a single event, and the run ends
    // before the cloud is asked for a user.
    expect(setup.store.getState()).toMatchObject({ frameToRender: Frame.AppError, error: MOCK_REFUSAL });
    expect(setup.events).toEqual([['error', MOCK_REFUSAL]]);
    expect(setup.standIn.requestsOf('GetUser')).toHaveLength(0);
  });
});

describe('the version rules', () => {
  it.each([
    { version: [1, 6, 45, 0], threshold: 20, rewrite: false },
    { version: [1, 6, 45, 9], threshold: 20, rewrite: false },
    { version: [1, 6, 46, 0], threshold: 20, rewrite: true },
    { version: [1, 6, 46, 0], threshold: 21, rewrite: false },
    { version: [1, 7, 0, 0], threshold: 0, rewrite: true },
    { version: [1, 5, 99, 0], threshold: 5, rewrite: false },
  ])(
    'version $version with the threshold at $threshold: rewrite $rewrite',
    async ({ version, threshold, rewrite }) => {
      const base = testBase();
      base.applicator.appVersion = version;
      // Byte 32 of block 1 is the one the store shows as no_roll_timeout_for_LLLT_shutdown.
      base.applicator.params[0][32] = threshold;
      // Copied before the run, so the expected bytes stay those the applicator began with even if
      // its blocks change during the rewrite.
      const [block1, block2, block3] = base.applicator.params.map((block) => [...block]) as number[][];
      const setup = await setUp({ base });
      await setup.flow.start();

      // Compares the data bytes alone, without the framing around them. Each result is a list of
      // requests, so a block written twice fails as well.
      const written = (request: number) => base.writtenOf(request).map((frame) => parseResData(frame));
      if (!rewrite) {
        expect(written(Opcode.SET_PARAMS1)).toEqual([]);
      } else {
        // Of the 44 bytes, 0 to 2 keep the device id, 3 to 8 take the computer's time in place of
        // the applicator's, and byte 32 becomes 119. The other bytes go back as they were read;
        // blocks 2 and 3 are written unchanged.
        expect(written(Opcode.SET_PARAMS1)).toEqual([
          [
            ...block1!.slice(0, 3),
            // The computer's local time now: 2024-03-05 14:07:09.
            24,
            3,
            5,
            14,
            7,
            9,
            ...block1!.slice(9, 32),
            119,
            ...block1!.slice(33, 44),
          ],
        ]);
        expect(written(Opcode.SET_PARAMS2)).toEqual([block2]);
        expect(written(Opcode.SET_PARAMS3)).toEqual([block3]);
        // The payload checks above say nothing about the order between the three writes, so their
        // places in the sent sequence are compared.
        const order = requestsTo(base).filter((type) => type! >= Opcode.SET_PARAMS1 - 10);
        expect(order.indexOf(Opcode.SET_PARAMS1)).toBeLessThan(order.indexOf(Opcode.SET_PARAMS2));
        expect(order.indexOf(Opcode.SET_PARAMS2)).toBeLessThan(order.indexOf(Opcode.SET_PARAMS3));
      }
      // The record stays as it was read, and the run goes on to its user.
      expect(setup.store.getState().deviceParameters).toMatchObject({
        no_roll_timeout_for_LLLT_shutdown: threshold,
      });
      expect(setup.store.getState().frameToRender).toBe(Frame.Downloading);
    },
  );

  it('writes all three id bytes, zero bytes included', async () => {
    const base = testBase();
    base.applicator.appVersion = [1, 6, 58, 0];
    // 0x000100 has a zero byte on both sides of the 1, so an id written without its zero bytes
    // would shift the bytes after it. The version is high enough, and the example's threshold of
    // 20 low enough, to cause the rewrite.
    seatDevice(base, 0x000100);
    const setup = await setUp({ base });
    await setup.flow.start();
    expect(parseResData(base.writtenOf(Opcode.SET_PARAMS1)[0]!).slice(0, 3)).toEqual([0x00, 0x01, 0x00]);
  });

  it('goes on to its user when the rewrite fails', async () => {
    const base = testBase();
    base.applicator.appVersion = [1, 6, 58, 0];
    // The first write gets no answer. The second is then not sent, and unlike a failed reading
    // this leaves no error: the run still reaches its user.
    base.ignoreNext(Opcode.SET_PARAMS1);
    const setup = await setUp({ base });
    await setup.flow.start();
    expect(base.writtenOf(Opcode.SET_PARAMS2)).toEqual([]);
    expect(setup.store.getState()).toMatchObject({ frameToRender: Frame.Downloading, error: null });
  });

  it('tells a legacy applicator by its first three numbers, run after run', async () => {
    const base = testBase();
    const setup = await setUp({ base });
    const legacy: boolean[] = [];
    // One setup serves all five runs, so the list also proves that the flag is computed anew each
    // time: it falls back to false after a legacy applicator and rises again. Only 1.5.9 counts,
    // whatever the fourth number is; 1.5.8 and 1.5.10 do not.
    for (const version of [
      [1, 5, 9, 0],
      [1, 6, 58, 0],
      [1, 5, 9, 7],
      [1, 5, 8, 0],
      [1, 5, 10, 0],
    ]) {
      base.applicator.appVersion = version;
      await setup.flow.start();
      legacy.push(setup.store.getState().legacyDevice);
    }
    expect(legacy).toEqual([true, false, true, false, false]);
  });
});

describe('the readings kept', () => {
  // The share is taken of 65535 packets and rounded down. 13107 is exactly a fifth and leaves 80,
  // one packet more leaves 79.998 and gives 79, and a single packet already takes the level from
  // 100 to 99.
  it.each([
    [0, 100],
    [1, 99],
    [13107, 80],
    [13108, 79],
    [65535, 0],
  ])('%i log packets leave %i percent of the log memory free', (packets, level) => {
    expect(freeMemoryLevel(packets)).toBe(level);
  });

  // Rounded up, so a cartridge with a little life left does not show less than it has. A negative
  // life is held at 0, and NaN becomes null, which means unknown and not empty.
  it.each([
    [98.2, 99],
    [100, 100],
    [-3.5, 0],
    [Number.NaN, null],
  ])('a cartridge life of %d percent is kept as %j', (life, level) => {
    expect(cartridgeLevelOf(life)).toBe(level);
  });

  it('keeps the cartridge level unknown when the head data gives a maximum of zero', async () => {
    const base = testBase();
    // Overwrites the four bytes from index 7, the maximum in the head data. The level becomes null
    // and the run still goes on to its user, so an unreadable level is no failure.
    base.applicator.headData.splice(7, 4, 0, 0, 0, 0);
    const setup = await setUp({ base });
    await setup.flow.start();
    expect(setup.store.getState()).toMatchObject({ cartridgeLevel: null, frameToRender: Frame.Downloading });
  });
});

describe('the failures of a run', () => {
  it('a cartridge id of eight zero bytes: FaultyCratridge, one event, no further reading', async () => {
    const base = testBase();
    base.applicator.headSerial = [0, 0, 0, 0, 0, 0, 0, 0];
    const setup = await setUp({ base });
    setup.store.dispatch(setHeadId(null));
    await setup.flow.start();
    // The faulty id is not kept: cartridge_id is still null after the run.
    expect(setup.store.getState()).toMatchObject({
      frameToRender: Frame.FaultyCratridge,
      error: 'Faulty Cartridge',
      cartridge_id: null,
    });
    expect(setup.events).toEqual([['error', 'Faulty Cartridge']]);
    // The serial number is the last thing asked for, so neither the clock nor the log is read from
    // an applicator with such a cartridge.
    expect(requestsTo(base).at(-1)).toBe(Opcode.GET_HEAD_SERIAL_NUM);
  });

  it('an applicator marked xtraNoQX: QXNotSupported after the parameters', async () => {
    const base = testBase();
    // The mark is byte 34 of the third block, so it is known only once all three blocks are read.
    // The run ends right there, before the version is asked for, which is why applicatorVersion
    // stays null.
    base.applicator.params[2][34] = 1;
    const setup = await setUp({ base });
    await setup.flow.start();
    expect(setup.screens).toEqual([Frame.Loading, Frame.QXNotSupported]);
    expect(requestsTo(base)).toEqual(PARAMETER_READS);
    expect(setup.store.getState().applicatorVersion).toBeNull();
  });

  // One request right after the parameters, one in the middle and the last one of the run. The
  // outcome is the same for each: the timeout is shown and logged once, and the cloud gets neither
  // a status nor a lookup.
  it.each([Opcode.GET_APP_VERSION, Opcode.GET_RTC, Opcode.GET_BATTERY_VOLTAGE])(
    'an applicator that stops answering (request %i): HandleDisconnected',
    async (request) => {
      const base = testBase();
      base.ignoreNext(request);
      const setup = await setUp({ base });
      await setup.flow.start();
      expect(setup.store.getState()).toMatchObject({
        frameToRender: Frame.HandleDisconnected,
        error: 'timeout',
      });
      expect(setup.events).toEqual([['error', 'timeout']]);
      expect(setup.standIn.store.deviceStatuses).toEqual([]);
      expect(setup.standIn.requestsOf('GetUser')).toHaveLength(0);
    },
  );
});

describe('the user lookup', () => {
  // An undefined cartridge keeps the one of the example applicator, and an undefined answer leaves
  // the cloud to answer from its own data. The last two cases script the answer: a result that is
  // not known shows NoServer with the cloud's message, and a null result shows NoServer with no
  // message.
  it.each([
    {
      name: "the cartridge's owner",
      device: DEVICE.simulated,
      cartridge: undefined,
      answer: undefined,
      state: {
        frameToRender: Frame.Downloading,
        userIsLogged: true,
        user_id: 'user-1001',
        userName: 'ALICE',
      },
    },
    {
      name: 'the users of a shared device',
      device: DEVICE.shared,
      cartridge: UNKNOWN_CARTRIDGE_BYTES,
      answer: undefined,
      state: { frameToRender: Frame.PossibleUsers, userIsLogged: false, userName: '' },
    },
    {
      name: 'nobody',
      device: DEVICE.unknown,
      cartridge: UNKNOWN_CARTRIDGE_BYTES,
      answer: undefined,
      state: { frameToRender: Frame.CreateUser, userIsLogged: false, userName: '' },
    },
    {
      name: 'another code',
      device: DEVICE.simulated,
      cartridge: undefined,
      answer: { result: 'Server_error', error_message: 'the database is down' },
      state: { frameToRender: Frame.NoServer, error: 'the database is down', userIsLogged: false },
    },
    {
      name: 'no code',
      device: DEVICE.simulated,
      cartridge: undefined,
      answer: { result: null },
      state: { frameToRender: Frame.NoServer, error: null, userIsLogged: false },
    },
  ])('an answer naming $name', async ({ device, cartridge, answer, state }) => {
    const base = testBase();
    seatDevice(base, device);
    if (cartridge) base.applicator.headSerial = cartridge;
    const setup = await setUp({ base, before: (standIn) => answer && standIn.setAnswer('GetUser', answer) });
    // A name left by an earlier user; the cases that find no single user expect it to be emptied.
    setup.store.dispatch(setUserName('someone before'));
    await setup.flow.start();
    expect(setup.store.getState()).toMatchObject(state);
    // Exactly one lookup per run. The device id travels as text although the store holds a number.
    expect(setup.standIn.requestsOf('GetUser').map((request) => request.variables)).toEqual([
      { cartridge_id: setup.store.getState().cartridge_id, device_id: String(device) },
    ]);
  });

  it('keeps the candidates of a shared device', async () => {
    const base = testBase();
    seatDevice(base, DEVICE.shared);
    base.applicator.headSerial = UNKNOWN_CARTRIDGE_BYTES;
    const setup = await setUp({ base });
    await setup.flow.start();
    expect(setup.store.getState().possible_users).toEqual([
      { user_id: 'user-1002', nickname: 'BOB', devices: [{ device_id: DEVICE.shared }] },
      { user_id: 'user-1003', nickname: 'CAROL', devices: [{ device_id: DEVICE.shared }] },
    ]);
  });

  // These differ from the NoServer cases above: the result is a known one or the record is absent,
  // but the answer lacks what the flow needs. It ends on AppError with a message naming the
  // defect, and nobody is logged in.
  it.each([
    {
      name: '"Success" without its users',
      answer: { result: 'Success' },
      error: `The cloud's GetUser answer is malformed: "Success" comes without a list of possible users`,
    },
    {
      name: '"Possible_users" without its users',
      answer: { result: 'Possible_users' },
      error: `The cloud's GetUser answer is malformed: "Possible_users" comes without a list of possible users`,
    },
    {
      name: 'no GetUser record',
      answer: { fault: 'no-record' as const },
      error: 'The cloud answered GetUser without its GetUser record',
    },
  ])('a malformed answer ($name) ends on AppError with what is wrong', async ({ answer, error }) => {
    const setup = await setUp({ before: (standIn) => standIn.setAnswer('GetUser', answer) });
    await setup.flow.start();
    expect(setup.store.getState()).toMatchObject({
      frameToRender: Frame.AppError,
      error,
      userIsLogged: false,
    });
    expect(setup.events).toEqual([['error', error]]);
  });

  // The owner is found by the cartridge while the applicator is not yet theirs. The first run
  // sends AddDeviceToUser; after it the second run finds the tie in place and sends none.
  it("ties a new applicator to the cartridge's owner once", async () => {
    const base = testBase();
    seatDevice(base, DEVICE.unknown);
    const setup = await setUp({ base });
    await setup.flow.start();
    await setup.flow.start();
    expect(setup.standIn.requestsOf('AddDeviceToUser').map((request) => request.variables)).toEqual([
      { device_id: String(DEVICE.unknown), user_id: 'user-1001' },
    ]);
    expect(setup.store.getState().frameToRender).toBe(Frame.Downloading);
  });

  it('fails the run when the tie fails', async () => {
    const base = testBase();
    seatDevice(base, DEVICE.unknown);
    const setup = await setUp({
      base,
      before: (standIn) =>
        standIn.setAnswer('AddDeviceToUser', { fault: 'graphql-error', message: 'refused' }),
    });
    await setup.flow.start();
    // The owner was already found, yet userIsLogged stays false: the user is logged in only once
    // the tie has succeeded.
    expect(setup.store.getState()).toMatchObject({
      frameToRender: Frame.AppError,
      error: 'GraphQL error: refused',
      userIsLogged: false,
    });
  });

  // Ids compare by value across text and number, since one side may come as a string. Two absent
  // ids are not the same device, so null with null is false.
  it.each([
    [180302, '180302', true],
    ['180302', 180302, true],
    [180302, 180302, true],
    [180302, 180303, false],
    [undefined, 180302, false],
    [null, null, false],
  ])('device ids %j and %j name the same device: %s', (a, b, same) => {
    expect(sameDevice(a, b)).toBe(same);
  });
});

describe('a distributor logged in when the applicator is seated', () => {
  // Seats an applicator and cartridge that belong to nobody, fills the store as a distributor's
  // login leaves it, with the guid and user of bob, and runs the flow once. The finished setup is
  // returned for the checks.
  async function asDistributor(before?: (standIn: CloudStandIn) => void) {
    const base = testBase();
    seatDevice(base, DEVICE.unknown);
    base.applicator.headSerial = UNKNOWN_CARTRIDGE_BYTES;
    // The cloud checks the client time of the authentication against its own clock.
    const setup = await setUp({ base, now: () => new Date(), ...(before ? { before } : {}) });
    const { store } = setup;
    store.dispatch(setIsLogAsDistributor(true));
    store.dispatch(setPcGuid(PC_GUID.bob));
    store.dispatch(setUserId('user-1002'));
    store.dispatch(setUserName('BOB'));
    store.dispatch(setUserIsLogged(true));
    await setup.flow.start();
    return setup;
  }

  it("leaves distributor mode, authenticates this computer again and looks up this computer's user", async () => {
    const setup = await asDistributor();
    expect(setup.store.getState()).toMatchObject({
      isLogAsDistributor: false,
      pc_guid: PC_GUID.alice,
      user_id: null,
      userIsLogged: false,
      userName: '',
      device_id: DEVICE.unknown,
      frameToRender: Frame.CreateUser,
    });
    // The last request is taken because setUp has already authenticated once; this one must carry
    // the computer's own guid again, not the distributor's.
    const authentication = setup.standIn.requestsOf('AuthenticateUser').at(-1);
    expect(authentication?.variables).toMatchObject({
      pc_guid: PC_GUID.alice,
      client_version: CLIENT_VERSION,
    });
  });

  it('ends on the screen the authentication chooses', async () => {
    // The scripted answer is set after the start-up authentication, so it meets the one made on
    // leaving distributor mode.
    const setup = await asDistributor((standIn) =>
      standIn.setAnswer('AuthenticateUser', { result: 'Time_Deviation' }),
    );
    expect(setup.store.getState()).toMatchObject({
      frameToRender: Frame.TimeDeviation,
      isLogAsDistributor: false,
      device_id: null,
      cartridge_id: null,
    });
    // The run stops at the authentication's screen: the version is not read, no user is looked up,
    // and the device and cartridge ids stay null.
    expect(requestsTo(setup.base)).not.toContain(Opcode.GET_APP_VERSION);
    expect(setup.standIn.requestsOf('GetUser')).toHaveLength(0);
  });
});

describe('runs that are dropped', () => {
  // Holds one answer to the given field until the returned function is called. The count of 1
  // matters: a newer run asks for the same field while the first answer is held, and its own
  // request has to be answered at once.
  function holdNext(standIn: CloudStandIn, field: string): () => void {
    let release = () => {};
    standIn.setAnswer(field, { heldUntil: new Promise<void>((resolve) => (release = resolve)) }, 1);
    return () => release();
  }

  it.each([
    {
      name: 'a removal leaves nothing of it',
      meanwhile: async (setup: Setup) => setup.flow.cancel(),
      state: { frameToRender: Frame.Loading, userIsLogged: false, user_id: null },
    },
    {
      name: 'a newer run, for an applicator of nobody, keeps its screen',
      // Seats another applicator and runs to the end while the first run is still waiting, so two
      // runs overlap.
      meanwhile: async (setup: Setup) => {
        seatDevice(setup.base, DEVICE.unknown);
        setup.base.applicator.headSerial = UNKNOWN_CARTRIDGE_BYTES;
        await setup.flow.start();
      },
      state: {
        frameToRender: Frame.CreateUser,
        userIsLogged: false,
        user_id: null,
        device_id: DEVICE.unknown,
      },
    },
  ])(
    'while the cloud looks up the user, $name: the late answer writes nothing',
    async ({ meanwhile, state }) => {
      const setup = await setUp();
      const release = holdNext(setup.standIn, 'GetUser');
      // Not awaited here, as the run cannot finish before the release. The wait below makes sure
      // that the lookup has reached the cloud; otherwise the removal could come too early and the
      // case would test something else.
      const run = setup.flow.start();
      await vi.waitFor(() => expect(setup.standIn.requestsOf('GetUser')).toHaveLength(1), WAIT);
      await meanwhile(setup);
      // Only now does the old answer arrive. Awaiting the run afterwards gives it the chance to
      // write, so the state checked is the one after the late answer.
      release();
      await run;
      expect(setup.store.getState()).toMatchObject(state);
    },
  );

  it('a removal while the battery is read starts no status report', async () => {
    const base = testBase();
    // Delays the battery's answer so that the removal falls between the request and its reading,
    // the last step before the report would start.
    base.stallNext(300, Opcode.GET_BATTERY_VOLTAGE);
    const setup = await setUp({ base });
    const run = setup.flow.start();
    await vi.waitFor(() => expect(base.writtenOf(Opcode.GET_BATTERY_VOLTAGE)).toHaveLength(1), WAIT);
    setup.flow.cancel();
    await run;
    // That nothing is sent cannot be waited for, so a stray report gets 200 ms to arrive before
    // the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(setup.standIn.requestsOf('PutDeviceStatus')).toHaveLength(0);
    expect(setup.standIn.requestsOf('GetUser')).toHaveLength(0);
  });
});

describe('the device status report', () => {
  // Builds the expected params from the example blocks, following the record's key order, which
  // the test compares too. The settings are single bytes of block 1 from index 9 to 43, after the
  // id and the clock.
  function expectedParams() {
    const blocks = exampleParameterBlocks();
    const settings = (first: number, count: number) => blocks[0].slice(first, first + count);
    const [frequency, dutyCycle, lowCharge] = settings(9, 3);
    // The three stages are stored alike, six bytes each in this order, starting at 12, 18 and 24.
    // In the record the order differs: the current limit comes first in the initial and main
    // stages but last in the maintenance stage.
    const [iAlert, iTimeout, iCharge, iRolls, iInactivity, iCurrent] = settings(12, 6);
    const [mAlert, mTimeout, mCharge, mRolls, mInactivity, mCurrent] = settings(18, 6);
    const [xAlert, xTimeout, xCharge, xRolls, xInactivity, xCurrent] = settings(24, 6);
    const [afterStart, midTreatment, threshold, lifeAlert, lifeDuration, shortCircuit] = settings(30, 6);
    const [volume, buzzerOn, buzzerOff, blink, lllt, vibLow, vibMid, vibHigh] = settings(36, 8);
    return {
      Additional_Params: {
        Low_current_alert_duration_threshold_after_startup: afterStart,
        Low_current_alert_duration_threshold_mid_treatment: midTreatment,
        No_roll_timeout_for_LLLT_shutdown: threshold,
        Head_lifetime_alert_threshold: lifeAlert,
        Head_lifetime_alert_duration: lifeDuration,
        Short_circuit_auto_shutdown_timeout: shortCircuit,
        Weak_Battery_Blinking_duration: blink,
        LLLT_Active: lllt,
      },
      Buzzer_Params: {
        Buzzer_volume: volume,
        No_contact_buzzer_ON_duration: buzzerOn,
        No_contact_buzzer_OFF_duration: buzzerOff,
        No_contact_buzzer_frequency: 0x0b7c,
        Short_circuit_buzzer_frequency: 0x09f8,
      },
      General_Params: {
        Device_ID: DEVICE.simulated,
        Frequency: frequency,
        Duty_Cycle: dutyCycle,
        Low_Charge_min_battery: lowCharge,
      },
      Initial_Stage: {
        Current_limit_max: iCurrent,
        Low_current_alert_threshold: iAlert,
        Auto_shutdown_timeout: iTimeout,
        Auto_shutdown_by_charge: iCharge,
        Auto_shutdown_by_rolls: iRolls,
        Inactivity_auto_shutdown_timeout: iInactivity,
      },
      Main_Stage: {
        Current_limit_max: mCurrent,
        Low_current_alert_threshold: mAlert,
        Auto_shutdown_timeout: mTimeout,
        Auto_shutdown_by_charge: mCharge,
        Auto_shutdown_by_rolls: mRolls,
        Inactivity_auto_shutdown_timeout: mInactivity,
      },
      Maintenance_Stage: {
        Low_current_alert_threshold: xAlert,
        Auto_shutdown_timeout: xTimeout,
        Auto_shutdown_by_charge: xCharge,
        Auto_shutdown_by_rolls: xRolls,
        Inactivity_auto_shutdown_timeout: xInactivity,
        Current_limit_max: xCurrent,
      },
      RTC: { dateTime: '2018-03-08T14:16:27.000Z' },
      Vibration_Params: { Duty_Cycle_Low: vibLow, Duty_Cycle_Mid: vibMid, Duty_Cycle_High: vibHigh },
    };
  }

  // Sixteen values from 1000 to 2500 in steps of 100; the shutdown tune is the same list
  // backwards.
  const rising = Array.from({ length: 16 }, (_, k) => 1000 + 100 * k);

  it('sends its record field by field, again every 4 hours with fresh state, and stops on removal', async () => {
    // Only the interval and the date are faked. setTimeout stays real, so the short waits of this
    // test and the timeouts of the real connections still pass.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: NOW });
    const base = testBase();
    // The byte reported as reset_watchdog; the 12 packets of 32 bytes set next appear as
    // log_packets.
    base.applicator.params[2][32] = 5;
    base.applicator.logMemory = new Uint8Array(32 * 12);
    // Reads the faked date at each call, so the time in the record moves on when the test advances
    // the clock. The fixed NOW would repeat the first time.
    const setup = await setUp({ base, now: () => new Date() });
    await setup.flow.start();
    // The end of the run does not mean that the report has been stored, hence the wait.
    await vi.waitFor(() => expect(setup.standIn.store.deviceStatuses).toHaveLength(1), WAIT);
    const [first] = setup.standIn.store.deviceStatuses;
    // In the order the record is sent.
    const expected = {
      pc_guid: PC_GUID.alice,
      device_id: DEVICE.simulated,
      applicator_version: '1.6.31.0',
      base_version: '1.1.8.0',
      client_version: CLIENT_VERSION,
      client_local_date_time: '2024-03-05T14:07:09.000Z',
      voltage: expect.closeTo(4.2 - 0.225, 9),
      reset_power: 0,
      reset_watchdog: 5,
      device_clock: '2024-03-05T14:06:30.000Z',
      params: expectedParams(),
      params_tunes: { startup_tune: rising, shutdown_tune: [...rising].reverse() },
      log_packets: 12,
    };
    expect(first).toEqual(expected);
    // toEqual ignores the order of keys, so the order is checked apart, at the top, in params and
    // in the maintenance stage, whose order is its own.
    expect(Object.keys(first!)).toEqual(Object.keys(expected));
    expect(Object.keys((first as { params: object }).params)).toEqual(Object.keys(expectedParams()));
    expect(
      Object.keys((first as { params: { Maintenance_Stage: object } }).params.Maintenance_Stage),
    ).toEqual(Object.keys(expectedParams().Maintenance_Stage));

    // Later sendings keep the battery and parameters of the start, and read the rest afresh.
    base.applicator.battery = [0x00, 0x00, 0x00, 0x00];
    // The changed base version must show in the second record, while the emptied battery must not:
    // the voltage is taken over from the first.
    setup.store.dispatch(setBaseVersion('1.1.9.0'));
    await vi.advanceTimersByTimeAsync(STATUS_REPORT_PERIOD_MS);
    await vi.waitFor(() => expect(setup.standIn.store.deviceStatuses).toHaveLength(2), WAIT);
    // Everything but the base version and the time equals the first record. The time is exactly
    // one period later, from 14:07:09 to 18:07:09.
    expect(setup.standIn.store.deviceStatuses[1]).toEqual({
      ...first,
      base_version: '1.1.9.0',
      client_local_date_time: '2024-03-05T18:07:09.000Z',
    });

    setup.flow.cancel();
    // Three more periods pass after the cancel, enough for a timer left running to fire several
    // times, and the real wait lets its requests arrive.
    await vi.advanceTimersByTimeAsync(3 * STATUS_REPORT_PERIOD_MS);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(setup.standIn.store.deviceStatuses).toHaveLength(2);
  });

  it('a run an hour later starts the period afresh; the first timer sends no more', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: NOW });
    const setup = await setUp({ now: () => new Date() });
    await setup.flow.start();
    await vi.advanceTimersByTimeAsync(3600_000);
    // Each run sends a report at its start, so there are two by now, one hour apart.
    await setup.flow.start();
    await vi.waitFor(() => expect(setup.standIn.store.deviceStatuses).toHaveLength(2), WAIT);
    // This brings the clock to four hours after the first run, when its timer would be due. The
    // count stays at 2, so the second run has replaced that timer. One hour further on, at hour
    // five, the second run's own period ends and the third report arrives.
    await vi.advanceTimersByTimeAsync(STATUS_REPORT_PERIOD_MS - 3600_000);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(setup.standIn.store.deviceStatuses).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3600_000);
    await vi.waitFor(() => expect(setup.standIn.store.deviceStatuses).toHaveLength(3), WAIT);
  });

  it('the run waits only for the battery, not for the cloud to take the report', async () => {
    const setup = await setUp({
      // The cloud takes the request but does not answer it. A run that awaited the report would
      // hang here; instead it reaches its screen with the single request still open.
      before: (standIn) => standIn.setAnswer('PutDeviceStatus', { fault: 'no-answer' }),
    });
    await setup.flow.start();
    expect(setup.store.getState().frameToRender).toBe(Frame.Downloading);
    expect(setup.standIn.requestsOf('PutDeviceStatus')).toHaveLength(1);
  });
});
