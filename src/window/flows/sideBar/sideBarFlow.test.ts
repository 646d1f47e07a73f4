// The side bar's reads on a fake base: the base version each time a block with the base version
// line appears, the battery while the applicator block is shown, reads of a block that has gone
// dropped; and its two controls.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBase } from '../../../../test/device/fakeBase.ts';
import { captureDebugLines, channelsAndTexts } from '../../../../test/support/debugLines.ts';
import {
  setApplicatorStatus,
  setBaseStatus,
  setBaseVersion,
  setDeviceId,
  setDeviceManager,
  setFrameToRender,
  setHeadId,
  setIsLogAsDistributor,
  setPcGuid,
  setUserId,
  setUserIsLogged,
  setUserName,
} from '../../../actions/mainStateActions.ts';
import type { SideBarView } from '../../../common/views/sideBar.ts';
import { DeviceManager, Opcode } from '../../../services/device/index.ts';
import { Frame } from '../../../services/frameEnum.ts';
import { createStore, type Store } from '../../../store/configureStore.ts';
import { BATTERY_PERIOD_MS, createSideBarFlow, type SideBarFlow } from './sideBarFlow.ts';

/**
 * Options of expect.poll: it tries every 10 ms and gives up after 10 s.
 */
const POLL = { timeout: 10_000, interval: 10 };
/** 3.8 V at the battery: 4.025 V as the charger chip reports it, in units of 0.1 mV. */
const BATTERY_3_8 = [0x3a, 0x9d, 0x00, 0x00];

/**
 * What one test works with. `views` and `devTools` record in order what the flow published and
 * each request to open the developer tools; `requests` counts what the fake base received for an
 * opcode.
 */
interface Rig {
  base: FakeBase;
  manager: DeviceManager;
  store: Store;
  flow: SideBarFlow;
  views: SideBarView[];
  devTools: string[];
  requests(opcode: number): number;
  lastView(): SideBarView | undefined;
}

const rigs: Rig[] = [];

/**
 * Builds a flow on a store and a device manager linked to the fake base, without starting it, so a
 * test can first prepare the base's answers. The flow takes its manager from the store, where
 * `withManager: false` leaves none.
 */
function rig(options: { devTools?: boolean; uuid?: () => Promise<string>; withManager?: boolean } = {}): Rig {
  const base = new FakeBase();
  const manager = new DeviceManager(false, undefined, false, undefined, {
    link: base.link,
    autoReconnectDevice: false,
  });
  const store = createStore();
  if (options.withManager ?? true) store.dispatch(setDeviceManager(manager));
  const views: SideBarView[] = [];
  const devTools: string[] = [];
  const flow = createSideBarFlow({
    store,
    environment: 'dev_local',
    devTools: options.devTools ?? true,
    openDevTools: () => devTools.push('open'),
    readComputerUuid: options.uuid ?? (async () => 'OWN-UUID'),
    publish: (view) => views.push(view),
  });
  const made: Rig = {
    base,
    manager,
    store,
    flow,
    views,
    devTools,
    requests: (opcode) => base.requestCounts.get(opcode) ?? 0,
    lastView: () => views.at(-1),
  };
  rigs.push(made);
  return made;
}

/**
 * The flow's subscriber runs after each of the two dispatches, so outside distributor mode a
 * started flow shows the base block first and the applicator block next. That makes two reads of
 * the base version and one of the battery.
 */
const seatApplicator = (store: Store) => {
  store.dispatch(setBaseStatus(true));
  store.dispatch(setApplicatorStatus(true));
};

// Each flow is stopped before its manager: stopping raises the flow's `showing`, so a read still
// under way can no longer write to the store or publish. `splice(0)` empties the list for the next
// test.
afterEach(async () => {
  vi.useRealTimers();
  for (const made of rigs.splice(0)) {
    made.flow.stop();
    await made.manager.stop();
  }
});

