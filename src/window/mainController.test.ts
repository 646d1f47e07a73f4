import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLIENT_VERSION, startClientAndStandIn } from '../../test/cloud/clientFixture.ts';
import { CARTRIDGE, PC_GUID } from '../../test/cloud/seed.ts';
import type { CloudStandIn } from '../../test/cloud/standIn.ts';
import { FakeBase } from '../../test/device/fakeBase.ts';
import { captureDebugLines } from '../../test/support/debugLines.ts';
import { FakeShellEnd } from '../../test/window/fakeShellEnd.ts';
import { setIgnoreDevice, setUserId } from '../actions/mainStateActions.ts';
import { createShellLink } from '../platform/desktop/windowLink.ts';
import type { ComputerIdentity } from '../platform/system/index.ts';
import { NETWORK_ERROR } from '../services/cloud/index.ts';
import { DeviceManager, Opcode } from '../services/device/index.ts';
import { Frame } from '../services/frameEnum.ts';
import { createStore, type Store } from '../store/configureStore.ts';
import { createDeviceConnectedFlow } from './flows/deviceConnected/index.ts';
import { type MainController, NETWORK_RETRY_MS, startMainController } from './mainController.ts';

/**
 * The same id stands in `uuid` and in the hardware record, and `start` also gives it to the device
 * flow, so the start-up and the device flow name the same computer to the cloud.
 */
const IDENTITY: ComputerIdentity = {
  uuid: PC_GUID.alice,
  hardware: { manufacturer: 'Test', uuid: PC_GUID.alice },
  os: { platform: 'linux', distro: 'Debian', release: '12', arch: 'x64' },
};

/**
 * What one started window consists of. The arrays are the very ones the callbacks in `start` push
 * into, so a test holding a `Run` sees later entries without asking again. `events` holds pairs of
 * criticality and message.
 */
interface Run {
  store: Store;
  standIn: CloudStandIn;
  base: FakeBase;
  shell: FakeShellEnd;
  controller: MainController;
  events: [string, string][];
  screens: number[];
  /** The start-up's steps and the window's messages to the shell, in the order they happened. */
  timeline: string[];
}

/**
 * Filled by `start` and emptied by `afterEach`. Tests therefore need no clean-up of their own,
 * even when an expectation fails halfway.
 */
const running: Run[] = [];
/** The device poll runs on the real clock: generous waits keep a busy machine from failing the test. */
const WAIT = { timeout: 15_000, interval: 20 };

const captures: { stop(): void }[] = [];

// Real timers return first, so that closing and stopping cannot hang on a faked clock nobody
// advances. `splice(0)` empties each list while handing over its entries, so the next test does
// not close them again. The controller closes before its device manager stops, and the cloud goes
// last; the `?.` covers starts that ended before a device manager was made.
afterEach(async () => {
  vi.useRealTimers();
  for (const capture of captures.splice(0)) capture.stop();
  for (const run of running.splice(0)) {
    run.controller.close();
    await run.controller.deviceManager?.stop();
    await run.standIn.close();
  }
});

interface StartOptions {
  before?: (standIn: CloudStandIn) => void | Promise<void>;
  base?: FakeBase;
  readComputerIdentity?: () => Promise<ComputerIdentity>;
  /** Waits for the end of start-up (default true). */
  started?: boolean;
  /** The shell answers the life-sign monitor request with the restart event. */
  restartedByWatchdog?: boolean;
  /** Sees the device manager before the controller follows it. */
  onDeviceManager?: (manager: DeviceManager) => void;
}

/**
 * `before` is awaited ahead of the controller, because start-up sends its authentication request
 * without further prompting: an answer set after `start` returns would come too late for it.
 */
