import {
  type AnyAction,
  setApplicatorVersion,
  setCartridgeLevel,
  setDeviceId,
  setDeviceMemStatus,
  setDeviceParameters,
  setError,
  setFlashNotification,
  setFrameToRender,
  setHeadId,
  setIsLogAsDistributor,
  setLegacyDevice,
  setLlltStatus,
  setPcGuid,
  setPossibleUsers,
  setUserId,
  setUserIsLogged,
  setUserName,
} from '../../../actions/mainStateActions.ts';
import { errorText } from '../../../common/errorText.ts';
import type { CloudApi } from '../../../services/cloud/index.ts';
import { debugModule } from '../../../services/debugLog.ts';
import {
  type CurrentParameters,
  type DeviceManager,
  deviceDateOfIsoText,
  encodeParams1,
  FAULTY_CARTRIDGE_ID,
  NO_DEVICE_ERROR,
  TIMEOUT_ERROR,
} from '../../../services/device/index.ts';
import { Frame, type FrameId } from '../../../services/frameEnum.ts';
import { localAsUTC } from '../../../services/timeUtil.ts';
import type { Store } from '../../../store/configureStore.ts';
import { authenticateComputer } from '../../computerAuthentication.ts';
import type { AddEventLog } from '../../shellChannel.ts';
import { DROPPED, type Step, StepError, stepsOf } from '../steps.ts';
import { cartridgeLevelOf, freeMemoryLevel } from './deviceReadings.ts';
import { createDeviceStatusReport } from './statusReport.ts';
import { checkForDeviceAssociation, decideUserLookup } from './userLookup.ts';
import { CHARGED_INDICATOR_THRESHOLD, isLegacyVersion, needsThresholdRewrite } from './versionRules.ts';

// The device-connected flow: each time the applicator answers in the base, and each time a screen
// runs the re-interrogation, it reads the applicator, corrects one setting on newer firmware, starts
// the status report and asks the cloud for the user. Every run ends on a screen and never fails to
// its caller. A newer run or the applicator's removal drops a run: its late answers write nothing.

const { logError, logInfo, logDebug } = debugModule(import.meta.url);

export const FAULTY_CARTRIDGE_ERROR = 'Faulty Cartridge';
/** How long the system information source may take to name the computer again. */
export const COMPUTER_ID_TIMEOUT_MS = 10_000;

export interface DeviceConnectedFlowDependencies {
  /** The device manager is read from its `deviceManager` at each run. */
  store: Store;
  cloud: Pick<CloudApi, 'AuthenticateUser' | 'GetUser' | 'AddDeviceToUser' | 'PutDeviceStatus'>;
  addEventLog: AddEventLog;
  /** The computer identifier, read again from the system information source. */
  readComputerUuid: () => Promise<string>;
  now?: () => Date;
}

export interface DeviceConnectedFlow {
  /** One run; it always completes, on a screen unless a newer run or a removal dropped it. */
  start(): Promise<void>;
  /** The applicator has left: the run under way writes nothing more and the status reports stop. */
  cancel(): void;
  /** The applicator clock read by the latest run. */
  readonly deviceRTC: Date | undefined;
}