describe('the base version line', () => {
  it('reads the base version each time the base or the applicator block appears, and stores it dotted', async () => {
    const { base, store, flow, requests, lastView } = rig();
    base.baseVersion = [1, 0, 3, 2];
    const capture = captureDebugLines('QX:App:sideBarFlow.ts:*');
    flow.start();
    expect(requests(Opcode.GET_BASE_VERSION)).toBe(0);
    store.dispatch(setBaseStatus(true));
    await expect.poll(() => store.getState().baseVersion, POLL).toBe('1.0.3.2');
    base.baseVersion = [1, 1, 8, 0];
    store.dispatch(setApplicatorStatus(true));
    await expect.poll(() => store.getState().baseVersion, POLL).toBe('1.1.8.0');
    await expect.poll(() => lastView()!.status, POLL).toBe('batteryRead');
    store.dispatch(setBaseStatus(false));
    store.dispatch(setApplicatorStatus(false));
    await expect.poll(() => requests(Opcode.GET_BASE_VERSION), POLL).toBe(2);
    capture.stop();
    expect(channelsAndTexts(capture.lines).filter(([channel]) => channel.includes('BaseVersion'))).toEqual([
      ['sideBarFlow.ts:BaseVersion:Info', 'base version 1.0.3.2'],
      ['sideBarFlow.ts:BaseVersion:Info', 'base version 1.1.8.0'],
    ]);
  });

  it('keeps the stored version when the read fails, and says why', async () => {
    const { base, store, flow } = rig();
    store.dispatch(setBaseVersion('1.1.8.0'));
    base.ignoreNext(Opcode.GET_BASE_VERSION);
    const capture = captureDebugLines('QX:App:sideBarFlow.ts:*:Error');
    flow.start();
    store.dispatch(setBaseStatus(true));
    await expect.poll(() => capture.lines.length, POLL).toBe(1);
    capture.stop();
    expect(store.getState().baseVersion).toBe('1.1.8.0');
    expect(channelsAndTexts(capture.lines)).toEqual([
      ['sideBarFlow.ts:BaseVersion:Error', 'the base version could not be read: timeout'],
    ]);
  });

  it('writes nothing when its block has gone before the answer came', async () => {
    const { base, store, flow, requests } = rig();
    // The number in `showing` decides here: start() makes it 1, the base block 2, and the base's
    // leaving 3. The stalled read carries 2, so its answer no longer matches and is dropped.
    base.stallNext(300, Opcode.GET_BASE_VERSION);
    flow.start();
    store.dispatch(setBaseStatus(true));
    await expect.poll(() => requests(Opcode.GET_BASE_VERSION), POLL).toBe(1);
    // The base went: the controller empties the version, which a late answer must not undo.
    store.dispatch(setBaseStatus(false));
    store.dispatch(setBaseVersion(''));
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(store.getState().baseVersion).toBe('');
  });
});

