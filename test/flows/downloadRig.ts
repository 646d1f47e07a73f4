// The download and erase flows on real peers: a device manager on the scriptable fake base, the
// cloud stand-in over HTTP with a signed-in client, the one decoder, a resume file in a fresh
// folder, and the store with what the device-connected flow leaves in it for a known user. The
// re-interrogation is a stand-in: by default it shows `Loading` and then the download screen anew.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  setApplicatorVersion,
  setBaseVersion,
  setClientVersion,
  setDeviceId,
  setDeviceManager,
  setFrameToRender,
  setLastDeviceConnectedState,
  setLegacyDevice,
  setPcGuid,
  setReInterrogateDevice,
} from '../../src/actions/mainStateActions.ts';
import type { DownloadView, EraseLogsView } from '../../src/common/views/index.ts';
import type { CloudApi } from '../../src/services/cloud/index.ts';
import type { DeviceManager } from '../../src/services/device/deviceManager.ts';
import { fixRtc } from '../../src/services/device/fixRtc.ts';
import { parseResData } from '../../src/services/device/frame.ts';
import { LogTransformer } from '../../src/services/device/logTransformer.ts';
import type { EventCriticality } from '../../src/services/eventLog/index.ts';
import { Frame } from '../../src/services/frameEnum.ts';
import { createStore, type Store } from '../../src/store/configureStore.ts';
import {
  createDownloadFlow,
  createResumeFileStore,
  type DownloadFlow,
  type ResumeFileStore,
  resumeFilePath,
} from '../../src/window/flows/download/index.ts';
import { createEraseLogsFlow, type EraseLogsFlow } from '../../src/window/flows/eraseLogs/index.ts';
import { followScreen } from '../../src/window/flows/followScreen.ts';
import type { Timers } from '../../src/window/flows/timers.ts';
import { type ClientAndStandIn, signIn, startClientAndStandIn } from '../cloud/clientFixture.ts';
import { DEVICE, PC_GUID } from '../cloud/seed.ts';
import { FakeBase } from '../device/fakeBase.ts';
import { logMemory, type RawLogShape } from '../device/logMemory.ts';
import { startManager } from '../device/managerHarness.ts';
import { until } from '../support/processes.ts';

export const APPLICATOR_VERSION = '1.6.31.0';
export const BASE_VERSION = '1.1.8.0';

export interface RigOptions {
  memory?: Uint8Array;
  legacy?: boolean;
  deviceId?: number;
  /** What the resume file holds before the first showing; no file when undefined. */
  resumeText?: string;
  lastDownload?: { device_id: number; packetsNum: number };
  random?: () => number;
  timers?: Timers;
  now?: () => Date;
  /** The re-interrogation; null leaves the store without one. */
  interrogate?: ((rig: Rig) => Promise<void>) | null;
  deleteLogsAfterUpload?: boolean;
  /** The user-data folder of the resume file, kept at close; a fresh one removed at close by default. */
  dataFolder?: string;
  /** Uploads go here instead of to the rig's own cloud stand-in (one in another process, say). */
  cloudApi?: Pick<CloudApi, 'PutActivityLog'>;
}

export interface Rig {
  base: FakeBase;
  manager: DeviceManager;
  store: Store;
  cloud: ClientAndStandIn;
  download: DownloadFlow;
  eraseLogs: EraseLogsFlow;
  resumeFile: ResumeFileStore;
  resumeFilePath: string;
  /** Every view published, in order. */
  downloadViews: DownloadView[];
  eraseLogsViews: EraseLogsView[];
  events: { criticality: EventCriticality; message: string }[];
  /** How many times the re-interrogation ran. */
  interrogations: number;
  /** Shows the download screen, as the device-connected flow does for a known user. */
  showDownload(): void;
  /** Waits until the screen is one on which a download ends, and gives it. */
  ended(ms?: number): Promise<number>;
  resumeFileText(): string | undefined;
  close(): Promise<void>;
}

const ENDINGS = new Set<number>([Frame.Dashboard, Frame.EraseLogs, Frame.AppError, Frame.HandleDisconnected]);

/** The stand-in of the device-connected flow for a known user. */
export async function reshowDownload(rig: Rig): Promise<void> {
  rig.store.dispatch(setFrameToRender(Frame.Loading));
  await new Promise((resolve) => setTimeout(resolve, 1));
  rig.store.dispatch(setFrameToRender(Frame.Downloading));
}