async function start(options: StartOptions = {}): Promise<Run> {
  const { standIn, api } = await startClientAndStandIn();
  await options.before?.(standIn);
  const store = createStore();
  const timeline: string[] = [];
  const screens: number[] = [];
  // Subscribed before the controller exists, so the first screen is caught. It records each
  // dispatch of the action, so showing the same screen twice in a row gives two entries.
  store.subscribe((state, action) => {
    if (action.type === 'SET_FRAME_TO_RENDER') screens.push(state.frameToRender);
  });
  const events: [string, string][] = [];
  // Writes to both lists: `events` lets a test check the entries alone, `timeline` shows where
  // they fall among the other start-up steps.
  const addEventLog = async (criticality: string, message: string) => {
    events.push([criticality, message]);
    timeline.push(`event ${message}`);
  };
  const shell = new FakeShellEnd();
  // The restart event is told from inside the answer, while the controller is still sending its
  // monitor request. That is what puts it ahead of 'QXv2 start' in the recorded events. Messages
  // without a channel are passed over.
  shell.answer = (message) => {
    if (!('channel' in message)) return;
    timeline.push(`shell ${message.channel}`);
    if (options.restartedByWatchdog && message.channel === 'start life sign monitor') {
      shell.tell('send restart renderer event to log');
    }
  };
  const base = options.base ?? new FakeBase();
  const controller = startMainController({
    store,
    cloud: api,
    shell: createShellLink(shell),
    checkForUpdateEvery: 6,
    readBrand: () => {
      timeline.push('brand');
      return 'Brenvoly Cadencor v2';
    },
    readComputerIdentity:
      options.readComputerIdentity ??
      (async () => {
        timeline.push('identity');
        return IDENTITY;
      }),
    initializeEventLogger: async () => {
      timeline.push('event log ready');
    },
    addEventLog,
    clientVersion: () => CLIENT_VERSION,
    createDeviceManager: () => {
      timeline.push('device manager');
      // The arguments follow the order used in main.ts: no mock device, no mock version, no
      // automatic logs, no log date. With the mock off, the manager talks to the fake base through
      // its link.
      const manager = new DeviceManager(false, undefined, false, undefined, { link: base.link });
      options.onDeviceManager?.(manager);
      return manager;
    },
    deviceConnected: createDeviceConnectedFlow({
      store,
      cloud: api,
      addEventLog,
      readComputerUuid: async () => PC_GUID.alice,
    }),
  });
  const run: Run = { store, standIn, base, shell, controller, events, screens, timeline };
  // Registered before the wait below, so that a start-up that rejects or never ends is still
  // closed by `afterEach`.
  running.push(run);
  // Tests that hold the retry timer pass `started: false`: with a faked clock `started` would not
  // resolve until they advance it, and waiting here would block them.
  if (options.started ?? true) await controller.started;
  return run;
}

const authenticationRequests = (run: Run) => run.standIn.requestsOf('AuthenticateUser').length;

