// The firmware update run: check the image, back up the parameter blocks, erase the log, wait for the
// applicator's restart, flash it over the serial interface, then restore what it had (clock, blocks,
// treatment stage). It counts as completed only when the boot loader confirmed the image and the
// applicator, back in its program, reports the target version with its settings written back; every
// other end shows why, with Exit.
import {
  setFlashNotification,
  setFrameToRender,
  setIgnoreDevice,
} from '../../../actions/mainStateActions.ts';
import { errorText } from '../../../common/errorText.ts';
import type { FirmwareUpdateView, TextNotice, WarningBlock } from '../../../common/views/firmwareUpdate.ts';
import { debugModule } from '../../../services/debugLog.ts';
import type { AddEventLog } from '../../../services/device/index.ts';
import { PARAMETER_BLOCK_SIZES } from '../../../services/device/index.ts';
import type {
  FinalEvent,
  FlashDeviceEvent,
  FlashDeviceEvents,
  Timers,
} from '../../../services/firmware/index.ts';
import { Frame } from '../../../services/frameEnum.ts';
import type { Store } from '../../../store/configureStore.ts';
import {
  BACKUP_FAILED,
  ERASE_FAILED,
  FLASHER_FAILURES,
  imageUnusable,
  NO_ANSWER_AFTER_UPGRADE,
  RESTORE_FAILED,
  STAGE_FAILED,
  TEXT,
  together,
  UPGRADE_FAILED,
  wrongVersion,
} from './notices.ts';

const { logError, logInfo, logWarning } = debugModule(import.meta.url);

/** What the run needs of the device manager. */
export interface FirmwareDeviceManager {
  readonly applicatorConnectivity: boolean;
  readCurrentParams1(): Promise<number[]>;
  readCurrentParams2(): Promise<number[]>;
  readCurrentParams3(): Promise<number[]>;
  setParams1(bytes: readonly number[]): Promise<unknown>;
  setParams2(bytes: readonly number[]): Promise<unknown>;
  setParams3(bytes: readonly number[]): Promise<unknown>;
  eraseLog(): Promise<void>;
  setFlashMode(on: boolean): void;
  setApplicatorToBootMode(): Promise<void>;
  getRTC(): Promise<Date>;
  setRTC(text: string): Promise<unknown>;
  getAppVersion(): Promise<number[]>;
  setTreatmentStage(stage: number): Promise<void>;
  reconnect(): void;
}

/** What the run needs of the flasher: its events. */
export interface Flasher {
  on<E extends FlashDeviceEvent>(event: E, listener: (...args: FlashDeviceEvents[E]) => void): unknown;
}

export interface FirmwareUpdateDeps {
  store: Pick<Store, 'getState' | 'dispatch'>;
  /** The one device manager, read when the run needs it; the store's by default. */
  deviceManager?: () => FirmwareDeviceManager | null;
  /** Fails, saying why, unless the target's image is there and matches the manifest. */
  verifyImage(target: string): void;
  /** A flasher for a full reflash to the target; fails when its image cannot be read. */
  createFlashDevice(target: string): Flasher;
  fixRtc(deviceManager: FirmwareDeviceManager): Promise<void>;
  addEventLog: AddEventLog;
  timers?: Timers;
  publish(view: FirmwareUpdateView): void;
}

export interface FirmwareUpdateFlow {
  /** The screen is shown: the offer, or the run under way. */
  start(): void;
  /** The screen is left. A run under way goes on: stopping it half-way would leave the applicator in its boot loader. */
  cancel(): void;
  /** Flash. */
  flashApplicator(): Promise<void>;
  /** "Not now". */
  flashNotNow(): void;
  /** Exit. */
  flashExit(): void;
}

type Blocks = [number[], number[], number[]];

const CLOSING_TRIES = 200;
const SECOND_WAIT_TRIES = 50;
const DROP_TRIES = 5;
const RETURN_TRIES = 50;
const VERSION_TRIES = 3;

/** "1_6_63" → [1, 6, 63]. */
function targetNumbers(target: string): number[] {
  return target.split(/[_.]/).slice(0, 3).map(Number);
}

function runsTarget(version: readonly number[], target: string): boolean {
  const wanted = targetNumbers(target);
  return wanted.length === 3 && wanted.every((n, k) => version[k] === n);
}

