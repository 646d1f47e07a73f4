import {
  setFrameToRender,
  setIgnoreDevice,
  setLastDeviceConnectedState,
} from '../../../actions/mainStateActions.ts';
import type { EraseLogsView } from '../../../common/views/eraseLogs.ts';
import { debugModule } from '../../../services/debugLog.ts';
import type { EventCriticality } from '../../../services/eventLog/index.ts';
import { Frame, type FrameId } from '../../../services/frameEnum.ts';
import type { Store } from '../../../store/configureStore.ts';
import { ERASE_PROPOSAL_LEVEL, type ResumeFileStore } from '../download/index.ts';
import { systemTimers, type Timers } from '../timers.ts';

// The log-erase screen's work: the question after a download that left little free memory, and on
// "YES" the erase with the device flow kept away for 46 seconds, then a fresh reading of the
// applicator and the dashboard. The erase wait belongs to the window, not to the screen: it runs to
// its end whatever is shown meanwhile, and only one runs at a time.

const { logError, logInfo } = debugModule(import.meta.url);

/** Seconds of the count; the tick after the one that reaches 0 ends the wait (46 s in all). */
export const ERASE_WAIT_COUNT = 45;
export const ERASE_TICK_MS = 1000;
/** Test setting of the window: the count's tick in ms, so that end-to-end tests wait less. */
export const ERASE_TICK_VARIABLE = 'CADENCOR_ERASE_TICK_MS';
/** Where the device-connected flow passes on its way to the download; the dashboard follows them. */
const ON_THE_WAY_TO_DASHBOARD: ReadonlySet<number> = new Set<FrameId>([
  Frame.Loading,
  Frame.Thinky,
  Frame.Downloading,
  Frame.Dashboard,
]);

export interface EraseLogsFlowDependencies {
  store: Store;
  addEventLog(criticality: EventCriticality, message: string): Promise<void>;
  /** The upload resume file, emptied once an erase was sent: its point means nothing afterwards. */
  resumeFile: Pick<ResumeFileStore, 'clear'>;
  /** The erase-after-upload setting, read once when the window started. */
  deleteLogsAfterUpload: boolean;
  publish(view: EraseLogsView): void;
  timers?: Timers;
  /** The count's tick; 1000 ms but in end-to-end tests. */
  tickMs?: number;
}

export interface EraseLogsFlow {
  start(): void;
  cancel(): void;
  clickYes(): void;
  clickNo(): void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createEraseLogsFlow(deps: EraseLogsFlowDependencies): EraseLogsFlow {
  const { store } = deps;
  const timers = deps.timers ?? systemTimers;
  const dispatch = store.dispatch;
  let shown = false;
  let deleteLogsFlag = false;
  let erasing = false;

  function publish(): void {
    if (!shown) deps.publish({ status: 'idle' });
    else deps.publish({ status: erasing ? 'erasing' : 'question', deleteLogsFlag });
  }

  /** Ticks every second from 45 down to 0; the tick after 0 ends the wait. */
  function eraseWait(): Promise<void> {
    let count = ERASE_WAIT_COUNT;
    return new Promise((resolve) => {
      const timer = timers.setInterval(() => {
        if (count === 0) {
          timers.clearInterval(timer);
          resolve();
        } else count -= 1;
      }, deps.tickMs ?? ERASE_TICK_MS);
    });
  }

  async function sendErase(): Promise<void> {
    try {
      const manager = store.getState().deviceManager;
      if (!manager) throw new Error('no device manager has been made yet');
      await manager.eraseLog();
    } catch (error) {
      logError('clickYes')('the erase command was not sent: %s', errorText(error));
      return;
    }
    // What was downloaded before says nothing of the memory now: the next download reads it all.
    dispatch(setLastDeviceConnectedState({ device_id: null, packetsNum: null }));
    await deps.resumeFile.clear().catch((error: unknown) => {
      logError('clickYes')('the upload resume file cannot be emptied: %s', errorText(error));
    });
  }

  /** The dashboard follows unless the re-interrogation ended on a screen of its own, such as an error. */
  async function reinterrogateThenDashboard(): Promise<void> {
    let moved = false;
    const unsubscribe = store.subscribe((_state, action) => {
      if (action.type === 'SET_FRAME_TO_RENDER') moved = true;
    });
    try {
      await store.getState().interrogateDeviceFunc?.();
    } catch (error) {
      logError('clickYes')('the re-interrogation failed: %s', errorText(error));
    } finally {
      unsubscribe();
    }
    const frame = store.getState().frameToRender;
    logInfo('clickYes')('the re-interrogation ended on screen %d (moved: %s)', frame, moved);
    if ((!moved || ON_THE_WAY_TO_DASHBOARD.has(frame)) && frame !== Frame.Dashboard) {
      dispatch(setFrameToRender(Frame.Dashboard));
    }
  }

  async function eraseAndReinterrogate(): Promise<void> {
    const waited = eraseWait();
    dispatch(setIgnoreDevice(true));
    try {
      await deps.addEventLog('info', 'About to erase logs from device');
      await sendErase();
      await waited;
    } finally {
      dispatch(setIgnoreDevice(false));
    }
    await reinterrogateThenDashboard();
  }

  return {
    start() {
      shown = true;
      deleteLogsFlag = deps.deleteLogsAfterUpload;
      const level = store.getState().deviceMemStatus.level;
      if (deleteLogsFlag && !erasing && level !== undefined && level >= ERASE_PROPOSAL_LEVEL) {
        dispatch(setFrameToRender(Frame.Dashboard));
        return;
      }
      publish();
    },
    cancel() {
      shown = false;
      publish();
    },
    clickYes() {
      if (!shown || erasing) return;
      erasing = true;
      publish();
      void eraseAndReinterrogate()
        .catch((error: unknown) => logError('clickYes')('the erase ended in a fault: %s', errorText(error)))
        .finally(() => {
          erasing = false;
          publish();
        });
    },
    clickNo() {
      if (!shown || erasing) return;
      dispatch(setFrameToRender(Frame.Dashboard));
    },
  };
}