describe('the battery gauge', () => {
  it('reads when the applicator block appears and then every minute while it is shown', async () => {
    // Only the interval functions are faked. The test can then skip the minute by hand, while
    // polls and waits on setTimeout go on in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { base, store, flow, requests, lastView } = rig();
    flow.start();
    expect(lastView()).toEqual({ status: 'noBatteryReading', environment: 'dev_local' });
    store.dispatch(setBaseStatus(true));
    expect(requests(Opcode.GET_BATTERY_VOLTAGE)).toBe(0);
    store.dispatch(setApplicatorStatus(true));
    await expect
      .poll(lastView, POLL)
      .toEqual({ status: 'batteryRead', volts: 3.975, environment: 'dev_local' });
    base.applicator.battery = BATTERY_3_8;
    // The first read was answered, so the interval runs. One millisecond short of 60,000 nothing
    // is sent; the next millisecond sends the second read.
    vi.advanceTimersByTime(BATTERY_PERIOD_MS - 1);
    expect(requests(Opcode.GET_BATTERY_VOLTAGE)).toBe(1);
    vi.advanceTimersByTime(1);
    await expect.poll(() => (lastView() as { volts?: number }).volts, POLL).toBeCloseTo(3.8, 10);
    // Lifted: the gauge goes with its block, and so does its timer.
    store.dispatch(setApplicatorStatus(false));
    expect(lastView()).toEqual({ status: 'noBatteryReading', environment: 'dev_local' });
    // Ten periods would bring ten more reads had the interval survived. The count stays at two:
    // the first read and that of the minute.
    vi.advanceTimersByTime(10 * BATTERY_PERIOD_MS);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests(Opcode.GET_BATTERY_VOLTAGE)).toBe(2);
  });

  it('after a failed first read shows nothing and reads no more, until the block appears again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { base, store, flow, requests, lastView } = rig();
    // Only the next battery request goes unanswered. `startBattery` sets its interval only after a
    // read that gave a voltage, so this failure leaves no timer and five further periods send
    // nothing.
    base.ignoreNext(Opcode.GET_BATTERY_VOLTAGE);
    const capture = captureDebugLines('QX:App:sideBarFlow.ts:BatteryLevel:*');
    flow.start();
    seatApplicator(store);
    await expect.poll(() => capture.lines.length, POLL).toBe(1);
    capture.stop();
    expect(channelsAndTexts(capture.lines)).toEqual([
      ['sideBarFlow.ts:BatteryLevel:Error', 'the battery could not be read: timeout'],
    ]);
    vi.advanceTimersByTime(5 * BATTERY_PERIOD_MS);
    expect(requests(Opcode.GET_BATTERY_VOLTAGE)).toBe(1);
    expect(lastView()!.status).toBe('noBatteryReading');

    store.dispatch(setApplicatorStatus(false));
    store.dispatch(setApplicatorStatus(true));
    await expect.poll(() => lastView()!.status, POLL).toBe('batteryRead');
  });

  it('keeps the last voltage and the timer when a later read fails', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { base, store, flow, requests, lastView } = rig();
    flow.start();
    seatApplicator(store);
    await expect.poll(() => lastView()!.status, POLL).toBe('batteryRead');
    // The interval already runs, and it ignores what `readBattery` returns: a failed read logs,
    // publishes nothing and leaves the timer in place for the next minute.
    base.ignoreNext(Opcode.GET_BATTERY_VOLTAGE);
    vi.advanceTimersByTime(BATTERY_PERIOD_MS);
    await expect.poll(() => requests(Opcode.GET_BATTERY_VOLTAGE), POLL).toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 1300));
    expect(lastView()).toEqual({ status: 'batteryRead', volts: 3.975, environment: 'dev_local' });
    base.applicator.battery = BATTERY_3_8;
    vi.advanceTimersByTime(BATTERY_PERIOD_MS);
    await expect.poll(() => (lastView() as { volts?: number }).volts, POLL).toBeCloseTo(3.8, 10);
  });

  it('drops a reading that answers after the applicator block has gone', async () => {
    const { base, store, flow, requests, lastView } = rig();
    // Start, base and applicator bring `showing` to 3, and the lifting brings it to 4. The stalled
    // read was begun for 3, so its voltage is not published, and as it returns false no interval
    // is set either.
    base.stallNext(300, Opcode.GET_BATTERY_VOLTAGE);
    flow.start();
    seatApplicator(store);
    await expect.poll(() => requests(Opcode.GET_BATTERY_VOLTAGE), POLL).toBe(1);
    store.dispatch(setApplicatorStatus(false));
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(lastView()!.status).toBe('noBatteryReading');
  });

  it('reads nothing in distributor mode, even with an applicator seated', async () => {
    const { store, flow, requests } = rig();
    // In distributor mode the status block is neither the base's nor the applicator's, so `show`
    // begins no read although both states are true.
    store.dispatch(setIsLogAsDistributor(true));
    flow.start();
    seatApplicator(store);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(requests(Opcode.GET_BATTERY_VOLTAGE)).toBe(0);
    expect(requests(Opcode.GET_BASE_VERSION)).toBe(0);
  });

  it('says so when there is no device manager yet', async () => {
    const { store, flow } = rig({ withManager: false });
    const capture = captureDebugLines('QX:App:sideBarFlow.ts:*:Error');
    flow.start();
    seatApplicator(store);
    // The capture can stop without waiting: with no manager the reads log before their first
    // await, within the dispatch itself. The base version is missed once for each of the two
    // blocks.
    capture.stop();
    expect(channelsAndTexts(capture.lines)).toEqual([
      ['sideBarFlow.ts:BaseVersion:Error', 'no device manager to read the base version from'],
      ['sideBarFlow.ts:BaseVersion:Error', 'no device manager to read the base version from'],
      ['sideBarFlow.ts:BatteryLevel:Error', 'no device manager to read the battery from'],
    ]);
  });
});