export function createFirmwareUpdateFlow(deps: FirmwareUpdateDeps): FirmwareUpdateFlow {
  const { store, addEventLog } = deps;
  const timers = deps.timers ?? globalThis;
  const deviceManager = deps.deviceManager ?? (() => store.getState().deviceManager);
  let view: FirmwareUpdateView = { status: 'offer' };
  let running = false;
  /** Bumped at every showing: a finished run's late timers write nothing on a newer showing. */
  let showing = 0;

  const publish = (next: FirmwareUpdateView) => {
    view = next;
    deps.publish(next);
  };
  const lastProgress = () => (view.status === 'running' || view.status === 'failed' ? view.progress : 0);
  const sleep = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));
  const log = (criticality: 'info' | 'error', message: string) => {
    addEventLog(criticality, message).catch((error: unknown) =>
      logError('eventLog')(`the event log did not take "${message}": ${errorText(error)}`),
    );
  };

  async function run(dm: FirmwareDeviceManager | null, target: string | undefined): Promise<void> {
    let progress = 0;
    let notice: TextNotice | null = null;
    let doNotRemove = false;
    let stage = 1;
    const show = () => publish({ status: 'running', progress, notice, doNotRemove });
    const fail = (block: WarningBlock) => publish({ status: 'failed', progress, notice: block });
    const notStarted = (block: WarningBlock) => publish({ status: 'notStarted', notice: block });

    if (!target) {
      notStarted(imageUnusable('No firmware target was chosen for this applicator.'));
      return;
    }
    try {
      deps.verifyImage(target);
    } catch (error) {
      log('error', `Flash not started: ${errorText(error)}`);
      notStarted(imageUnusable(errorText(error)));
      return;
    }
    let backup: Blocks;
    try {
      if (!dm) throw new Error('no device manager');
      backup = [await dm.readCurrentParams1(), await dm.readCurrentParams2(), await dm.readCurrentParams3()];
      // A short block written back later would overwrite settings with whatever follows it.
      backup.forEach((block, k) => {
        if (block.length !== PARAMETER_BLOCK_SIZES[k])
          throw new Error(`block ${k + 1} has ${block.length} bytes`);
      });
    } catch (error) {
      logWarning('run')('backup failed:', errorText(error));
      log('error', 'Could not read configuration before flashing');
      notStarted(BACKUP_FAILED);
      return;
    }

    progress = 5;
    store.dispatch(setIgnoreDevice(true));
    show();
    notice = TEXT.erasing;
    show();
    try {
      await dm.eraseLog();
    } catch (error) {
      log('error', `Could not erase the logs before flashing: ${errorText(error)}`);
      fail(ERASE_FAILED);
      return;
    }
    await sleep(1000);
    for (let k = 0; k < DROP_TRIES && dm.applicatorConnectivity; k++) await sleep(1000);
    progress = 10;
    show();
    for (let k = 0; k < RETURN_TRIES && !dm.applicatorConnectivity; k++) await sleep(1000);
    progress = 15;
    show();
    dm.setFlashMode(true);

    let flasher: Flasher;
    try {
      flasher = deps.createFlashDevice(target);
    } catch (error) {
      logError('run')('the flasher cannot be made:', errorText(error));
      fail(UPGRADE_FAILED);
      return;
    }
    const thisShowing = showing;
    const ended = new Promise<FinalEvent>((resolve) => {
      flasher.on('stage data', (value) => {
        stage = value;
      });
      flasher.on('ready for boot mode', () => {
        progress = 20;
        show();
        dm.setApplicatorToBootMode().catch((error: unknown) =>
          logWarning('run')('the boot-mode command failed:', errorText(error)),
        );
      });
      flasher.on('flash started', () => {
        notice = TEXT.started;
        doNotRemove = true;
        show();
      });
      flasher.on('flash progress', (percent) => {
        progress = 20 + Math.ceil(percent / 2);
        show();
      });
      flasher.on('flash completed', () => {
        // Shown only while the closing sequence has not gone past it: the bar never moves back.
        timers.setTimeout(() => {
          if (view.status !== 'running' || progress > 75 || showing !== thisShowing) return;
          notice = TEXT.waitingForBoot;
          progress = 75;
          show();
        }, 2000);
      });
      for (const event of ['done', ...Object.keys(FLASHER_FAILURES)] as FinalEvent[]) {
        flasher.on(event, () => resolve(event));
      }
    });
    const final = await ended;
    if (final !== 'done') {
      fail(FLASHER_FAILURES[final]);
      return;
    }

    // The closing sequence: the applicator runs its new program.
    dm.setFlashMode(false);
    store.dispatch(setIgnoreDevice(true));
    if (!(await answersWithin(dm, CLOSING_TRIES))) {
      log('error', 'Flash failed: the applicator did not answer after flashing');
      fail(NO_ANSWER_AFTER_UPGRADE);
      return;
    }
    const version = await versionOf(dm);
    await deps.fixRtc(dm).catch(() => undefined);
    progress = 80;
    show();
    const problems: WarningBlock[] = [];
    if (!version || !runsTarget(version, target)) {
      const found = version ? version.join('.') : 'no version';
      log('error', `Flash failed: the applicator reports ${found} instead of ${target}`);
      problems.push(wrongVersion(found, targetNumbers(target).join('.')));
    }
    try {
      await dm.setParams1(backup[0]);
      await dm.setParams2(backup[1]);
      await dm.setParams3(backup[2]);
    } catch (error) {
      logWarning('run')('restore failed:', errorText(error));
      log('error', 'Could not write configuration after flashing');
      problems.push(RESTORE_FAILED);
    }
    notice = TEXT.erasing;
    progress = 85;
    show();
    try {
      await dm.eraseLog();
    } catch (error) {
      log('error', `Could not erase the logs after flashing: ${errorText(error)}`);
      fail(together([...problems, ERASE_FAILED]));
      return;
    }
    progress = 90;
    show();
    await sleep(1000);
    await answersWithin(dm, SECOND_WAIT_TRIES);
    progress = 95;
    show();
    try {
      await dm.setTreatmentStage(stage);
    } catch (error) {
      log('error', `Could not restore the treatment stage after flashing: ${errorText(error)}`);
      fail(together([...problems, STAGE_FAILED]));
      return;
    }
    if (problems.length > 0) {
      fail(together(problems));
      return;
    }
    logInfo('run')('the update is completed');
    publish({ status: 'completed', progress: 100, notice: TEXT.completed });
  }

  /** Up to `tries` clock reads, 1 s after each failed one; true at the first answer. */
  async function answersWithin(dm: FirmwareDeviceManager, tries: number): Promise<boolean> {
    for (let k = 0; k < tries; k++) {
      try {
        await dm.getRTC();
        return true;
      } catch {
        await sleep(1000);
      }
    }
    return false;
  }

  async function versionOf(dm: FirmwareDeviceManager): Promise<number[] | null> {
    for (let k = 0; k < VERSION_TRIES; k++) {
      try {
        return await dm.getAppVersion();
      } catch {
        await sleep(1000);
      }
    }
    return null;
  }

  /**
   * The view outlives its screen, so the page's buttons act only while the screen is shown: a late
   * Flash would erase and reflash from anywhere, and a late Exit would clear another flow's
   * ignore-device flag.
   */
  function offScreen(operation: string): boolean {
    if (store.getState().frameToRender === Frame.FlashApplicator) return false;
    logWarning(operation)('refused: the firmware update screen is not shown');
    return true;
  }

  return {
    start() {
      if (running) {
        deps.publish(view);
        return;
      }
      showing += 1;
      publish({ status: 'offer' });
    },
    cancel() {
      if (!running) showing += 1;
    },
    async flashApplicator() {
      if (offScreen('flashApplicator')) return;
      if (running || (view.status !== 'offer' && view.status !== 'notStarted')) return;
      running = true;
      try {
        await run(deviceManager(), store.getState().flashVersion);
      } catch (error) {
        logError('flashApplicator')(errorText(error));
        publish({ status: 'failed', progress: lastProgress(), notice: UPGRADE_FAILED });
      } finally {
        running = false;
      }
    },
    flashNotNow() {
      if (offScreen('flashNotNow')) return;
      if (running || (view.status !== 'offer' && view.status !== 'notStarted')) return;
      store.dispatch(setFlashNotification(true));
      store.dispatch(setFrameToRender(Frame.Dashboard));
    },
    flashExit() {
      if (offScreen('flashExit')) return;
      if (running || view.status === 'offer' || view.status === 'running') return;
      const dm = deviceManager();
      try {
        dm?.setFlashMode(false);
        dm?.reconnect();
      } catch (error) {
        logWarning('flashExit')(errorText(error));
      }
      store.dispatch(setFlashNotification(true));
      store.dispatch(setIgnoreDevice(false));
    },
  };
}
