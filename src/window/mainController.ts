import {
  setApplicatorStatus,
  setBaseStatus,
  setBaseVersion,
  setBrand,
  setClientVersion,
  setDeleteMessages,
  setDeviceId,
  setDeviceManager,
  setError,
  setFrameToRender,
  setHeadId,
  setHWSystemInformation,
  setPcGuid,
  setReInterrogateDevice,
  setSystemInformation,
  setUserIsLogged,
  setUserName,
} from '../actions/mainStateActions.ts';
import { errorText } from '../common/errorText.ts';
import type { ShellLink } from '../platform/desktop/windowSide.ts';
import type { ComputerIdentity } from '../platform/system/index.ts';
import type { CloudApi } from '../services/cloud/index.ts';
import { NETWORK_ERROR } from '../services/cloud/index.ts';
import { debugModule } from '../services/debugLog.ts';
import type { DeviceManager } from '../services/device/index.ts';
import { Frame, type FrameId } from '../services/frameEnum.ts';
import type { Store } from '../store/configureStore.ts';
import { authenticateComputer } from './computerAuthentication.ts';
import type { DeviceConnectedFlow } from './flows/deviceConnected/index.ts';
import {
  type AddEventLog,
  LIFE_SIGN_INTERVAL_MS,
  notifyApplicatorConnected,
  type Stopper,
  startLifeSigns,
  startUpdateChecks,
} from './shellChannel.ts';

// The main controller: the window's start-up (update checks, brand, computer identity, event log,
// life signs, authentication, start event), then the one device manager, whose four connectivity
// events it turns into changes of the state and of the screen.

const { logError, logInfo, logDebug } = debugModule(import.meta.url);

/** While start-up waits on NoServer for the network, how often it tries the authentication again. */
export const NETWORK_RETRY_MS = 30_000;
const DEBUG_STAMP_MS = 5000;

export interface MainControllerDependencies {
  store: Store;
  cloud: Pick<CloudApi, 'AuthenticateUser' | 'ForgetUser'>;
  /** The shell; absent when the window process runs alone. */
  shell?: ShellLink;
  /** Hours between update checks; none after the first where the environment sets no period. */
  checkForUpdateEvery: number | undefined;
  /** `DEBUG_FILE_PATH` is set: the debug log gets a time stamp every 5 s. */
  debugTimeStamp?: boolean;
  /** The edition's product name from the brand file, false without one. */
  readBrand: () => string | false;
  readComputerIdentity: () => Promise<ComputerIdentity>;
  /** Opens the event log; it never fails. */
  initializeEventLogger: () => Promise<void>;
  addEventLog: AddEventLog;
  /** This program's version, from its package description. */
  clientVersion: () => string;
  /** Makes the one device manager, which opens the link and starts its poll at once. */
  createDeviceManager: () => DeviceManager;
  /** The device-connected flow; start-up stores its `start` as the re-interrogation operation. */
  deviceConnected: DeviceConnectedFlow;
  lifeSignIntervalMs?: number;
  now?: () => Date;
}

export interface MainController {
  /** The device manager, once start-up made one. */
  readonly deviceManager: DeviceManager | undefined;
  /**
   * Settles when start-up has ended: the device events are followed, or a screen ended it. While
   * the network is down it waits for the cloud to answer.
   */
  readonly started: Promise<void>;
  /** Stops the timers and the update reports. */
  close(): void;
}

/** Where start-up stands after one try of the authentication. */
type Authentication = { screen: FrameId | undefined } | { networkDown: true };