describe('start-up', () => {
  it('runs its steps in order and stores what it read', async () => {
    const run = await start();
    // The whole list is compared, so an added, missing or moved step fails the test. The update
    // check goes out before the brand is read, and the device manager is made only after the start
    // has been recorded. The authentication request leaves no entry here and is checked further
    // down.
    expect(run.timeline).toEqual([
      'shell check for update',
      'brand',
      'identity',
      'event log ready',
      'shell start life sign monitor',
      'event QXv2 start',
      'device manager',
    ]);
    expect(run.store.getState()).toMatchObject({
      brand: 'Brenvoly Cadencor v2',
      pc_guid: PC_GUID.alice,
      HWsystemInfo: IDENTITY.hardware,
      systemInfo: IDENTITY.os,
      client_version: CLIENT_VERSION,
      frameToRender: Frame.BaseDisconnected,
    });
    // The store hands both to the screens: the function that runs the device flow again, and the
    // manager, which must be the controller's own instance and not a second one.
    expect(run.store.getState().interrogateDeviceFunc).toBeTypeOf('function');
    expect(run.store.getState().deviceManager).toBe(run.controller.deviceManager);
    const [request] = run.standIn.requestsOf('AuthenticateUser');
    // Only the form of `timeutils` is checked, 64 lower-case hexadecimal digits; the other two
    // values must match what the injected readers returned.
    expect(request?.variables).toMatchObject({
      pc_guid: PC_GUID.alice,
      client_version: CLIENT_VERSION,
      timeutils: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
  });

  // A null result counts as a failure and shows the same screen as the two error codes; only
  // 'Time_Deviation' has a screen of its own.
  it.each([
    ['Time_Deviation', Frame.TimeDeviation],
    ['Server_error', Frame.NoServer],
    ['Invalid_signature', Frame.NoServer],
    [null, Frame.NoServer],
  ])(
    'an authentication answer %j shows screen %i, records the start and follows no device',
    async (result, screen) => {
      const run = await start({ before: (standIn) => standIn.setAnswer('AuthenticateUser', { result }) });
      // Exactly one screen: had the controller gone on to the device, BaseDisconnected would
      // follow in the list. The start is recorded all the same, unlike in the cases that end on
      // AppError.
      expect(run.screens).toEqual([screen]);
      expect(run.events).toEqual([['info', 'QXv2 start']]);
      expect(run.controller.deviceManager).toBeUndefined();
      expect(run.store.getState().deviceManager).toBeNull();
    },
  );

  // A result the controller does not know is let through like 'Success'. Compare the null result
  // above, which stops the start.
  it.each(['Success', 'Some_new_code'])(
    'an authentication answer %j goes on to the device',
    async (result) => {
      const run = await start({ before: (standIn) => standIn.setAnswer('AuthenticateUser', { result }) });
      expect(run.events).toEqual([['info', 'QXv2 start']]);
      expect(run.store.getState().deviceManager).toBe(run.controller.deviceManager);
      expect(run.screens).toEqual([Frame.BaseDisconnected]);
    },
  );

  // `authentications` tells how far start-up got. The identity is read before the request, so its
  // failure leaves the count at 0; the other two fail on the answer, after one request. None of
  // them is tried again, in contrast to the connection reset used in the retry tests.
  it.each([
    {
      name: 'the computer identity cannot be read',
      options: {
        readComputerIdentity: async () => {
          throw new Error(
            'neither the hardware UUID nor the operating system id of this computer can be read',
          );
        },
      },
      error: 'neither the hardware UUID nor the operating system id of this computer can be read',
      authentications: 0,
    },
    {
      name: 'the authentication answer holds no record',
      options: {
        before: (standIn: CloudStandIn) => standIn.setAnswer('AuthenticateUser', { fault: 'no-record' }),
      },
      error: 'The cloud answered AuthenticateUser without its AuthenticateUser record',
      authentications: 1,
    },
    {
      name: 'the server refuses the authentication request',
      options: {
        before: (standIn: CloudStandIn) =>
          standIn.setAnswer('AuthenticateUser', { fault: 'graphql-error', message: 'refused' }),
      },
      error: 'GraphQL error: refused',
      authentications: 1,
    },
  ])('ends on AppError with its message when $name', async ({ options, error, authentications }) => {
    const run = await start(options);
    expect(run.screens).toEqual([Frame.AppError]);
    expect(run.store.getState().error).toBe(error);
    expect(authenticationRequests(run)).toBe(authentications);
    expect(run.events).toEqual([]);
    expect(run.controller.deviceManager).toBeUndefined();
  });

  /** The retries the controller has scheduled so far, as its debug log tells. */
  function scheduledRetries() {
    // Must run before `start`, or the first retry's line is missed. The returned function counts
    // again at each call, because the capture keeps adding lines while the test runs.
    const capture = captureDebugLines('QX:App:mainController.ts:*');
    captures.push(capture);
    return () => capture.lines.filter((line) => line.text.startsWith('the cloud cannot be reached')).length;
  }

  it('waits on NoServer while the cloud cannot be reached, tries again every 30 s and then carries on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const retries = scheduledRetries();
    const run = await start({
      before: (standIn) => standIn.setAnswer('AuthenticateUser', { fault: 'reset' }, 2),
      started: false,
    });
    // Waits for the log line, not for the request: advancing the clock before the retry is
    // scheduled would move past nothing, and the retry would then start its full wait afterwards.
    await vi.waitFor(() => expect(retries()).toBe(1), WAIT);
    expect(run.screens).toEqual([Frame.NoServer]);
    expect(run.store.getState().error).toBe(NETWORK_ERROR);

    // With 30 s between tries this stops at 28 s, where the count must still be 1; the next 2 s
    // bring the second request. `vi.waitFor` itself moves a faked clock by its interval, 20 ms a
    // check, and the 2 s leave room for that.
    await vi.advanceTimersByTimeAsync(NETWORK_RETRY_MS - 2000);
    expect(authenticationRequests(run)).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(retries()).toBe(2), WAIT);
    expect(authenticationRequests(run)).toBe(2);
    expect(run.events).toEqual([]);
    expect(run.controller.deviceManager).toBeUndefined();

    await vi.advanceTimersByTimeAsync(NETWORK_RETRY_MS);
    await run.controller.started;
    expect(authenticationRequests(run)).toBe(3);
    expect(run.events).toEqual([['info', 'QXv2 start']]);
    expect(run.controller.deviceManager).toBeDefined();
    // NoServer stands once although two tries failed: the second failure does not show the screen
    // again.
    expect(run.screens).toEqual([Frame.NoServer, Frame.BaseDisconnected]);
  });

  it('stops trying once the cloud answers, and follows the screen it chose', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const retries = scheduledRetries();
    const run = await start({
      // The two answers queue up: the reset serves the first request only, and 'Time_Deviation'
      // serves those after it. The retry thus meets a cloud that answers but refuses the start.
      before: (standIn) => {
        standIn.setAnswer('AuthenticateUser', { fault: 'reset' }, 1);
        standIn.setAnswer('AuthenticateUser', { result: 'Time_Deviation' });
      },
      started: false,
    });
    await vi.waitFor(() => expect(retries()).toBe(1), WAIT);
    await vi.advanceTimersByTimeAsync(NETWORK_RETRY_MS);
    await run.controller.started;
    expect(run.screens).toEqual([Frame.NoServer, Frame.TimeDeviation]);
    // Five more retry periods pass without a third request, so an answered request ends the
    // retrying even when its result stops the start.
    await vi.advanceTimersByTimeAsync(5 * NETWORK_RETRY_MS);
    expect(authenticationRequests(run)).toBe(2);
    expect(run.controller.deviceManager).toBeUndefined();
  });
});

