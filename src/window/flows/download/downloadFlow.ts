import {
  setDeviceMemStatus,
  setError,
  setFrameToRender,
  setLastDeviceConnectedState,
  setUploadPersistBakFile,
} from '../../../actions/mainStateActions.ts';
import type { UploadStatusRecord } from '../../../common/state.ts';
import type { DownloadView } from '../../../common/views/download.ts';
import type { CloudApi } from '../../../services/cloud/index.ts';
import { debugModule } from '../../../services/debugLog.ts';
import type { DeviceManager, LogEntry, TreatmentRecord } from '../../../services/device/index.ts';
import type { EventCriticality } from '../../../services/eventLog/index.ts';
import { Frame } from '../../../services/frameEnum.ts';
import { localAsUTC } from '../../../services/timeUtil.ts';
import type { Store } from '../../../store/configureStore.ts';
import { systemNow, systemTimers, type Timers } from '../timers.ts';
import {
  chooseStart,
  clockDeviation,
  ERASE_PROPOSAL_LEVEL,
  memoryLevel,
  type PlannedRead,
  readPlan,
} from './downloadRules.ts';
import { nextRemainingTimeText, thinned } from './remainingTime.ts';
import type { ResumeFileRead, ResumeFileStore } from './resumeFile.ts';
import { checkUploadRes } from './uploadCheck.ts';

// The work of one showing of the download screen: measure the clock and the log memory, choose
// where to start, read the memory range by range into the one decoder, and upload the decoded logs
// one at a time in their order on the device, saving the resume point after each. Reading and
// uploading run side by side; the showing ends by routing to the erase screen or the dashboard.

const { logError, logInfo, logWarning } = debugModule(import.meta.url);

/** Failed tries of one log after which the showing gives up and says so. */
export const MAX_UPLOAD_FAILURES = 10;
/** Re-interrogations for failed device reads, in a row without a newly uploaded log, per seat. */
export const MAX_REINTERROGATIONS = 3;
const REMAINING_TIME_INTERVAL_MS = 2000;
const RETRY_BASE_MS = 2000;
const RETRY_SPREAD_MS = 18000;
const RESUME_REREAD_MS = 1;

export interface DownloadFlowDependencies {
  store: Store;
  cloud: Pick<CloudApi, 'PutActivityLog'>;
  /** The one decoder of the window; only one read sequence feeds it at a time. */
  decoder: {
    reset(): void;
    parsePacketToLogs(bytes: number[], fix: boolean, timeDiff: number, packetIdx: number): LogEntry[];
  };
  fixRtc(deviceManager: DeviceManager): Promise<void>;
  addEventLog(criticality: EventCriticality, message: string): Promise<void>;
  resumeFile: ResumeFileStore;
  publish(view: DownloadView): void;
  random?: () => number;
  now?: () => Date;
  timers?: Timers;
}

export interface DownloadFlow {
  /** Starts a new showing (ending any earlier one). */
  start(): void;
  /** Ends the showing: no further read, upload step, wait or screen change. */
  cancel(): void;
}

/** One decoded log waiting for upload. */
interface LogJob {
  applicatorVersion: string | null;
  baseVersion: string | null;
  client_version: string;
  pc_guid: string | null;
  device_id: number | string | null;
  deviceRTC: Date;
  log: TreatmentRecord;
  packetsNum: number;
  packetIdx: number;
}

/** A failure of one step of the work, named by the step. */
class StepError extends Error {
  constructor(
    readonly step: string,
    readonly reason: string,
  ) {
    super(`${step}: ${reason}`);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function step<T>(name: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new StepError(name, errorText(error));
  }
}

/** The state of one showing; everything starts fresh with it. */
class Showing {
  active = true;
  startPacket = 1;
  fixTimeDeviation = false;
  timeDiff: number | null = null;
  uploadStartTime: number | null = null;
  downloadingProgress = 0;
  downloadingCurrentProgress = 0;
  finishDownload = false;
  remainingTimeText: string | null = null;
  readonly uploadJobs: LogJob[] = [];
  uploadInProgress = false;
  /** Asks for a fresh remaining-time line, thinned to one per 2000 ms. */
  requestRemainingTime: () => void = () => undefined;
  private readonly onEnd = new Set<() => void>();

  constructor(private readonly timers: Timers) {}

  end(): void {
    this.active = false;
    for (const stop of this.onEnd) stop();
    this.onEnd.clear();
  }

