// The side bar's work in the window. Its status block follows the state; each time the base or
// applicator block appears it reads the base's version, and while the applicator block is shown it
// reads the battery: once when the block appears and, if that read succeeded, every minute. A read
// that answers after its block has gone writes nothing. It also holds the two controls of the side
// bar that act here: the logo's developer tools and the distributor's "Change user".
import {
  setBaseVersion,
  setDeviceId,
  setFrameToRender,
  setHeadId,
  setPcGuid,
  setUserId,
  setUserIsLogged,
  setUserName,
} from '../../../actions/mainStateActions.ts';
import { errorText } from '../../../common/errorText.ts';
import { type StatusBlock, statusBlockOf } from '../../../common/statusBlock.ts';
import type { SideBarView } from '../../../common/views/sideBar.ts';
import { debugModule } from '../../../services/debugLog.ts';
import { Frame } from '../../../services/frameEnum.ts';
import type { Store } from '../../../store/configureStore.ts';
import { askWatchingScreen, type WatchedAnswer } from '../screenWatch.ts';

const { logError, logInfo, logWarning } = debugModule(import.meta.url);

export const BATTERY_PERIOD_MS = 60_000;

/** What the side bar asks of the device manager. */
export interface SideBarDevice {
  getBaseVersion(): Promise<number[]>;
  getBatteryVoltage(): Promise<number>;
}

export interface SideBarFlowDeps {
  store: Pick<Store, 'getState' | 'dispatch' | 'subscribe'>;
  /** The one device manager, read when a read is due; the store's by default. */
  deviceManager?: () => SideBarDevice | null;
  /** The environment's name, which chooses the page's language options. */
  environment: string;
  /** Whether the environment lets the logo open the developer tools. */
  devTools: boolean;
  /** Asks the desktop runtime to open the window's developer tools. */
  openDevTools(): void;
  /** The computer's hardware UUID, which becomes the computer identifier again on "Change user". */
  readComputerUuid(): Promise<string>;
  publish(view: SideBarView): void;
}

export interface SideBarFlow {
  start(): void;
  stop(): void;
  /** The logo was clicked. */
  openDevTools(): void;
  /** "Change user" of the distributor block: this computer's own identity, and the choice of user. */
  adminChangeUser(): Promise<void>;
}

export function createSideBarFlow(deps: SideBarFlowDeps): SideBarFlow {
  const { store, environment } = deps;
  const deviceManager = deps.deviceManager ?? (() => store.getState().deviceManager);
  let block: StatusBlock | undefined;
  /** The showing of the current block; reads of an earlier showing write nothing. */
  let showing = 0;
  let batteryTimer: ReturnType<typeof setInterval> | undefined;
  let unsubscribe: (() => void) | undefined;

  const noReading = () => deps.publish({ status: 'noBatteryReading', environment });

  async function readBaseVersion(of: number): Promise<void> {
    const device = deviceManager();
    if (!device) {
      logError('BaseVersion')('no device manager to read the base version from');
      return;
    }
    try {
      const version = (await device.getBaseVersion()).join('.');
      if (of !== showing) return;
      logInfo('BaseVersion')('base version %s', version);
      store.dispatch(setBaseVersion(version));
    } catch (error) {
      logError('BaseVersion')('the base version could not be read: %s', errorText(error));
    }
  }

  /** One battery read; true when it gave a voltage for the current showing. */
  async function readBattery(of: number): Promise<boolean> {
    const device = deviceManager();
    if (!device) {
      logError('BatteryLevel')('no device manager to read the battery from');
      return false;
    }
    try {
      const volts = await device.getBatteryVoltage();
      if (of !== showing) return false;
      deps.publish({ status: 'batteryRead', volts, environment });
      return true;
    } catch (error) {
      logError('BatteryLevel')('the battery could not be read: %s', errorText(error));
      return false;
    }
  }

  async function startBattery(of: number): Promise<void> {
    if (!(await readBattery(of)) || of !== showing) return;
    batteryTimer = setInterval(() => void readBattery(of), BATTERY_PERIOD_MS);
  }

  function show(next: StatusBlock): void {
    block = next;
    showing += 1;
    clearInterval(batteryTimer);
    batteryTimer = undefined;
    noReading();
    if (next === 'base' || next === 'applicator') void readBaseVersion(showing);
    if (next === 'applicator') void startBattery(showing);
  }

  return {
    start() {
      if (unsubscribe) return;
      show(statusBlockOf(store.getState()));
      unsubscribe = store.subscribe((state) => {
        const next = statusBlockOf(state);
        if (next !== block) show(next);
      });
    },
    stop() {
      unsubscribe?.();
      unsubscribe = undefined;
      showing += 1;
      clearInterval(batteryTimer);
      batteryTimer = undefined;
      block = undefined;
    },
    openDevTools() {
      if (!deps.devTools) return;
      logInfo('onClickDevTools')('opening the developer tools');
      deps.openDevTools();
    },
    async adminChangeUser() {
      const state = store.getState();
      if (!state.isLogAsDistributor || !state.userIsLogged) {
        logWarning('onClickAdminChangeUser')('"Change user" is offered only to a distributor viewing a user');
        return;
      }
      let read: WatchedAnswer<string>;
      try {
        read = await askWatchingScreen(store, deps.readComputerUuid);
      } catch (error) {
        logError('onClickAdminChangeUser')('the hardware UUID could not be read: %s', errorText(error));
        return;
      }
      // The change of user and its screen are one step: once another screen came, or the distributor
      // left, forgetting the user would take it from under that screen or from a user seated since.
      if (!read.screenStayed || !store.getState().isLogAsDistributor) {
        logInfo('onClickAdminChangeUser')('"Change user" was overtaken while the hardware UUID was read');
        return;
      }
      const uuid = read.answer;
      store.dispatch(setUserIsLogged(false));
      store.dispatch(setUserId(null));
      store.dispatch(setUserName(''));
      store.dispatch(setHeadId(null));
      store.dispatch(setDeviceId(null));
      store.dispatch(setPcGuid(uuid));
      store.dispatch(setFrameToRender(Frame.AdminSelectUser));
    },
  };
}
