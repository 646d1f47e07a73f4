import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageFileName } from '../../src/services/firmware/images.ts';
import type { StandInState } from '../device/standInControl.ts';
import { testImage } from '../firmware/flasherHarness.ts';
import { openPtyPair, type PtyPair } from '../firmware/ptyPair.ts';
import { type StandInBootLoader, startStandInBootLoader } from '../firmware/standInBootLoader.ts';
import { imagesFolder } from '../firmware/updateHarness.ts';
import { type ProgramRun, startProgram } from '../support/programRun.ts';

// The firmware update of the real program from the dashboard's offer, in Chromium: the shell and its
// window process on the stand-in base, whose applicator runs 1.6.45.0 (the shipped rules offer
// 1_6_58 to every distributor); the window's flasher on one end of a pty pair, the boot-loader peer
// on the other, relaying the transfer to lrzsz's rb. The peer's keep-alive frames carry stage 3,
// and the new program starts with its settings cleared, so that what the program writes back shows.

const TARGET = '1_6_58';
/** Past 261,120 bytes (255 blocks of 1024 after block 0): block numbers wrap past 255. */
const IMAGE_BYTES = 262_500;
const STAGE = 3;
const LONG = { timeout: 120_000 };

/** A reflash leaves the applicator its id, and nothing else of its settings. */
const CLEARED_BLOCKS: [number[], number[], number[]] = [
  Array(44).fill(0),
  Array(36).fill(0),
  Array(36).fill(0),
];

/** Records in the page, at the page's clock, each change of the screen's status and text. */
const WATCH_SCRIPT = `(() => {
  const seen = [];
  window.flashSeen = seen;
  const look = () => {
    const view = document.querySelector('[data-screen="FlashApplicator"] [data-status]');
    const status = view ? view.getAttribute('data-status') : null;
    const notice = view ? view.querySelector('[data-notice]') : null;
    const text = notice ? notice.textContent : '';
    const doNotRemove = view ? view.textContent.includes('Do not remove device, or close Cadencor') : false;
    const last = seen[seen.length - 1];
    if (!last || last.status !== status || last.text !== text || last.doNotRemove !== doNotRemove)
      seen.push({ at: Date.now(), status, text, doNotRemove });
  };
  new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  look();
})()`;

interface Seen {
  at: number;
  status: string | null;
  text: string;
  doNotRemove: boolean;
}

