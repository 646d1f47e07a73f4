import fs from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { LogTransformer } from '../../src/services/device/logTransformer.ts';
import { parseUploadStatus, resumeFilePath } from '../../src/window/flows/download/resumeFile.ts';
import { recordedMemory } from '../device/standInBase.ts';
import { until } from '../support/processes.ts';
import { type ProgramRun, startProgram } from '../support/programRun.ts';

// The window process killed (SIGKILL) at random moments of the download of the stand-in base's
// recording; the shell starts it again, its device-connected flow shows the download anew, and the
// download resumes from the upload resume file. In the end the cloud holds every log as decoded,
// the resume file was whole at every kill, and each start uploaded again only the log at its resume
// point and at most one more: the one whose upload the cloud had answered when the kill came.

const KILLS = 4;
/** About the time the recording's 480 packets take at the base's pace below. */
const DOWNLOAD_MS = 3500;
const PACKETS = 480;

let run: ProgramRun;
beforeAll(async () => {
  run = await startProgram({
    base: { rangeGapMs: 8 },
    // Life signs often: the shell starts an ended window process again after 1 s, not later.
    env: { CADENCOR_LIFE_SIGN_INTERVAL_MS: '200' },
  });
}, 150_000);
afterAll(async () => {
  await run?.close();
}, 30_000);

function expectedLogs(): Map<string, number> {
  const memory = recordedMemory();
  const decoder = new LogTransformer({ addEventLog: async () => undefined });
  const logs = new Map<string, number>();
  for (let first = 1; first <= PACKETS; first += 100) {
    const bytes = Array.from(memory.subarray((first - 1) * 32, Math.min(first + 99, PACKETS) * 32));
    for (const entry of decoder.parsePacketToLogs(bytes, false, 0, first)) {
      logs.set(JSON.stringify(entry.logDbObject), entry.localPacketIdx);
    }
  }
  return logs;
}

/** The resume point now; the file is absent or whole, never torn. */
function resumePoint(): number {
  const file = resumeFilePath(run.userDataFolder);
  if (!fs.existsSync(file)) return 0;
  const read = parseUploadStatus(fs.readFileSync(file, 'utf8'));
  if (!read.valid) throw new Error(`the resume file is torn: ${read.reason}`);
  return read.record.packetIdx ?? 0;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for a window process other than `previous` to read the log memory; gives its id. */
async function readingWindow(previous: number): Promise<number> {
  const end = Date.now() + 60_000;
  while (Date.now() < end) {
    const state = await run.base.state().catch(() => undefined);
    const pid = (() => {
      try {
        return run.base.address().pid;
      } catch {
        return previous;
      }
    })();
    if (pid !== previous && (state?.requests.READ_LOGS_RANGE ?? 0) > 0) return pid;
    await pause(25);
  }
  throw new Error(`no window process read the log memory after ${previous}\n${run.output().slice(-3000)}`);
}

it('loses no log, corrupts none and repeats only what the resume design repeats, across kills of the window', async () => {
  const expected = expectedLogs();
  const uploaded = () => run.cloud.uploadedLogs().map((log) => JSON.stringify(log));
  const delays: number[] = [];
  const rounds: { resumeAt: number; before: string[] }[] = [];
  let windowPid = 0;
  for (let round = 0; round <= KILLS; round++) {
    rounds.push({ resumeAt: resumePoint(), before: uploaded() });
    windowPid = await readingWindow(windowPid);
    if (round === KILLS) break;
    const resumeAt = rounds.at(-1)!.resumeAt;
    const delay = Math.floor(Math.random() * (300 + DOWNLOAD_MS * (1 - resumeAt / PACKETS)));
    delays.push(delay);
    await pause(delay);
    process.kill(windowPid, 'SIGKILL');
    // A request whose body had arrived whole is still taken after its sender died.
    await pause(200);
  }
  await until(() => resumePoint() === Math.max(...expected.values()), 'the last log uploaded', 60_000);
  await pause(500);
  rounds.push({ resumeAt: resumePoint(), before: uploaded() });

  for (let k = 0; k + 1 < rounds.length; k++) {
    const { resumeAt, before } = rounds[k]!;
    const sent = rounds[k + 1]!.before.slice(before.length);
    const points = sent.map((text) => expected.get(text));
    const context = `start ${k}, kills after ${delays.join(', ')} ms`;
    expect(
      points.every((point) => point !== undefined && point >= resumeAt),
      context,
    ).toBe(true);
    expect(
      points.every((point, i) => i === 0 || point! > points[i - 1]!),
      context,
    ).toBe(true);
    const again = sent.filter((text) => before.includes(text)).map((text) => expected.get(text)!);
    expect(again.filter((point) => point > resumeAt).length, context).toBeLessThanOrEqual(1);
  }
  expect(new Set(uploaded())).toEqual(new Set(expected.keys()));
}, 300_000);