describe('the shell', () => {
  it('gets a life sign every 10 s and update checks every 6 hours until close', async () => {
    // Only intervals are faked here. Start-up and the device's timeouts keep real time, so `start`
    // can be awaited in full before the clock is moved.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const run = await start();
    await vi.advanceTimersByTimeAsync(6 * 3600_000);
    const channels = run.shell.channels();
    // Two checks in six hours: one sent at start-up and one when the 6 hour interval ends. For the
    // life sign, 6 × 3600 s at one every 10 s makes 2160.
    expect(channels.filter((channel) => channel === 'check for update')).toHaveLength(2);
    expect(channels.filter((channel) => channel === 'life sign')).toHaveLength(2160);
    expect(channels.filter((channel) => channel === 'start life sign monitor')).toHaveLength(1);
    // The device poll runs on the real clock and may tell of the seated applicator meanwhile: only
    // the timed channels must stop.
    const timed = (all: string[]) => all.filter((c) => c === 'life sign' || c === 'check for update');
    run.controller.close();
    // Twelve hours would bring two more update checks and 4320 life signs if either interval had
    // survived `close`.
    await vi.advanceTimersByTimeAsync(12 * 3600_000);
    expect(timed(run.shell.channels())).toHaveLength(timed(channels).length);
  });

  it("records the shell's events, the restart event among them right after a watchdog reload", async () => {
    const run = await start({ restartedByWatchdog: true });
    run.shell.tell('log to cloud', { severity: 'Info', message: 'Update available' });
    // The severity is passed on as the shell wrote it, so 'Info' stays apart from the controller's
    // own 'info'. The last event is recorded by the time `tell` returns, hence no wait.
    expect(run.events).toEqual([
      ['Error', 'Restart mainWindow because of a timeout in life sign of renderer!'],
      ['info', 'QXv2 start'],
      ['Info', 'Update available'],
    ]);
  });

  it('adds one update notice per "Update downloaded", and none after close', async () => {
    const run = await start();
    run.shell.tell('Update downloaded');
    run.shell.tell('Update downloaded');
    const messages = run.store.getState().messages;
    // Both notices stay although they share the id 'QXv2': adding one neither replaces nor merges
    // an earlier one.
    expect(messages).toHaveLength(2);
    expect(messages.map((message) => message.id)).toEqual(['QXv2', 'QXv2']);
    expect(messages[0]).toMatchObject({ title: 'New Cadencor Version', action: 1, priority: 100 });
    run.controller.close();
    run.shell.tell('Update downloaded');
    expect(run.store.getState().messages).toHaveLength(2);
  });
});

