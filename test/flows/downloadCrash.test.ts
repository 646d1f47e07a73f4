import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { applicationFolder } from '../../src/platform/appPaths.ts';
import { LogTransformer } from '../../src/services/device/logTransformer.ts';
import { Frame } from '../../src/services/frameEnum.ts';
import { parseUploadStatus, resumeFilePath } from '../../src/window/flows/download/resumeFile.ts';
import { type CloudStandIn, startCloudStandIn } from '../cloud/standIn.ts';
import { recordedMemory } from '../device/standInBase.ts';
import { until } from '../support/processes.ts';

// The download killed (SIGKILL) at random moments and started again, each time in a new process
// that keeps only the upload resume file: in the end the cloud holds every log of the memory, each
// as decoded, and a log is uploaded again only where the resume design says so. Each start
// uploads again the log at the resume point, and at most one log past it: the one whose upload
// the cloud had answered when the kill came, before its resume point was written.

const KILLS = 8;
/** About the time a download of the recording's 480 packets takes once its process has started. */
const DOWNLOAD_MS = 3200;
const PACKETS = 480;

let cloud: CloudStandIn;
let folder: string;
beforeAll(async () => {
  cloud = await startCloudStandIn();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cadencor-crash-'));
});
afterAll(async () => {
  await cloud?.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** Each log of the recording as decoded, with its resume point, in device order. */
function expectedLogs(): { text: string; packetIdx: number }[] {
  const memory = recordedMemory();
  const decoder = new LogTransformer({ addEventLog: async () => undefined });
  const packets = memory.length / 32;
  const logs: { text: string; packetIdx: number }[] = [];
  for (let first = 1; first <= packets; first += 100) {
    const bytes = Array.from(memory.subarray((first - 1) * 32, Math.min(first + 99, packets) * 32));
    for (const entry of decoder.parsePacketToLogs(bytes, false, 0, first)) {
      logs.push({ text: JSON.stringify(entry.logDbObject), packetIdx: entry.localPacketIdx });
    }
  }
  return logs;
}

interface Download {
  child: ChildProcess;
  output: () => string;
  exited: Promise<void>;
}

function startDownload(): Download {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'test/flows/downloadProcess.ts', cloud.url, folder],
    { cwd: applicationFolder(), stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, DEBUG: '' } },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { child, output: () => output, exited };
}

/** The resume point the file holds now; the file is absent or whole, never torn. */
function resumePoint(): number | undefined {
  const file = resumeFilePath(folder);
  if (!fs.existsSync(file)) return undefined;
  const read = parseUploadStatus(fs.readFileSync(file, 'utf8'));
  if (!read.valid) throw new Error(`the resume file is torn: ${read.reason}`);
  return read.record.packetIdx;
}

it('loses no log, corrupts none and repeats only what the resume design repeats, across kills', async () => {
  const expected = expectedLogs();
  const packetIdxOf = new Map(expected.map((log) => [log.text, log.packetIdx]));
  const uploaded = () => cloud.uploadedLogs().map((log) => JSON.stringify(log));
  const delays: number[] = [];
  let finished = false;
  for (let round = 0; round <= KILLS; round++) {
    const resumeAt = resumePoint() ?? 0;
    const before = uploaded();
    const download = startDownload();
    await until(() => download.output().includes('downloading\n'), 'the download to start', 60_000);
    if (round < KILLS) {
      // A moment while this download still has work: the later its resume point, the sooner.
      const delay = Math.floor(Math.random() * (300 + DOWNLOAD_MS * (1 - resumeAt / PACKETS)));
      delays.push(delay);
      await new Promise((resolve) => setTimeout(resolve, delay));
      download.child.kill('SIGKILL');
    }
    await download.exited;
    // A request whose body had arrived whole is still taken after its sender died.
    await new Promise((resolve) => setTimeout(resolve, 100));
    finished = download.output().includes(`ended ${Frame.Dashboard}\n`);

    const sent = uploaded().slice(before.length);
    const points = sent.map((text) => packetIdxOf.get(text));
    // Every upload is a log of the memory exactly as decoded, in device order, from the resume point on.
    expect(
      points.every((point) => point !== undefined && point >= resumeAt),
      `kills after ${delays}`,
    ).toBe(true);
    expect(points).toEqual([...(points as number[])].sort((a, b) => a - b));
    const again = sent.filter((text) => before.includes(text)).map((text) => packetIdxOf.get(text)!);
    expect(again.filter((point) => point > resumeAt).length, `kills after ${delays}`).toBeLessThanOrEqual(1);
  }
  expect(finished, 'the last download, not killed, ends on the dashboard').toBe(true);
  expect(resumePoint()).toBe(expected.at(-1)!.packetIdx);
  expect(new Set(uploaded())).toEqual(new Set(expected.map((log) => log.text)));
}, 300_000);