function screenOfFailure(message: string): FrameId {
  if (message === FAULTY_CARTRIDGE_ERROR) return Frame.FaultyCratridge;
  if (message === TIMEOUT_ERROR) return Frame.HandleDisconnected;
  return Frame.AppError;
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

export function createDeviceConnectedFlow(deps: DeviceConnectedFlowDependencies): DeviceConnectedFlow {
  const { store, cloud } = deps;
  const now = deps.now ?? (() => new Date());
  let latestRun = 0;
  let deviceRTC: Date | undefined;
  const report = createDeviceStatusReport({ store, cloud, deviceClock: () => deviceRTC, now });

  async function run(token: number): Promise<void> {
    const live = () => token === latestRun;
    const write = (action: AnyAction) => {
      if (live()) store.dispatch(action);
    };
    const show = (screen: FrameId) => write(setFrameToRender(screen));
    const step = stepsOf(live);

    // The firmware offer may be made again, whatever the ignore-device flag says.
    write(setFlashNotification(false));
    if (store.getState().ignoreDevice) return;
    try {
      if (store.getState().frameToRender !== Frame.Dashboard) show(Frame.Loading);
      const manager = store.getState().deviceManager;
      if (!manager) throw new StepError('deviceManager', new Error(NO_DEVICE_ERROR));

      const record = await step('readCurrentParams', () => manager.readCurrentParams());
      write(setDeviceParameters({ ...record }));
      if (record.xtraNoQX) {
        show(Frame.QXNotSupported);
        return;
      }

      if (store.getState().isLogAsDistributor) {
        const screen = await leaveDistributorMode(write, step);
        if (screen !== undefined) {
          show(screen);
          return;
        }
      }

      write(setDeviceId(record.device_id));
      write(setLlltStatus(record.lllt_active));
      const version = await step('getAppVersion', () => manager.getAppVersion());
      write(setApplicatorVersion(version.join('.')));
      write(setLegacyDevice(isLegacyVersion(version)));
      if (needsThresholdRewrite(version, record.no_roll_timeout_for_LLLT_shutdown)) {
        await step('rewriteParams', () => rewriteThreshold(manager, record));
      }

      const cartridge = await step('getHeadSerialNum', async () => {
        const id = await manager.getHeadSerialNum();
        if (id === FAULTY_CARTRIDGE_ID) throw new Error(FAULTY_CARTRIDGE_ERROR);
        return id;
      });
      write(setHeadId(cartridge));
      deviceRTC = await step('getRTC', () => manager.getRTC());
      const packetsNum = await step('startReadLog', () => manager.startReadLog());
      write(
        setDeviceMemStatus({ device_id: record.device_id, packetsNum, level: freeMemoryLevel(packetsNum) }),
      );
      const life = await step('getCartridgeLife', () => manager.getCartridgeLife());
      write(setCartridgeLevel(cartridgeLevelOf(life)));
      await step('sendDeviceStatus', () => report.start(manager, record, live));

      await lookUpUser(write, show, step);
    } catch (error) {
      if (error === DROPPED) {
        logDebug('onDeviceConnected')('a newer run or a removal dropped this run');
        return;
      }
      const message = errorText(error);
      const name = error instanceof StepError ? error.step : 'onDeviceConnected';
      logError('onDeviceConnected')('%s failed: %s', name, message);
      write(setError(message));
      await deps.addEventLog('error', message);
      show(screenOfFailure(message));
    }
  }

  type Write = (action: AnyAction) => void;

  /** A distributor's session ends: its user is forgotten and this computer authenticates again. */
  async function leaveDistributorMode(write: Write, step: Step): Promise<FrameId | undefined> {
    write(setIsLogAsDistributor(false));
    write(setUserIsLogged(false));
    write(setUserId(null));
    write(setUserName(''));
    const uuid = await step('readComputerIdentity', () =>
      withTimeout(deps.readComputerUuid(), COMPUTER_ID_TIMEOUT_MS, 'The system information source'),
    );
    write(setPcGuid(uuid));
    write(setDeviceId(null));
    write(setHeadId(null));
    return step('AuthenticateUser', () => authenticateComputer(cloud, store.getState(), now()));
  }

  /** Newer firmware reads byte 32 as its charged-indicator threshold; a stale value is replaced. */
  async function rewriteThreshold(manager: DeviceManager, record: CurrentParameters): Promise<void> {
    try {
      const clock = deviceDateOfIsoText(localAsUTC(now()).toISOString());
      const block1 = encodeParams1(
        { ...record, no_roll_timeout_for_LLLT_shutdown: CHARGED_INDICATOR_THRESHOLD },
        clock,
      );
      await manager.setParams1(block1);
      // The applicator keeps block 1 only once blocks 2 and 3 are written after it.
      await manager.rewriteParams2();
      await manager.rewriteParams3();
      logInfo('rewriteThreshold')('charged-indicator threshold set to %d', CHARGED_INDICATOR_THRESHOLD);
    } catch (error) {
      logError('rewriteThreshold')('%s', errorText(error));
    }
  }

  async function lookUpUser(write: Write, show: (screen: FrameId) => void, step: Step): Promise<void> {
    const { pc_guid, client_version, cartridge_id, device_id } = store.getState();
    const answer = await step('GetUser', () =>
      cloud.GetUser(pc_guid, client_version, cartridge_id, device_id),
    );
    const decision = await step('GetUser', () => decideUserLookup(answer.data?.GetUser));
    switch (decision.screen) {
      case 'Downloading':
        await step('checkForDeviceAssociation', () =>
          checkForDeviceAssociation(cloud, store.getState().device_id, decision.devices, decision.user_id),
        );
        write(setUserIsLogged(true));
        write(setUserId(decision.user_id));
        write(setUserName(decision.nickname));
        show(Frame.Downloading);
        return;
      case 'PossibleUsers':
        write(setPossibleUsers(decision.possibleUsers));
        write(setUserName(''));
        show(Frame.PossibleUsers);
        return;
      case 'CreateUser':
        write(setUserName(''));
        show(Frame.CreateUser);
        return;
      case 'NoServer':
        write(setError(decision.error));
        show(Frame.NoServer);
        return;
    }
  }

  return {
    // Nothing may escape a run: its callers wait for it and expect a screen.
    start: () =>
      run(++latestRun).catch((error: unknown) => {
        logError('onDeviceConnected')(
          'the run broke off: %s',
          error instanceof Error ? error.message : error,
        );
      }),
    cancel() {
      latestRun += 1;
      report.stop();
    },
    get deviceRTC() {
      return deviceRTC;
    },
  };
}