export function startMainController(deps: MainControllerDependencies): MainController {
  const { store, cloud, shell } = deps;
  const dispatch = store.dispatch;
  const now = deps.now ?? (() => new Date());
  const flow = deps.deviceConnected;
  const stoppers: Stopper[] = [];
  let deviceManager: DeviceManager | undefined;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let wakeRetry: (() => void) | undefined;
  let closed = false;

  const ignoring = () => store.getState().ignoreDevice;
  const show = (screen: FrameId) => dispatch(setFrameToRender(screen));

  // ---- device events -------------------------------------------------------------------------

  /** Disconnections that the ignore-device flag held back, caught up once it is cleared. */
  let baseLossSkipped = false;

  async function updateBaseConnected(manager: DeviceManager): Promise<void> {
    dispatch(setBaseStatus(true));
    const version = await manager.getBaseVersion();
    dispatch(setBaseVersion(version.join('.')));
    // An applicator that answered meanwhile has its own flow's screens.
    if (!ignoring() && !store.getState().applicatorConnected) show(Frame.HandleDisconnected);
  }

  function updateBaseDisconnected(): void {
    dispatch(setBaseStatus(false));
    if (ignoring()) {
      baseLossSkipped = true;
      return;
    }
    dispatch(setBaseVersion(''));
    show(Frame.BaseDisconnected);
  }

  function updateApplicatorConnected(): void {
    dispatch(setApplicatorStatus(true));
  }

  async function updateApplicatorDisconnected(): Promise<void> {
    if (ignoring()) return;
    flow.cancel();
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
    const { baseConnected, applicatorConnected } = store.getState();
    if (baseConnected && !applicatorConnected) show(Frame.HandleDisconnected);
  }

  // A handler's failure has no caller to go to: it is written to the debug log.
  const run = (name: string, handler: () => Promise<void>) => () => {
    handler().catch((error: unknown) => logError(name)('%s', errorText(error)));
  };

  function followDevice(manager: DeviceManager): void {
    manager.on(
      'baseConnected',
      run('updateBaseConnected', () => updateBaseConnected(manager)),
    );
    manager.on('baseDisconnected', updateBaseDisconnected);
    manager.on('applicatorConnected', updateApplicatorConnected);
    manager.on('applicatorConnected', () => void flow.start());
    manager.on('applicatorConnected', () => {
      if (shell) notifyApplicatorConnected(shell);
    });
    manager.on('applicatorDisconnected', run('updateApplicatorDisconnected', updateApplicatorDisconnected));
  }

  /** The flag was cleared: the state follows the device manager again, screens included. */
  function catchUp(manager: DeviceManager): void {
    const state = store.getState();
    if (!manager.baseConnectivity && (baseLossSkipped || state.baseConnected)) updateBaseDisconnected();
    baseLossSkipped = false;
    if (!manager.applicatorConnectivity && state.applicatorConnected) {
      run('updateApplicatorDisconnected', updateApplicatorDisconnected)();
    }
  }

  let wasIgnoring = ignoring();
  const unsubscribeFlag = store.subscribe((state) => {
    const cleared = wasIgnoring && !state.ignoreDevice;
    wasIgnoring = state.ignoreDevice;
    if (cleared && deviceManager) catchUp(deviceManager);
  });

  // ---- start-up ------------------------------------------------------------------------------

  async function authenticate(): Promise<Authentication> {
    try {
      return { screen: await authenticateComputer(cloud, store.getState(), now()) };
    } catch (error) {
      if (errorText(error) === NETWORK_ERROR) return { networkDown: true };
      throw error;
    }
  }

  /** Resolves once the cloud answered the authentication, trying again every 30 s while the network is down. */
  async function authenticateUntilAnswered(): Promise<FrameId | undefined> {
    for (let attempt = 1; ; attempt++) {
      const outcome = await authenticate();
      if ('screen' in outcome) return outcome.screen;
      logInfo('startUp')('the cloud cannot be reached; trying again in %d ms', NETWORK_RETRY_MS);
      // Shown once: the side bar's controls may lead elsewhere while the retries go on.
      if (attempt === 1) {
        dispatch(setError(NETWORK_ERROR));
        show(Frame.NoServer);
      }
      await new Promise<void>((resolve) => {
        wakeRetry = resolve;
        retryTimer = setTimeout(resolve, NETWORK_RETRY_MS);
      });
      if (closed) return undefined;
    }
  }

  async function startUp(): Promise<void> {
    if (deps.debugTimeStamp) {
      const timer = setInterval(() => logInfo('debugTimeStamp')(now().toISOString()), DEBUG_STAMP_MS);
      stoppers.push({ stop: () => clearInterval(timer) });
    }
    if (shell) {
      stoppers.push(
        startUpdateChecks({
          shell,
          checkForUpdateEvery: deps.checkForUpdateEvery,
          dispatch,
          debug: (text) => logDebug('updateReports')('%s', text),
          now,
        }),
      );
    }
    const brand = deps.readBrand();
    if (brand) dispatch(setBrand(brand));
    const identity = await deps.readComputerIdentity();
    dispatch(setHWSystemInformation(identity.hardware));
    dispatch(setPcGuid(identity.uuid));
    dispatch(setSystemInformation(identity.os));
    dispatch(setReInterrogateDevice(() => flow.start()));
    // Every event record carries the system description; the shell's restart event may come as
    // soon as the monitor is asked for, so the event log is ready first.
    await deps.initializeEventLogger();
    if (shell) {
      stoppers.push(
        startLifeSigns({
          shell,
          addEventLog: deps.addEventLog,
          debug: (text) => logDebug('shellEvents')('%s', text),
          intervalMs: deps.lifeSignIntervalMs ?? LIFE_SIGN_INTERVAL_MS,
        }),
      );
    }
    dispatch(setClientVersion(deps.clientVersion()));

    const screen = await authenticateUntilAnswered();
    if (closed) return;
    if (screen !== undefined) show(screen);
    await deps.addEventLog('info', 'QXv2 start');
    // A screen chosen by the authentication stays: no device is followed until the next start.
    if (screen !== undefined) return;

    const manager = deps.createDeviceManager();
    deviceManager = manager;
    dispatch(setDeviceManager(manager));
    followDevice(manager);
    if (!ignoring()) {
      const { baseConnected, applicatorConnected } = store.getState();
      if (!baseConnected) show(Frame.BaseDisconnected);
      else if (!applicatorConnected) show(Frame.HandleDisconnected);
    }
  }

  // Any failure but the network's ends start-up on AppError, with its message.
  const started = startUp().catch((error: unknown) => {
    const message = errorText(error);
    logError('startUp')('start-up stopped: %s', message);
    dispatch(setError(message));
    show(Frame.AppError);
  });

  return {
    get deviceManager() {
      return deviceManager;
    },
    started,
    close() {
      closed = true;
      clearTimeout(retryTimer);
      wakeRetry?.();
      flow.cancel();
      unsubscribeFlag();
      for (const stopper of stoppers.splice(0)) stopper.stop();
    },
  };
}
