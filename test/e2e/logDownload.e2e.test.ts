import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resumeFilePath } from '../../src/window/flows/download/resumeFile.ts';
import { PACKET_BYTES, type RawLogShape, rawLogBytes } from '../device/logMemory.ts';
import { recordedMemory } from '../device/standInBase.ts';
import { until } from '../support/processes.ts';
import { type ProgramRun, startProgram } from '../support/programRun.ts';

// The log download and the log erase end to end: the program as real processes on the stand-in
// base, the cloud stand-in taking the uploads, the page in Chromium. The seated applicator's memory
// only grows from one seat to the next, as a real one's does until it is erased.

/** The recording's 23 logs. */
const RECORDED_LOGS = 23;
/** Below 80 % free: the erase screen follows the download. */
const FULL_PACKETS = 13200;

/** The recording, then `extra` more logs, then erased flash up to `packets` packets. */
function grownMemory(extra: number, packets: number): Buffer {
  const shapes: RawLogShape[] = Array.from({ length: extra }, (_, n) => ({
    date: [24, 5, 1 + (n % 28), 10, n % 60, 0],
    measurements: 20,
  }));
  const memory = Buffer.alloc(packets * PACKET_BYTES, 0xff);
  memory.set(recordedMemory());
  memory.set(
    shapes.flatMap((shape) => rawLogBytes(shape)),
    recordedMemory().length,
  );
  return memory;
}

describe('the log download and the log erase', () => {
  let run: ProgramRun;
  const screenNow = () => run.screen().catch(() => null);

  beforeAll(async () => {
    run = await startProgram({
      base: { seated: false, rangeGapMs: 10, eraseSilenceMs: 1000 },
      env: { CADENCOR_ERASE_TICK_MS: '200' },
    });
    await run.waitForScreen('HandleDisconnected');
  }, 150_000);

  afterAll(async () => {
    await run?.close();
  }, 30_000);

  /** Lifts the applicator, gives it this memory, and seats it again. */
  async function seatWith(memory: Buffer): Promise<void> {
    await run.base.lift();
    await run.waitForScreen('HandleDisconnected');
    const file = path.join(run.home, `memory-${memory.length}.bin`);
    fs.writeFileSync(file, memory);
    await run.base.load({ memory: { file }, rangeGapMs: 0, answerDelayMs: 1 });
    await run.base.seat();
  }

  it('moves the progress bar, uploads every log and shows the dashboard', async () => {
    await run.base.seat();
    await run.waitForScreen('Downloading');
    const seen = new Set<number>();
    while ((await screenNow()) === 'Downloading') {
      const progress = await run
        .page!.locator('[data-progress]')
        .getAttribute('data-progress', { timeout: 1000 })
        .catch(() => null);
      if (progress !== null) seen.add(Number(progress));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await run.waitForScreen('Dashboard');
    expect([...seen].filter((progress) => progress > 0 && progress < 100).length).toBeGreaterThan(1);
    expect(run.cloud.uploadedLogs()).toHaveLength(RECORDED_LOGS);
    expect(run.cloudRequests('PutActivityLog').every((request) => request.status === 200)).toBe(true);
  }, 90_000);

  it('with less than 80 % free asks to erase, and "NO" shows the dashboard, the memory kept', async () => {
    const memory = grownMemory(10, FULL_PACKETS);
    await seatWith(memory);
    await run.waitForScreen('EraseLogs', 60_000);
    const question = await run.page!.locator('[data-screen="EraseLogs"]').innerText();
    expect(question).toContain('You have only 79% memory available on the device.');
    // The download resumed at the recording's last log: that one again, then the ten new ones.
    expect(run.cloud.uploadedLogs()).toHaveLength(RECORDED_LOGS + 1 + 10);
    await run.page!.getByRole('button', { name: 'NO', exact: true }).click();
    await run.waitForScreen('Dashboard');
    const state = await run.base.state();
    expect(state.logErasures).toBe(0);
    expect(state.packetCount).toBe(FULL_PACKETS);
  }, 90_000);

  it('"YES" erases under the dimmer, reads the applicator again and shows the dashboard', async () => {
    await seatWith(grownMemory(11, FULL_PACKETS + 100));
    await run.waitForScreen('EraseLogs', 60_000);
    const lookups = run.cloudRequests('GetUser').length;
    await run.page!.getByRole('button', { name: 'YES', exact: true }).click();
    await run.page!.locator('[data-dimmer]').waitFor({ timeout: 10_000 });
    expect(await run.page!.locator('[data-dimmer]').innerText()).toBe(
      'Erasing logs! This operation takes up to 30 seconds. Please wait with the device connected...',
    );
    await run.waitForScreen('Dashboard', 60_000);
    const state = await run.base.state();
    expect(state.logErasures).toBe(1);
    expect(state.packetCount).toBe(0);
    // The re-interrogation asked for the user again; the resume point was emptied with the memory.
    expect(run.cloudRequests('GetUser').length).toBeGreaterThan(lookups);
    await until(
      () => fs.readFileSync(resumeFilePath(run.userDataFolder), 'utf8') === '{}',
      'the emptied resume file',
      10_000,
    );
  }, 120_000);
});
