import {
  setApplicatorStatus,
  setBaseStatus,
  setBaseVersion,
  setDeleteMessages,
  setDeviceId,
  setDeviceManager,
  setFrameToRender,
  setHeadId,
  setUserIsLogged,
  setUserName,
} from '../actions/mainStateActions.ts';
import type { CloudApi } from '../services/cloud/index.ts';
import { clientTime, createTimeUtils, NETWORK_ERROR } from '../services/cloud/index.ts';
import { debugModule } from '../services/debugLog.ts';
import type { DeviceManager } from '../services/device/index.ts';
import type { EventCriticality } from '../services/eventLog/index.ts';
import { Frame, type FrameId } from '../services/frameEnum.ts';
import type { Store } from '../store/configureStore.ts';

// The main controller's start-up from the authentication on, and its handling of the device
// manager's four connectivity events. The device-connected flow is not part of this build: an
// applicator that connects is only recorded in the state (and reported to the shell).

const { logError } = debugModule(import.meta.url);

export interface MainControllerDependencies {
  store: Store;
  cloud: Pick<CloudApi, 'AuthenticateUser' | 'ForgetUser'>;
  addEventLog: (criticality: EventCriticality, message: string) => Promise<void>;
  /** Makes the one device manager, which opens the link and starts its poll at once. */
  createDeviceManager: () => DeviceManager;
  /** Tells the shell that an applicator connected, so that it brings the window forward. */
  applicatorConnected?: () => void;
  now?: () => Date;
}

export interface MainController {
  /** The device manager, once start-up made one. */
  readonly deviceManager: DeviceManager | undefined;
}

/** The screen that the computer's authentication answer leads to, if any. */
export function screenOfAuthentication(result: unknown): FrameId | undefined {
  if (result === undefined || result === null) return Frame.NoServer;
  if (result === 'Time_Deviation') return Frame.TimeDeviation;
  if (result === 'Server_error' || result === 'Invalid_signature') return Frame.NoServer;
  return undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Authenticates the computer, records the start event and, unless the answer chose a screen,
 * makes the device manager and follows its events. A failure ends start-up at the failing step:
 * an unreachable cloud shows `NoServer`, any other failure only reaches the debug log.
 */
export async function startMainController(deps: MainControllerDependencies): Promise<MainController> {
  const { store, cloud } = deps;
  const controller: { deviceManager: DeviceManager | undefined } = { deviceManager: undefined };
  const dispatch = store.dispatch;

  let screen: FrameId | undefined;
  try {
    const { pc_guid, client_version } = store.getState();
    const time = clientTime((deps.now ?? (() => new Date()))());
    const answer = await cloud.AuthenticateUser(
      pc_guid,
      time,
      createTimeUtils(time, pc_guid ?? ''),
      client_version,
    );
    const record = answer.data?.AuthenticateUser;
    if (!record) throw new Error('the AuthenticateUser answer holds no AuthenticateUser record');
    screen = screenOfAuthentication(record.result);
    if (screen !== undefined) dispatch(setFrameToRender(screen));
  } catch (error) {
    if (errorText(error) === NETWORK_ERROR) dispatch(setFrameToRender(Frame.NoServer));
    else logError('startMainController')('start-up stopped at the authentication: %s', errorText(error));
    return controller;
  }

  await deps.addEventLog('info', 'QXv2 start');
  if (screen !== undefined) return controller;

  const deviceManager = deps.createDeviceManager();
  controller.deviceManager = deviceManager;
  dispatch(setDeviceManager(deviceManager));

  const ignoring = () => store.getState().ignoreDevice;
  // Failures of a handler have no caller to go to; they reach the process-wide handler.
  const run = (handler: () => Promise<void>) => () => {
    void handler();
  };

  deviceManager.on(
    'baseConnected',
    run(async () => {
      dispatch(setBaseStatus(true));
      const version = await deviceManager.getBaseVersion();
      dispatch(setBaseVersion(version.join('.')));
      if (!ignoring()) dispatch(setFrameToRender(Frame.HandleDisconnected));
    }),
  );
  deviceManager.on('baseDisconnected', () => {
    dispatch(setBaseStatus(false));
    if (ignoring()) return;
    dispatch(setBaseVersion(''));
    dispatch(setFrameToRender(Frame.BaseDisconnected));
  });
  deviceManager.on('applicatorConnected', () => dispatch(setApplicatorStatus(true)));
  deviceManager.on('applicatorConnected', () => deps.applicatorConnected?.());
  deviceManager.on(
    'applicatorDisconnected',
    run(async () => {
      if (ignoring()) return;
      dispatch(setApplicatorStatus(false));
      dispatch(setUserName(''));
      dispatch(setDeviceId(null));
      dispatch(setHeadId(null));
      dispatch(setUserIsLogged(false));
      dispatch(setDeleteMessages());
      // Nobody to forget before a user was identified; a failed request still lets the screen
      // follow the applicator out of the base.
      const { user_id } = store.getState();
      if (user_id !== null) {
        await cloud.ForgetUser(user_id).catch((error: unknown) => {
          logError('updateApplicatorDisconnected')('ForgetUser failed: %s', errorText(error));
        });
      }
      if (store.getState().baseConnected) dispatch(setFrameToRender(Frame.HandleDisconnected));
    }),
  );

  if (!ignoring()) {
    const { baseConnected, applicatorConnected } = store.getState();
    if (!baseConnected) dispatch(setFrameToRender(Frame.BaseDisconnected));
    else if (!applicatorConnected) dispatch(setFrameToRender(Frame.HandleDisconnected));
  }
  return controller;
}