describe('the firmware update from the dashboard offer', () => {
  let folder: string;
  let pty: PtyPair;
  let run: ProgramRun;
  let page: Page;
  let bootLoader: StandInBootLoader;
  let blocksBefore: number[][];
  const image = testImage(IMAGE_BYTES);
  const imageFile = () => path.join(folder, imageFileName(TARGET));
  const screenView = () => page.locator('[data-screen="FlashApplicator"] [data-status]');
  const state = (): Promise<StandInState> => run.base.state();
  /** Waits until the screen is in this status and shows each of the texts. */
  const shows = async (status: string, texts: string[], timeout = LONG.timeout) => {
    await expect.poll(() => screenView().getAttribute('data-status'), { timeout }).toBe(status);
    for (const text of texts) await screenView().getByText(text).waitFor(LONG);
  };

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cadencor-images-'));
    for (const [file, bytes] of imagesFolder(image, TARGET, folder)) fs.writeFileSync(file, bytes);
    pty = await openPtyPair();
    run = await startProgram({
      base: {
        appVersion: '1.6.45.0',
        treatmentStage: STAGE,
        eraseSilenceMs: 1500,
        rangeGapMs: 0,
        answerDelayMs: 1,
      },
      env: { CADENCOR_SERIAL_PORT: pty.programEnd, CADENCOR_FIRMWARE_FOLDER: folder },
    });
    page = run.page!;
    bootLoader = await startStandInBootLoader(pty, run.base, {
      stage: STAGE,
      versionAfter: '1.6.58.0',
      afterFlash: { parameterBlocks: CLEARED_BLOCKS, applicatorId: 180302, treatmentStage: 1 },
    });
    await run.waitForScreen('FlashApplicator', 150_000);
    blocksBefore = (await state()).parameterBlocks;
  }, 240_000);

  afterAll(async () => {
    await bootLoader?.close();
    await run?.close();
    await pty?.close();
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  }, 60_000);

  it('offers the update and refuses an altered image, saying why, before anything is erased', async () => {
    await shows('offer', [
      'Your device must be upgraded to a new version!',
      'To upgrade click "Flash". The process will take about a minute.',
    ]);
    await screenView().getByRole('button', { name: 'Not now', exact: true }).waitFor(LONG);
    const before = await state();
    const altered = Uint8Array.from(image);
    altered[30_000] = 0xff - image[30_000]!;
    fs.writeFileSync(imageFile(), altered);

    await screenView().getByRole('button', { name: 'Flash', exact: true }).click();
    await shows('notStarted', [
      'Error: the firmware image cannot be used.',
      'The firmware image Load_1_6_58.bin does not match the SHA-256 of the manifest',
    ]);
    await screenView().getByRole('button', { name: 'Flash', exact: true }).waitFor(LONG);
    const after = await state();
    expect({
      erased: after.logErasures,
      erases: after.requests.ERASE_LOG ?? 0,
      bootMode: after.bootModeEntries,
      packets: after.packetCount,
      blocks: after.parameterBlocks,
      keys: bootLoader.peer.keys,
      mode: bootLoader.peer.mode,
    }).toStrictEqual({
      erased: 0,
      erases: 0,
      bootMode: 0,
      packets: before.packetCount,
      blocks: before.parameterBlocks,
      keys: [],
      mode: 'application',
    });
    expect(before.packetCount).toBeGreaterThan(0);
  });

  it('flashes the image to lrzsz byte for byte, writes the settings back, and only then says completed', async () => {
    fs.writeFileSync(imageFile(), image);
    await page.evaluate(WATCH_SCRIPT);
    await screenView().getByRole('button', { name: 'Flash', exact: true }).click();
    await shows('completed', ['Upgrade completed. Please click Exit.', '100%'], 240_000);
    const seen = (await page.evaluate('window.flashSeen')) as Seen[];
    const completed = seen.find((entry) => entry.status === 'completed');
    expect(completed).toBeDefined();
    const completedAt = completed!.at;

    // The run went through its steps in order, and said completed once, at the end.
    const texts = seen.map((entry) => entry.text).filter((text, k, all) => text && text !== all[k - 1]);
    expect(texts).toContain('Logs are being erased. Please wait (it may take 30 seconds)...');
    expect(texts.indexOf('Upgrade started')).toBeGreaterThan(0);
    expect(texts.at(-1)).toBe('Upgrade completed. Please click Exit.');
    expect(texts.filter((text) => text.startsWith('Upgrade completed. Please'))).toHaveLength(1);
    expect(seen.some((entry) => entry.text === 'Upgrade started' && entry.doNotRemove)).toBe(true);
    expect(seen.filter((entry) => entry.status === 'failed')).toEqual([]);

    // rb received the image whole, before the screen said completed.
    expect(bootLoader.problems).toEqual([]);
    expect(bootLoader.received).toHaveLength(1);
    const [received] = bootLoader.received;
    expect(received!.file.length).toBe(IMAGE_BYTES);
    expect(Buffer.from(received!.file).equals(Buffer.from(image))).toBe(true);
    expect(received!.at).toBeLessThan(completedAt);

    // The applicator runs the target with its settings written back, before the screen said so.
    const after = await state();
    expect({
      version: after.appVersion,
      blocks: after.parameterBlocks,
      stage: after.treatmentStage,
      bootMode: after.bootMode,
      entries: after.bootModeEntries,
    }).toStrictEqual({
      version: '1.6.58.0',
      blocks: blocksBefore,
      stage: STAGE,
      bootMode: false,
      entries: 1,
    });
    // The new program started with its blocks cleared: these writes, one of each, restored them.
    let restoredAt = 0;
    for (const [k, request] of (['SET_PARAMS1', 'SET_PARAMS2', 'SET_PARAMS3'] as const).entries()) {
      const writes = await run.base.writes(request);
      expect(writes.map((write) => write.data)).toEqual([blocksBefore[k]]);
      restoredAt = writes[0]!.at;
      expect(restoredAt).toBeLessThan(completedAt);
    }
    // The log is erased before the flash and again once the blocks are back; the stage comes last.
    const erases = await run.base.writes('ERASE_LOG');
    expect(erases).toHaveLength(2);
    expect(erases[0]!.at).toBeLessThan(received!.at);
    expect(erases[1]!.at).toBeGreaterThanOrEqual(restoredAt);
    expect(erases[1]!.at).toBeLessThan(completedAt);
    const stageWrites = await run.base.writes('SET_TREAT_STAGE');
    expect(stageWrites.map((write) => write.data)).toEqual([[STAGE]]);
    expect(stageWrites[0]!.at).toBeGreaterThanOrEqual(erases[1]!.at);
    expect(stageWrites[0]!.at).toBeLessThanOrEqual(completedAt);
  }, 300_000);

  it('leaves the screen on Exit for the device flow, which ends on the dashboard', async () => {
    await screenView().getByRole('button', { name: 'Exit', exact: true }).click();
    await run.waitForScreen('Dashboard', 120_000);
    // The applicator runs 1.6.58.0 now, which no rule offers to this user's distributor.
    await page.locator('[data-screen="Dashboard"] [data-status="scores"]').waitFor(LONG);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(await run.screen()).toBe('Dashboard');
  }, 150_000);
});