  /** Waits `ms`, or less when the showing ends first. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (!this.active) {
        resolve();
        return;
      }
      const stop = () => {
        this.timers.clearTimeout(timer);
        this.onEnd.delete(stop);
        resolve();
      };
      const timer = this.timers.setTimeout(stop, ms);
      this.onEnd.add(stop);
    });
  }

  /** Runs `work` after `ms` unless the showing ends first. */
  later(ms: number, work: () => void): void {
    void this.sleep(ms).then(() => {
      if (this.active) work();
    });
  }
}

const sameView = (a: DownloadView | undefined, b: DownloadView): boolean =>
  a !== undefined && JSON.stringify(a) === JSON.stringify(b);

export function createDownloadFlow(deps: DownloadFlowDependencies): DownloadFlow {
  const { store, decoder, resumeFile } = deps;
  const timers = deps.timers ?? systemTimers;
  const now = deps.now ?? systemNow;
  const random = deps.random ?? Math.random;
  const dispatch = store.dispatch;

  let showing: Showing | undefined;
  let published: DownloadView | undefined;
  /** Re-interrogations asked for since the applicator was seated, reset by a newly uploaded log. */
  let reinterrogations = 0;

  // A new seat, or another applicator, starts the count of re-interrogations afresh.
  let seated = store.getState().applicatorConnected;
  let seatDevice = store.getState().device_id;
  store.subscribe((state) => {
    if ((seated && !state.applicatorConnected) || state.device_id !== seatDevice) reinterrogations = 0;
    seated = state.applicatorConnected;
    seatDevice = state.device_id;
  });

  const isCurrent = (s: Showing): boolean =>
    s === showing && s.active && store.getState().frameToRender === Frame.Downloading;

  function publish(view: DownloadView): void {
    if (sameView(published, view)) return;
    published = view;
    deps.publish(view);
  }

  function render(s: Showing): void {
    if (!isCurrent(s)) return;
    publish({
      status: 'running',
      progress: Math.ceil(s.downloadingProgress),
      remainingLogs: s.uploadJobs.length,
      remainingTimeText: s.remainingTimeText,
    });
  }

  function show(frame: number): void {
    dispatch(setFrameToRender(frame));
  }

  function deviceManager(): DeviceManager {
    const manager = store.getState().deviceManager;
    if (!manager) throw new Error('no device manager has been made yet');
    return manager;
  }

  /** Ends the showing on the error screen with a text a user can act on. */
  function stopOnError(s: Showing, text: string): void {
    if (!isCurrent(s)) return;
    s.end();
    logError('stopOnError')(text);
    void deps.addEventLog('error', text);
    dispatch(setError(text));
    show(Frame.AppError);
  }

  // ---- remaining time --------------------------------------------------------------------------

  function updateRemainingTime(s: Showing): void {
    s.remainingTimeText = nextRemainingTimeText(
      {
        finishDownload: s.finishDownload,
        uploadStartTime: s.uploadStartTime,
        downloadingProgress: s.downloadingProgress,
        downloadingCurrentProgress: s.downloadingCurrentProgress,
        now: now().getTime(),
      },
      s.remainingTimeText,
    );
    render(s);
  }

  // ---- uploads ---------------------------------------------------------------------------------

  async function logUpload(job: LogJob): Promise<unknown> {
    try {
      return await deps.cloud.PutActivityLog(
        job.applicatorVersion,
        job.baseVersion,
        job.client_version,
        job.log as unknown as Record<string, unknown>,
        job.pc_guid,
        job.device_id,
        job.deviceRTC,
        localAsUTC(now()).toISOString(),
      );
    } catch (error) {
      logWarning('logUpload')('PutActivityLog failed: %s', errorText(error));
      return undefined;
    }
  }

  async function writeResumePoint(job: LogJob): Promise<void> {
    try {
      await resumeFile.write({
        device_id: job.device_id,
        packetsNum: job.packetsNum,
        packetIdx: job.packetIdx,
      });
    } catch (error) {
      // The log is in the cloud; a later download only repeats more of the logs before it.
      logError('writeResumePoint')('the upload resume file cannot be written: %s', errorText(error));
    }
  }

  /** Tries the queue's head until the cloud takes it; false when the showing ended meanwhile. */
  async function uploadHead(s: Showing): Promise<boolean> {
    const job = s.uploadJobs[0]!;
    for (let failures = 1; ; failures++) {
      const check = checkUploadRes(await logUpload(job));
      if (check.ok) break;
      timers.setTimeout(() => void deps.addEventLog('error', check.event), 0);
      if (!isCurrent(s)) return false;
      if (failures >= MAX_UPLOAD_FAILURES) {
        stopOnError(
          s,
          `The upload of the treatment logs failed: the server did not take the same log ${failures} times in a row (${check.event}). The logs stay on the device; seat the applicator again to try once more.`,
        );
        return false;
      }
      await s.sleep(RETRY_BASE_MS + Math.floor(random() * RETRY_SPREAD_MS));
      if (!isCurrent(s)) return false;
    }
    // An upload already sent still saves its resume point after the screen was left; the next
    // upload waits for it, so that the file never lags more than one log behind the cloud.
    s.uploadJobs.shift();
    await writeResumePoint(job);
    if (job.packetIdx > s.startPacket) reinterrogations = 0;
    return isCurrent(s);
  }

  /**
   * The upload step: one upload at a time, in queue order, the next one after a 0 ms pause in
   * which reading goes on, until the queue is empty. The caller waits for the queue's head only. The
   * uploads count as under way until the queue is empty, so that a read ending between two uploads
   * goes on at once instead of waiting for the next one.
   */
  function uploadFromQueue(s: Showing): Promise<void> {
    if (s.uploadInProgress || s.uploadJobs.length === 0 || !isCurrent(s)) return Promise.resolve();
    s.uploadInProgress = true;
    return new Promise((headUploaded) => {
      const uploadAll = async () => {
        try {
          for (;;) {
            const going = await uploadHead(s);
            headUploaded();
            if (!going) return;
            if (s.uploadJobs.length === 0) {
              s.uploadInProgress = false;
              if (!checkIfDownloadAndUploadDone(s)) render(s);
              return;
            }
            render(s);
            await s.sleep(0);
            if (!isCurrent(s)) return;
          }
        } finally {
          s.uploadInProgress = false;
          headUploaded();
        }
      };
      uploadAll().catch((error: unknown) => {
        logError('uploadFromQueue')('the upload step failed: %s', errorText(error));
      });
    });
  }

  // ---- the end ---------------------------------------------------------------------------------

  /** Routes away once the last packet was read and every log uploaded; true when it did. */
  function checkIfDownloadAndUploadDone(s: Showing): boolean {
    if (!s.finishDownload || s.uploadJobs.length > 0 || s.uploadInProgress || !isCurrent(s)) return false;
    const state = store.getState();
    dispatch(
      setLastDeviceConnectedState({
        device_id: state.device_id,
        packetsNum: state.deviceMemStatus.packetsNum ?? null,
      }),
    );
    reinterrogations = 0;
    const level = state.deviceMemStatus.level;
    if (level !== undefined && level < ERASE_PROPOSAL_LEVEL) {
      show(Frame.EraseLogs);
      return true;
    }
    if (s.fixTimeDeviation) {
      s.fixTimeDeviation = false;
      void deps.fixRtc(deviceManager());
    }
    show(Frame.Dashboard);
    return true;
  }

  // ---- reading ---------------------------------------------------------------------------------

  async function readPackets(manager: DeviceManager, read: PlannedRead, legacy: boolean): Promise<number[]> {
    return legacy
      ? step(`readLog ${read.first}`, () => manager.readLog(read.first))
      : step(`readLogsRange ${read.first}-${read.last}`, () => manager.readLogsRange(read.first, read.last));
  }

  async function readDevice(s: Showing, from: number, packetsNum: number): Promise<void> {
    const manager = deviceManager();
    const state = store.getState();
    const legacy = state.legacyDevice;
    decoder.reset();
    const attributes = {
      applicatorVersion: state.applicatorVersion,
      baseVersion: state.baseVersion,
      client_version: state.client_version,
      pc_guid: state.pc_guid,
      device_id: state.device_id,
    };
    const readClock = () => step('getRTC', () => manager.getRTC());
    let deviceRTC = legacy ? await readClock() : undefined;
    for (const read of readPlan(from, packetsNum, legacy)) {
      if (!isCurrent(s)) return;
      if (read.readClock) {
        deviceRTC = await readClock();
        if (!isCurrent(s)) return;
      }
      const bytes = await readPackets(manager, read, legacy);
      if (!isCurrent(s)) return;
      const logs = decoder.parsePacketToLogs(bytes, s.fixTimeDeviation, s.timeDiff ?? 0, read.first);
      for (const entry of logs) {
        s.uploadJobs.push({
          ...attributes,
          deviceRTC: deviceRTC!,
          log: entry.logDbObject,
          packetsNum,
          packetIdx: entry.localPacketIdx,
        });
      }
      if (logs.length > 0) {
        render(s);
        await uploadFromQueue(s);
        if (!isCurrent(s)) return;
      }
      if (read.endsMemory) {
        s.finishDownload = true;
        if (checkIfDownloadAndUploadDone(s)) return;
      }
      s.downloadingProgress = (read.first / packetsNum) * 100;
      s.downloadingCurrentProgress = ((read.first - from) / (packetsNum - from)) * 100;
      render(s);
      s.requestRemainingTime();
    }
  }

  /** A failed device read: the device-connected flow reads the applicator again, a bounded number of times. */
  async function reinterrogate(s: Showing, error: unknown): Promise<void> {
    if (!isCurrent(s)) return;
    const reason = errorText(error);
    logWarning('reinterrogate')('reading the applicator failed: %s', reason);
    const interrogate = store.getState().interrogateDeviceFunc;
    if (!interrogate) {
      stopOnError(s, `The log download stopped: reading the applicator failed (${reason}).`);
      return;
    }
    if (reinterrogations >= MAX_REINTERROGATIONS) {
      stopOnError(
        s,
        `The log download stopped: reading the applicator failed ${reinterrogations + 1} times in a row (${reason}). Lift the applicator out of the base and seat it again.`,
      );
      return;
    }
    reinterrogations += 1;
    // The read sequence ends here; the device-connected flow shows the download screen anew.
    s.end();
    try {
      await interrogate();
    } catch (failure) {
      logError('reinterrogate')('the re-interrogation failed: %s', errorText(failure));
    }
    // Nothing moved the screen: this showing is still the one on screen, so it starts again.
    if (showing === s && store.getState().frameToRender === Frame.Downloading) start();
  }

  // ---- the showing -----------------------------------------------------------------------------

  async function readResumeFile(s: Showing): Promise<UploadStatusRecord> {
    const read = (): Promise<ResumeFileRead> =>
      resumeFile.read().catch((error: unknown) => ({ valid: false, reason: errorText(error) }));
    const first = await read();
    if (first.valid) return first.record;
    logWarning('readResumeFile')('the upload resume file is replaced by {}: %s', first.reason);
    await resumeFile.clear().catch((error: unknown) => {
      logError('readResumeFile')('the upload resume file cannot be written: %s', errorText(error));
    });
    await s.sleep(RESUME_REREAD_MS);
    const second = await read();
    return second.valid ? second.record : {};
  }

  async function startSequence(s: Showing): Promise<void> {
    const manager = deviceManager();
    const clock = await step('getRTC', () => manager.getRTC());
    if (!isCurrent(s)) return;
    const deviation = clockDeviation(localAsUTC(now()), clock);
    s.fixTimeDeviation = deviation.fixTimeDeviation;
    s.timeDiff = deviation.timeDiff;
    const packetsNum = await step('startReadLog', () => manager.startReadLog());
    if (!isCurrent(s)) return;
    dispatch(
      setDeviceMemStatus({
        device_id: store.getState().device_id,
        packetsNum,
        level: memoryLevel(packetsNum),
      }),
    );
    if (packetsNum === 0 && s.fixTimeDeviation) {
      await deps.fixRtc(manager);
      s.fixTimeDeviation = false;
    }
    const resume = await readResumeFile(s);
    if (!isCurrent(s)) return;
    dispatch(setUploadPersistBakFile(resume));
    const state = store.getState();
    const choice = chooseStart({
      packetsNum,
      deviceId: state.device_id,
      lastDownload: state.lastDeviceConnectedState,
      resume: state.uploadPersistBakFile,
    });
    logInfo('startSequence')('%d packets; start: %o', packetsNum, choice);
    if (choice.kind === 'read') {
      s.startPacket = choice.from;
      s.uploadStartTime = now().getTime();
      await readDevice(s, choice.from, packetsNum);
      return;
    }
    if (choice.kind === 'nothingNew' && s.fixTimeDeviation) {
      await deps.fixRtc(manager);
      s.fixTimeDeviation = false;
    }
    if (isCurrent(s)) show(Frame.Dashboard);
  }

  async function run(s: Showing): Promise<void> {
    try {
      await startSequence(s);
    } catch (error) {
      await reinterrogate(s, error);
    }
  }

  function start(): void {
    cancel();
    const s = new Showing(timers);
    s.requestRemainingTime = thinned(() => updateRemainingTime(s), REMAINING_TIME_INTERVAL_MS, {
      now: () => now().getTime(),
      later: (ms, work) => s.later(ms, work),
    });
    showing = s;
    publish({ status: 'running', progress: 0, remainingLogs: 0, remainingTimeText: null });
    void run(s);
  }

  function cancel(): void {
    showing?.end();
    showing = undefined;
    publish({ status: 'idle' });
  }

  return { start, cancel };
}