export async function startRig(options: RigOptions = {}): Promise<Rig> {
  const base = new FakeBase();
  base.answerDelayMs = 0;
  base.rangeGapMs = 0;
  if (options.memory) base.applicator.logMemory = options.memory;
  const { manager } = startManager({ base, poll: false });
  const cloud = await startClientAndStandIn();
  await signIn(cloud);
  const folder = options.dataFolder ?? fs.mkdtempSync(path.join(os.tmpdir(), 'cadencor-download-'));
  const file = resumeFilePath(folder);
  if (options.resumeText !== undefined) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, options.resumeText);
  }
  const store = createStore();
  const events: Rig['events'] = [];
  const addEventLog = async (criticality: EventCriticality, message: string) => {
    events.push({ criticality, message });
  };
  const downloadViews: DownloadView[] = [];
  const eraseLogsViews: EraseLogsView[] = [];
  const resumeFile = createResumeFileStore(file);
  const timers = options.timers ? { timers: options.timers } : {};
  const download = createDownloadFlow({
    store,
    cloud: options.cloudApi ?? cloud.api,
    decoder: new LogTransformer({ addEventLog }),
    fixRtc: (deviceManager) => fixRtc(deviceManager, { addEventLog }),
    addEventLog,
    resumeFile,
    publish: (view) => downloadViews.push(view),
    ...(options.random ? { random: options.random } : {}),
    ...(options.now ? { now: options.now } : {}),
    ...timers,
  });
  const eraseLogs = createEraseLogsFlow({
    store,
    addEventLog,
    resumeFile,
    deleteLogsAfterUpload: options.deleteLogsAfterUpload ?? false,
    publish: (view) => eraseLogsViews.push(view),
    ...timers,
  });
  const stops = [
    followScreen(store, Frame.Downloading, download),
    followScreen(store, Frame.EraseLogs, eraseLogs),
  ];

  store.dispatch(setDeviceManager(manager));
  store.dispatch(setDeviceId(options.deviceId ?? DEVICE.simulated));
  store.dispatch(setPcGuid(PC_GUID.alice));
  store.dispatch(setClientVersion('1.3.43'));
  store.dispatch(setApplicatorVersion(APPLICATOR_VERSION));
  store.dispatch(setBaseVersion(BASE_VERSION));
  store.dispatch(setLegacyDevice(options.legacy ?? false));
  if (options.lastDownload) store.dispatch(setLastDeviceConnectedState(options.lastDownload));

  const rig: Rig = {
    base,
    manager,
    store,
    cloud,
    download,
    eraseLogs,
    resumeFile,
    resumeFilePath: file,
    downloadViews,
    eraseLogsViews,
    events,
    interrogations: 0,
    showDownload: () => store.dispatch(setFrameToRender(Frame.Downloading)),
    ended: (ms = 15_000) =>
      until(
        () => ENDINGS.has(store.getState().frameToRender) && store.getState().frameToRender,
        'the end of the download',
        ms,
      ),
    resumeFileText: () => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined),
    async close() {
      for (const stop of stops) stop();
      download.cancel();
      await manager.stop();
      await cloud.standIn.close();
      if (!options.dataFolder) fs.rmSync(folder, { recursive: true, force: true });
    },
  };
  const interrogate = options.interrogate === undefined ? reshowDownload : options.interrogate;
  if (interrogate) {
    store.dispatch(
      setReInterrogateDevice(async () => {
        rig.interrogations += 1;
        await interrogate(rig);
      }),
    );
  }
  return rig;
}

/** Timers that keep every wait short and remember how long each one was asked to be. */
export function quickTimers(): Timers & { delays: number[] } {
  const delays: number[] = [];
  return {
    delays,
    setTimeout: (callback, ms) => {
      delays.push(ms);
      return setTimeout(callback, Math.min(ms, 5));
    },
    clearTimeout: (handle) => clearTimeout(handle),
    setInterval: (callback, ms) => setInterval(callback, Math.min(ms, 5)),
    clearInterval: (handle) => clearInterval(handle),
  };
}

/** The packets [first, last] of each range read sent, in order. */
export function rangeReads(base: FakeBase, request: number): [number, number][] {
  return base.writtenOf(request).map((frame) => {
    const data = parseResData(frame);
    const at = (offset: number) =>
      (data[offset] ?? 0) + (data[offset + 1] ?? 0) * 256 + (data[offset + 2] ?? 0) * 65536;
    return [at(0), data.length > 4 ? at(4) - 1 : at(0)];
  });
}

/** Log n (from 0) of two measurements: 128 bytes, so that in a memory of them it starts in packet 4n + 1. */
export const smallLog = (n: number): RawLogShape => ({
  date: [24, 3, 1 + (n % 28), 9, n % 60, 0],
  measurements: 2,
});

/** The applicator's date of `smallLog(n)`, as its treatment record gives it. */
export const logDate = (n: number): string =>
  `2024-03-${String(1 + (n % 28)).padStart(2, '0')}T09:${String(n % 60).padStart(2, '0')}:00.000Z`;

/** `logs` small logs from packet 1 on, the rest of `packets` packets erased. */
export const memoryOfLogs = (logs: number, packets: number): Uint8Array =>
  logMemory(
    Array.from({ length: logs }, (_, n) => smallLog(n)),
    { packets, fill: 0xff },
  );

export interface UploadedLog {
  Log_original_date_time: { dateTime: string };
  RTC: { dateTime: string };
}

/** The treatment records the cloud stand-in took, in order. */
export const uploadedLogs = (rig: Rig): UploadedLog[] => rig.cloud.standIn.uploadedLogs() as UploadedLog[];

export const uploadedDates = (rig: Rig): string[] =>
  uploadedLogs(rig).map((log) => log.Log_original_date_time.dateTime);

/** The applicator dates of the logs of every `PutActivityLog` sent, taken or not. */
export const sentDates = (rig: Rig): string[] =>
  rig.cloud.standIn
    .requestsOf('PutActivityLog')
    .map(
      (request) =>
        (request.variables as { input: { log: UploadedLog } }).input.log.Log_original_date_time.dateTime,
    );