describe('the logo', () => {
  it.each([
    [true, ['open']],
    [false, []],
  ])('with devTools %s opens the developer tools: %j', (devTools, opened) => {
    const made = rig({ devTools });
    made.flow.openDevTools();
    expect(made.devTools).toEqual(opened);
  });
});

describe('"Change user"', () => {
  function distributorViewing(store: Store): void {
    store.dispatch(setIsLogAsDistributor(true));
    store.dispatch(setUserIsLogged(true));
    store.dispatch(setUserId('user-1002'));
    store.dispatch(setUserName('BOB'));
    store.dispatch(setHeadId('AQIDBAUGBwg='));
    store.dispatch(setDeviceId(180515));
    store.dispatch(setPcGuid('USERS-UUID'));
  }

  it('gives this computer its own identity back and then shows the choice of user', async () => {
    const { store, flow } = rig();
    distributorViewing(store);
    const actions: string[] = [];
    // Subscribed after the preparation, so the list holds just the flow's own actions. The screen
    // comes last, so the choice of user opens on a state that has already forgotten the user.
    store.subscribe((_state, action) => actions.push(action.type));
    await flow.adminChangeUser();
    expect(actions).toEqual([
      'SET_USER_IS_LOGGED',
      'SET_USER_ID',
      'SET_USER_NAME',
      'SET_HEAD_ID',
      'SET_DEVICE_ID',
      'SET_PC_GUID',
      'SET_FRAME_TO_RENDER',
    ]);
    expect(store.getState()).toMatchObject({
      userIsLogged: false,
      user_id: null,
      userName: '',
      cartridge_id: null,
      device_id: null,
      pc_guid: 'OWN-UUID',
      frameToRender: Frame.AdminSelectUser,
    });
  });

  it('changes nothing when the hardware UUID cannot be read', async () => {
    const { store, flow } = rig({ uuid: async () => Promise.reject(new Error('no UUID')) });
    distributorViewing(store);
    const before = store.getState();
    await flow.adminChangeUser();
    // The same state object, not merely an equal one: the UUID is read before the first dispatch,
    // so a failure leaves the store untouched.
    expect(store.getState()).toBe(before);
  });

  it.each<[string, (store: Store) => void]>([
    ['another screen came', (store) => store.dispatch(setFrameToRender(Frame.AdminsManage))],
    [
      'a screen came and gave way again',
      (store) => {
        // The screen ends as it began, so comparing the frames at the end would miss this; the
        // subscription in `askWatchingScreen` notes the change in between.
        store.dispatch(setFrameToRender(Frame.AdminsManage));
        store.dispatch(setFrameToRender(Frame.Dashboard));
      },
    ],
    [
      'the distributor logged out and a seated applicator named its user',
      (store) => {
        // No screen changes here. The check of `isLogAsDistributor` after the answer stops the
        // flow, which would otherwise clear user-seated.
        store.dispatch(setIsLogAsDistributor(false));
        store.dispatch(setUserId('user-seated'));
      },
    ],
  ])('changes nothing when %s while the hardware UUID was read', async (_case, meanwhile) => {
    // Holds the promise's resolver, so that the test decides when the UUID arrives. It is set as
    // soon as `adminChangeUser` is called, since the flow runs as far as asking for the UUID
    // within that call.
    let answer = (_uuid: string) => {};
    const { store, flow } = rig({ uuid: () => new Promise<string>((resolve) => (answer = resolve)) });
    distributorViewing(store);
    store.dispatch(setFrameToRender(Frame.Dashboard));
    const pending = flow.adminChangeUser();
    meanwhile(store);
    const before = store.getState();
    answer('OWN-UUID');
    await pending;
    expect(store.getState()).toBe(before);
  });

  it('does nothing outside distributor mode or before a user is chosen', async () => {
    const { store, flow } = rig();
    const before = store.getState();
    await flow.adminChangeUser();
    store.dispatch(setIsLogAsDistributor(true));
    const distributor = store.getState();
    // A distributor with no user viewed yet: `userIsLogged` is still false, so the flow returns
    // before it reads the UUID.
    await flow.adminChangeUser();
    expect(before.frameToRender).toBe(0);
    expect(store.getState()).toBe(distributor);
  });
});
