// The download road over a full log memory: the fake base answers every request at once, so what is
// measured is the program's own time per packet (device manager, decoder, upload queue) against the
// USB link's 1 ms per packet. The same reads through the device manager alone give the baseline.
// The uploads go over HTTP to the cloud stand-in in a process of its own, beside the reads.
import { spawn } from 'node:child_process';
import { setFrameToRender } from '../src/actions/mainStateActions.ts';
import { applicationFolder } from '../src/platform/appPaths.ts';
import type { CloudApi } from '../src/services/cloud/index.ts';
import { Frame } from '../src/services/frameEnum.ts';
import { RANGE_PACKETS } from '../src/window/flows/download/downloadRules.ts';
import { signedInClient } from '../test/cloud/clientFixture.ts';
import type { FakeBase } from '../test/device/fakeBase.ts';
import { logMemory, type RawLogShape, rawLogBytes } from '../test/device/logMemory.ts';
import { startManager } from '../test/device/managerHarness.ts';
import { startRig } from '../test/flows/downloadRig.ts';
import type { Benchmark } from './measure.ts';

/** The most packets the applicator can report (an unsigned 16-bit count): the full 2 MiB but one. */
export const FULL_MEMORY_PACKETS = 65535;
/** The USB link's own time per log packet. */
export const LINK_MS_PER_PACKET = 1;
const READ_PASSES = 5;

interface Span {
  start: number;
  end: number;
}

