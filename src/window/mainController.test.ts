import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLIENT_VERSION, startClientAndStandIn } from '../../test/cloud/clientFixture.ts';
import { PC_GUID } from '../../test/cloud/seed.ts';
import type { CloudStandIn } from '../../test/cloud/standIn.ts';
import { FakeBase } from '../../test/device/fakeBase.ts';
import { setClientVersion, setIgnoreDevice, setPcGuid, setUserId } from '../actions/mainStateActions.ts';
import { DeviceManager } from '../services/device/index.ts';
import { Frame } from '../services/frameEnum.ts';
import { createStore, type Store } from '../store/configureStore.ts';
import { type MainController, startMainController } from './mainController.ts';

interface Run {
  store: Store;
  standIn: CloudStandIn;
  base: FakeBase;
  controller: MainController;
  events: [string, string][];
  screens: number[];
  shellTold: () => number;
}

const running: Run[] = [];
/** The device poll runs on the real clock: generous waits keep a busy machine from failing the test. */
const WAIT = { timeout: 15_000, interval: 20 };

afterEach(async () => {
  for (const run of running.splice(0)) {
    await run.controller.deviceManager?.stop();
    await run.standIn.close();
  }
});

async function start(
  options: { before?: (standIn: CloudStandIn) => void | Promise<void>; base?: FakeBase } = {},
) {
  const { standIn, api } = await startClientAndStandIn();
  await options.before?.(standIn);
  const store = createStore();
  store.dispatch(setPcGuid(PC_GUID.alice));
  store.dispatch(setClientVersion(CLIENT_VERSION));
  const screens: number[] = [];
  store.subscribe((state, action) => {
    if (action.type === 'SET_FRAME_TO_RENDER') screens.push(state.frameToRender);
  });
  const events: [string, string][] = [];
  const base = options.base ?? new FakeBase();
  let told = 0;
  const controller = await startMainController({
    store,
    cloud: api,
    addEventLog: async (criticality, message) => {
      events.push([criticality, message]);
    },
    createDeviceManager: () => new DeviceManager(false, undefined, false, undefined, { link: base.link }),
    applicatorConnected: () => {
      told += 1;
    },
  });
  const run: Run = { store, standIn, base, controller, events, screens, shellTold: () => told };
  running.push(run);
  return run;
}

describe('start-up after the authentication', () => {
  it.each([
    ['Time_Deviation', Frame.TimeDeviation],
    ['Server_error', Frame.NoServer],
    ['Invalid_signature', Frame.NoServer],
    [null, Frame.NoServer],
  ])('an answer %j shows screen %i, records the start and follows no device', async (result, screen) => {
    const run = await start({ before: (standIn) => standIn.setAnswer('AuthenticateUser', { result }) });
    expect(run.screens).toEqual([screen]);
    expect(run.events).toEqual([['info', 'QXv2 start']]);
    expect(run.controller.deviceManager).toBeUndefined();
    expect(run.store.getState().deviceManager).toBeNull();
  });

  it.each(['Success', 'Some_new_code'])('an answer %j goes on to the device', async (result) => {
    const run = await start({ before: (standIn) => standIn.setAnswer('AuthenticateUser', { result }) });
    expect(run.events).toEqual([['info', 'QXv2 start']]);
    expect(run.store.getState().deviceManager).toBe(run.controller.deviceManager);
    expect(run.screens).toEqual([Frame.BaseDisconnected]);
  });

  it('shows NoServer, records nothing and follows no device when the cloud cannot be reached', async () => {
    const run = await start({ before: (standIn) => standIn.close() });
    expect(run.screens).toEqual([Frame.NoServer]);
    expect(run.events).toEqual([]);
    expect(run.controller.deviceManager).toBeUndefined();
  });

  it('sends the proof of the computer and its version', async () => {
    const run = await start();
    const [request] = run.standIn.requestsOf('AuthenticateUser');
    expect(request?.variables).toMatchObject({
      pc_guid: PC_GUID.alice,
      client_version: CLIENT_VERSION,
      timeutils: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
  });
});

describe('the screens follow the base and the applicator', () => {
  it('moves from BaseDisconnected to HandleDisconnected and back as the base comes and goes', {
    timeout: 60_000,
  }, async () => {
    const base = new FakeBase();
    base.seated = false;
    const run = await start({ base });
    await vi.waitFor(() => expect(run.store.getState().frameToRender).toBe(Frame.HandleDisconnected), WAIT);
    expect(run.store.getState()).toMatchObject({ baseConnected: true, baseVersion: '1.1.8.0' });

    base.seated = true;
    await vi.waitFor(() => expect(run.store.getState().applicatorConnected).toBe(true), WAIT);
    expect(run.shellTold()).toBe(1);

    run.store.dispatch(setUserId('user-1001'));
    base.seated = false;
    // The screen follows once the cloud has answered ForgetUser.
    await vi.waitFor(() => expect(run.screens).toHaveLength(3), WAIT);
    expect(run.standIn.requestsOf('ForgetUser')).toHaveLength(1);
    expect(run.standIn.requestsOf('ForgetUser')[0]?.variables).toEqual({ user_id: 'user-1001' });
    expect(run.store.getState()).toMatchObject({
      applicatorConnected: false,
      userName: '',
      device_id: null,
      cartridge_id: null,
      frameToRender: Frame.HandleDisconnected,
    });

    base.unplug();
    await vi.waitFor(() => expect(run.store.getState().frameToRender).toBe(Frame.BaseDisconnected), WAIT);
    expect(run.store.getState()).toMatchObject({ baseConnected: false, baseVersion: '' });
    expect(run.screens).toEqual([
      Frame.BaseDisconnected,
      Frame.HandleDisconnected,
      Frame.HandleDisconnected,
      Frame.BaseDisconnected,
    ]);
  });

  it('changes no screen while the device is ignored', { timeout: 60_000 }, async () => {
    const base = new FakeBase();
    const run = await start({ base });
    await vi.waitFor(() => expect(run.store.getState().applicatorConnected).toBe(true), WAIT);
    run.store.dispatch(setIgnoreDevice(true));
    const shown = run.store.getState().frameToRender;
    base.unplug();
    await vi.waitFor(() => expect(run.store.getState().baseConnected).toBe(false), WAIT);
    expect(run.store.getState()).toMatchObject({
      frameToRender: shown,
      baseVersion: '1.1.8.0',
      applicatorConnected: true,
    });
    expect(run.standIn.requestsOf('ForgetUser')).toHaveLength(0);
  });
});