describe('the screens follow the base and the applicator', () => {
  it('moves through BaseDisconnected, HandleDisconnected and the flow, and back as they leave', {
    timeout: 60_000,
  }, async () => {
    const base = new FakeBase();
    // Set before `start`, since a `FakeBase` otherwise begins with its applicator seated and
    // HandleDisconnected might never show.
    base.seated = false;
    const run = await start({ base });
    await vi.waitFor(() => expect(run.store.getState().frameToRender).toBe(Frame.HandleDisconnected), WAIT);
    expect(run.store.getState()).toMatchObject({ baseConnected: true, baseVersion: '1.1.8.0' });

    base.seated = true;
    await vi.waitFor(() => expect(run.store.getState().frameToRender).toBe(Frame.Downloading), WAIT);
    expect(run.shell.channels().filter((channel) => channel === 'applicator connected')).toHaveLength(1);
    // Puts a notice into the store so that the empty `messages` expected after the removal proves
    // a reset, not a list that was empty all along.
    run.shell.tell('Update downloaded');
    expect(run.store.getState()).toMatchObject({ user_id: 'user-1001', userIsLogged: true });
    // The re-interrogation that the download and erase screens run is the same flow.
    await run.store.getState().interrogateDeviceFunc?.();
    expect(run.standIn.requestsOf('GetUser')).toHaveLength(2);

    base.seated = false;
    await vi.waitFor(() => expect(run.store.getState().frameToRender).toBe(Frame.HandleDisconnected), WAIT);
    expect(run.standIn.requestsOf('ForgetUser').map((request) => request.variables)).toEqual([
      { user_id: 'user-1001' },
    ]);
    // Removal clears the applicator's part of the state, the nickname and the messages, but
    // `user_id` keeps its value. `userIsLogged` is therefore the field that tells whether a user
    // is identified.
    expect(run.store.getState()).toMatchObject({
      applicatorConnected: false,
      userName: '',
      device_id: null,
      cartridge_id: null,
      userIsLogged: false,
      messages: [],
      user_id: 'user-1001',
    });

    base.unplug();
    await vi.waitFor(() => expect(run.store.getState().frameToRender).toBe(Frame.BaseDisconnected), WAIT);
    expect(run.store.getState()).toMatchObject({ baseConnected: false, baseVersion: '' });
    // The trace in full: start-up, base found, Loading and Downloading for the seated applicator,
    // the same pair for the second run, then one screen each for the lifted applicator and the
    // unplugged base.
    expect(run.screens).toEqual([
      Frame.BaseDisconnected,
      Frame.HandleDisconnected,
      Frame.Loading,
      Frame.Downloading,
      Frame.Loading,
      Frame.Downloading,
      Frame.HandleDisconnected,
      Frame.BaseDisconnected,
    ]);
  });

  it('a base whose version cannot be read is connected, and the screen stays', {
    timeout: 60_000,
  }, async () => {
    const base = new FakeBase();
    base.seated = false;
    const capture = captureDebugLines('QX:App:mainController.ts:*');
    captures.push(capture);
    const run = await start({
      base,
      // Heard before the controller's handler: its version request gets no answer.
      onDeviceManager: (manager) =>
        manager.on('baseConnected', () => base.ignoreNext(Opcode.GET_BASE_VERSION)),
    });
    // The 'timeout' line marks the moment the version request was given up. The state after it
    // differs from an absent base: `baseVersion` is null here and an empty string once a base is
    // unplugged.
    await vi.waitFor(() => expect(capture.lines.map((line) => line.text)).toContain('timeout'), WAIT);
    expect(run.store.getState()).toMatchObject({
      baseConnected: true,
      baseVersion: null,
      frameToRender: Frame.BaseDisconnected,
    });
  });

  it('on a seated applicator sets the state, starts the flow and only then tells the shell', {
    timeout: 60_000,
  }, async () => {
    const base = new FakeBase();
    base.seated = false;
    const run = await start({ base });
    await vi.waitFor(() => expect(run.store.getState().frameToRender).toBe(Frame.HandleDisconnected), WAIT);
    // The store's subscriber and the shell's answer both write into this one list, which is how
    // the order between dispatches and shell messages can be compared at all.
    const order: string[] = [];
    run.store.subscribe((state, action) => {
      if (action.type === 'SET_APPLICATOR_STATUS')
        order.push(`applicatorConnected ${state.applicatorConnected}`);
      if (action.type === 'SET_FLASH_NOTIFICATION') order.push('flow: flashNotification');
      if (action.type === 'SET_FRAME_TO_RENDER') order.push(`screen ${state.frameToRender}`);
    });
    // Replaces the answer set in `start`, so from here on shell messages no longer reach the run's
    // `timeline`.
    run.shell.answer = (message) => {
      if ('channel' in message && message.channel === 'applicator connected') order.push('shell told');
    };
    base.seated = true;
    await vi.waitFor(() => expect(order).toContain('shell told'), WAIT);
    // Only the first four entries are fixed. The flow keeps running after the shell is told and
    // adds further screens, whose timing depends on the cloud's answers.
    expect(order.slice(0, 4)).toEqual([
      'applicatorConnected true',
      'flow: flashNotification',
      `screen ${Frame.Loading}`,
      'shell told',
    ]);
  });

  it('an applicator lifted while the cloud looks up its user ends on HandleDisconnected', {
    timeout: 60_000,
  }, async () => {
    // The empty function is a placeholder. The promise's executor runs at once when `before` sets
    // the answer, so by the time `start` returns `release` ends the hold on the GetUser answer.
    let release = () => {};
    const run = await start({
      before: (standIn) =>
        standIn.setAnswer('GetUser', { heldUntil: new Promise<void>((resolve) => (release = resolve)) }, 1),
    });
    await vi.waitFor(() => expect(run.standIn.requestsOf('GetUser')).toHaveLength(1), WAIT);
    run.base.seated = false;
    await vi.waitFor(() => expect(run.store.getState().frameToRender).toBe(Frame.HandleDisconnected), WAIT);
    release();
    // Status 200 shows that the late answer really went out. The pause after it gives the flow
    // time to act on it: a change that must not happen cannot be waited for, so the check comes
    // after a fixed delay.
    await vi.waitFor(() => expect(run.standIn.requestsOf('GetUser')[0]?.status).toBe(200), WAIT);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(run.store.getState()).toMatchObject({
      frameToRender: Frame.HandleDisconnected,
      userIsLogged: false,
      user_id: null,
    });
    // The lift came before the user was known, so `user_id` is still null and there is nobody to
    // forget.
    expect(run.standIn.requestsOf('ForgetUser')).toHaveLength(0);
  });

  it.each([
    {
      name: 'no user was identified',
      // Does nothing; it gives both rows of the table the same shape, so the test can call
      // `before` without a check.
      before: (standIn: CloudStandIn) => void standIn,
      userId: null,
      forgets: 0,
    },
    {
      name: 'ForgetUser fails',
      before: (standIn: CloudStandIn) =>
        standIn.setAnswer('ForgetUser', { fault: 'graphql-error', message: 'refused' }),
      userId: 'user-1001',
      forgets: 1,
    },
  ])(
    'shows HandleDisconnected on removal when $name',
    { timeout: 60_000 },
    async ({ before, userId, forgets }) => {
      const base = new FakeBase();
      // A cartridge nobody owns on a device nobody has: the flow ends on CreateUser, no user identified.
      base.applicator.headSerial = [0xaa, 0xaa, 0xaa, 0xaa, 0xaa, 0xaa, 0xaa, 0xaa];
      // Overwrites the first three entries in place: three are removed and three inserted, so the
      // length and the rest stay the same. The check of `cartridge_id` below confirms that the
      // flow reads this as the unknown cartridge.
      base.applicator.params[0].splice(0, 3, 0x3f, 0x42, 0x0f);
      const run = await start({ base, before });
      await vi.waitFor(() => expect(run.store.getState().frameToRender).toBe(Frame.CreateUser), WAIT);
      expect(run.store.getState().cartridge_id).toBe(CARTRIDGE.unknown);
      // The flow found no user, so the id is set by hand, and `userIsLogged` is left alone. The id
      // by itself is enough to make the removal send ForgetUser.
      if (userId) run.store.dispatch(setUserId(userId));
      base.seated = false;
      await vi.waitFor(() => expect(run.store.getState().frameToRender).toBe(Frame.HandleDisconnected), WAIT);
      // One request in the failing case, none without a user. The refused answer neither holds up
      // the screen nor keeps the applicator marked as connected.
      expect(run.standIn.requestsOf('ForgetUser')).toHaveLength(forgets);
      expect(run.store.getState().applicatorConnected).toBe(false);
    },
  );
});