export interface DownloadBenchResult {
  packets: number;
  logs: number;
  /** The same clock and range reads through the device manager alone, median of the passes. */
  managerMs: number;
  /** From the screen's showing to the end of the last read, median of the passes. Both times leave
   * out the fake base's own time (building its answers), which stands for the link. */
  readMs: number;
  /** The longest pause between two range reads in the median pass. */
  longestPauseMs: number;
  /** Pauses between two range reads that held a whole upload, in the median pass. */
  readsWaitingForUploads: number;
  /** From the screen's showing to the route away, every log uploaded. */
  totalMs: number;
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Treatments of 10 to 59 measurements, one after the other, until the memory is full. */
function fullMemory(packets: number): Uint8Array {
  const room = packets * 32;
  const shapes: RawLogShape[] = [];
  for (let used = 0, k = 0; ; k++) {
    const shape: RawLogShape = {
      date: [23, 1 + (k % 12), 1 + (k % 28), 7, k % 60, k % 60],
      measurements: 10 + (k % 50),
    };
    const size = rawLogBytes(shape).length;
    if (used + size > room) break;
    used += size;
    shapes.push(shape);
  }
  return logMemory(shapes, { packets, fill: 0xff });
}

/** Counts the time the fake base spends building its answers: the link's part, not the program's. */
function timeInBase(base: FakeBase): { ms: number } {
  const spent = { ms: 0 };
  const receive = base.receive.bind(base);
  base.receive = (handle, bytes) => {
    const start = performance.now();
    const written = receive(handle, bytes);
    spent.ms += performance.now() - start;
    return written;
  };
  return spent;
}

/** The program's time of the same clock and range reads through the device manager alone. */
async function managerAlone(memory: Uint8Array, packets: number): Promise<number> {
  const { base, manager } = startManager({ poll: false });
  base.answerDelayMs = 0;
  base.rangeGapMs = 0;
  base.applicator.logMemory = memory;
  await manager.startReadLog();
  const inBase = timeInBase(base);
  const start = performance.now();
  for (let first = 1; first <= packets; first += RANGE_PACKETS) {
    await manager.getRTC();
    await manager.readLogsRange(first, Math.min(first + RANGE_PACKETS - 1, packets));
  }
  const ms = performance.now() - start - inBase.ms;
  await manager.stop();
  return ms;
}

/** The cloud stand-in in a process of its own, so that its work is not counted as the program's. */
async function cloudInAnotherProcess(): Promise<{ api: CloudApi; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/cloud/serve.ts', '--port', '0'], {
    cwd: applicationFolder(),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const found = /listening on (\S+)/.exec(text);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the cloud stand-in ended with ${code}`)));
  });
  return { api: await signedInClient(url), stop: () => child.kill() };
}

/** One download of the memory; with `toTheEnd` false the screen is left once the last range is read. */
async function downloadRoad(memory: Uint8Array, api: CloudApi, toTheEnd: boolean) {
  const uploads: Span[] = [];
  let taken = 0;
  const rig = await startRig({
    memory,
    cloudApi: {
      PutActivityLog: async (...args) => {
        const span = { start: performance.now(), end: 0 };
        uploads.push(span);
        const answer = await api.PutActivityLog(...args);
        span.end = performance.now();
        if (answer.data?.PutActivityLog?.result === 'Success') taken += 1;
        return answer;
      },
    },
  });
  const inBase = timeInBase(rig.base);
  const reads: Span[] = [];
  const lastRange = Math.ceil(memory.length / 32 / RANGE_PACKETS);
  const readLogsRange = rig.manager.readLogsRange.bind(rig.manager);
  rig.manager.readLogsRange = async (first, last) => {
    const read = { start: performance.now(), end: 0 };
    reads.push(read);
    const bytes = await readLogsRange(first, last);
    read.end = performance.now();
    if (!toTheEnd && reads.length === lastRange) {
      queueMicrotask(() => rig.store.dispatch(setFrameToRender(Frame.HandleDisconnected)));
    }
    return bytes;
  };
  const ended = new Promise<number>((resolve) => {
    rig.store.subscribe((current) => {
      if (current.frameToRender !== Frame.Downloading) resolve(performance.now());
    });
  });
  await rig.manager.startReadLog();
  const start = performance.now();
  rig.showDownload();
  const end = await ended;
  await rig.close();
  const pauses = reads.slice(1).map((read, k) => ({ start: reads[k]!.end, end: read.start }));
  const waited = pauses.filter((pause) =>
    uploads.some((upload) => upload.end > 0 && upload.start >= pause.start && upload.end <= pause.end),
  );
  return {
    logs: taken,
    readMs: reads.at(-1)!.end - start - inBase.ms,
    longestPauseMs: Math.max(...pauses.map((pause) => pause.end - pause.start)),
    readsWaitingForUploads: waited.length,
    totalMs: end - start,
  };
}

export async function runDownloadBench(packets = FULL_MEMORY_PACKETS): Promise<DownloadBenchResult> {
  const memory = fullMemory(packets);
  const managerMs = median(await sequence(READ_PASSES + 1, () => managerAlone(memory, packets)));
  const cloud = await cloudInAnotherProcess();
  try {
    const passes = await sequence(READ_PASSES, () => downloadRoad(memory, cloud.api, false));
    const middle = passes.find((pass) => pass.readMs === median(passes.map((p) => p.readMs)))!;
    const whole = await downloadRoad(memory, cloud.api, true);
    return {
      packets,
      managerMs,
      readMs: middle.readMs,
      longestPauseMs: middle.longestPauseMs,
      readsWaitingForUploads: middle.readsWaitingForUploads,
      logs: whole.logs,
      totalMs: whole.totalMs,
    };
  } finally {
    cloud.stop();
  }
}

/** Runs `work` `times` times one after the other. */
async function sequence<T>(times: number, work: () => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let k = 0; k < times; k++) results.push(await work());
  return results;
}

const perPacketUs = (ms: number, packets: number) => (ms * 1000) / packets;

export const downloadBenchmark: Benchmark = {
  title:
    'Download road over a full log memory: the fake base answers at once and its own time is left out; the cloud stand-in runs in a process of its own',
  async run() {
    const result = await runDownloadBench();
    const perPacket = (ms: number) => perPacketUs(ms, result.packets);
    const ofLink = (ms: number) => ((100 * perPacket(ms)) / (LINK_MS_PER_PACKET * 1000)).toFixed(2);
    const line = (name: string, value: string) => `${name.padEnd(52)}${value}`;
    return [
      line('packets, logs', `${result.packets}, ${result.logs}`),
      line(
        'device manager alone (clock and range reads)',
        `${perPacket(result.managerMs).toFixed(1).padStart(6)} µs per packet  ${ofLink(result.managerMs)} % of the link's 1 ms`,
      ),
      line(
        'reading through manager, decoder and upload queue',
        `${perPacket(result.readMs).toFixed(1).padStart(6)} µs per packet  ${ofLink(result.readMs)} % of the link's 1 ms (aim: 2 %)`,
      ),
      line(
        'pauses between two reads that held a whole upload',
        `${result.readsWaitingForUploads} (the first: the first log's, which reading waits for); longest pause ${result.longestPauseMs.toFixed(1)} ms`,
      ),
      line(
        'every log uploaded, one at a time',
        `${(result.totalMs / 1000).toFixed(1)} s, ${(result.totalMs / result.logs).toFixed(1)} ms per log`,
      ),
    ];
  },
};