describe('the ignore-device flag', () => {
  // The flag is set only once Downloading shows. By then the user is identified and the applicator
  // is in the state, so the tests have something that must be kept.
  async function seatedAndIgnored() {
    const run = await start();
    await vi.waitFor(() => expect(run.store.getState().frameToRender).toBe(Frame.Downloading), WAIT);
    run.store.dispatch(setIgnoreDevice(true));
    return run;
  }

  it('keeps the screen and the applicator while base and applicator come and go', {
    timeout: 60_000,
  }, async () => {
    const run = await seatedAndIgnored();
    const shown = run.store.getState().frameToRender;
    run.base.seated = false;
    run.base.unplug();
    // The flag does not hold back `baseConnected`, which makes it the value to wait for. The
    // screen, the base version, the applicator and the user keep what they had before the base
    // went.
    await vi.waitFor(() => expect(run.store.getState().baseConnected).toBe(false), WAIT);
    expect(run.store.getState()).toMatchObject({
      frameToRender: shown,
      baseVersion: '1.1.8.0',
      applicatorConnected: true,
      user_id: 'user-1001',
    });

    run.base.baseVersion = [1, 1, 9, 0];
    run.base.plugIn();
    await vi.waitFor(() => expect(run.store.getState().baseVersion).toBe('1.1.9.0'), WAIT);
    expect(run.store.getState()).toMatchObject({ baseConnected: true, frameToRender: shown });

    // The applicator answers again: only the firmware offer is reset; the shell is told.
    const told = run.shell.channels().filter((channel) => channel === 'applicator connected').length;
    // Counted against `told`, because the first seating already sent this message once. GetUser
    // staying at 1 below shows that the device flow does not run again for the returning
    // applicator.
    run.base.seated = true;
    await vi.waitFor(
      () => expect(run.shell.channels().filter((c) => c === 'applicator connected')).toHaveLength(told + 1),
      WAIT,
    );
    expect(run.store.getState()).toMatchObject({ frameToRender: shown, applicatorConnected: true });
    expect(run.standIn.requestsOf('ForgetUser')).toHaveLength(0);
    expect(run.standIn.requestsOf('GetUser')).toHaveLength(1);
  });

  it('catches up the removals it held back once it is cleared', { timeout: 60_000 }, async () => {
    const run = await seatedAndIgnored();
    run.base.seated = false;
    // Asks the device manager and not the store, since the store must not change while the flag is
    // set. The next line then proves that the removal was noticed and held back.
    await vi.waitFor(() => expect(run.controller.deviceManager?.applicatorConnectivity).toBe(false), WAIT);
    expect(run.store.getState().applicatorConnected).toBe(true);

    // No device event follows this dispatch: the base still stands without its applicator, so
    // clearing the flag alone must bring the removal handling, ForgetUser included.
    run.store.dispatch(setIgnoreDevice(false));
    await vi.waitFor(() => expect(run.store.getState().frameToRender).toBe(Frame.HandleDisconnected), WAIT);
    expect(run.store.getState()).toMatchObject({ applicatorConnected: false, userIsLogged: false });
    expect(run.standIn.requestsOf('ForgetUser')).toHaveLength(1);
  });

  it('catches up a base that went with the applicator: BaseDisconnected', { timeout: 60_000 }, async () => {
    const run = await seatedAndIgnored();
    run.base.seated = false;
    run.base.unplug();
    await vi.waitFor(() => expect(run.store.getState().baseConnected).toBe(false), WAIT);
    run.store.dispatch(setIgnoreDevice(false));
    await vi.waitFor(() => expect(run.standIn.requestsOf('ForgetUser')).toHaveLength(1), WAIT);
    await vi.waitFor(() => expect(run.store.getState().applicatorConnected).toBe(false), WAIT);
    // With both gone, the base decides the screen: BaseDisconnected, not HandleDisconnected. The
    // version, kept while the flag was set, is cleared in the same catch-up.
    expect(run.store.getState()).toMatchObject({ frameToRender: Frame.BaseDisconnected, baseVersion: '' });
  });
});
