import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPENED_PAGES_FILE_VARIABLE } from '../../src/platform/desktop/index.ts';
import { createTranslations } from '../../src/services/translations/index.ts';
import { CARTRIDGE, DEVICE } from '../cloud/seed.ts';
import { type ProgramRun, startProgram } from '../support/programRun.ts';
import * as shown from '../support/sideBarReading.ts';

// The side bar of the running program, end to end: the stand-in base plugged in and the applicator
// seated and lifted, the blocks and the drawing following; the language switched in the page
// reaching the side bar, the screen and the window (its message fetch asks in that language); the
// details copy read back from the clipboard; the cloud stand-in's messages fetched, reported as
// delivered, dismissed and opened, each acknowledged, the page handed to the user's browser.
// The distributor block is read on the distributor's road (distributor.e2e.test.ts).

const WAIT = { timeout: 30_000 };
/**
 * Stroke colours as strokes() reports them: grey for a part that is present, red for one that is
 * missing.
 */
const GREY = 'rgb(211, 211, 211)';
const RED = 'rgb(255, 0, 0)';
/**
 * Expected texts come from the program's own translations, so a reworded translation needs no
 * change here.
 */
const ru = createTranslations('ru').t;
const zh = createTranslations('zh-CN').t;

let run: ProgramRun;
let folder: string;
let openedFile: string;

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'side-bar-e2e-'));
  openedFile = path.join(folder, 'opened-pages.txt');
  // Starting unplugged and unseated gives the first test its BaseDisconnected screen; later tests
  // plug in and seat step by step.
  run = await startProgram({
    base: { plugged: false, seated: false },
    env: { [OPENED_PAGES_FILE_VARIABLE]: openedFile },
  });
  // The page's origin needs both permissions, because copiedDetails clears the clipboard and reads
  // it back from inside the page.
  await run.page!.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(run.pageUrl()).origin,
  });
}, 150_000);

afterAll(async () => {
  await run?.close();
  fs.rmSync(folder, { recursive: true, force: true });
}, 30_000);

/**
 * A function, not a constant: run is assigned only in beforeAll, after this line has been
 * evaluated.
 */
const page = (): Page => run.page!;
const block = () => shown.block(page());
const lines = () => shown.lines(page());
const strokes = () => shown.strokes(page());

/**
 * Clears the clipboard before the click and then waits until it holds something. Without the
 * clearing, a second call could return the text of the first copy. The button is found by its
 * English or Russian label only, so this does not work while the page is in Chinese.
 */
async function copiedDetails(): Promise<string> {
  const read = () => page().evaluate('navigator.clipboard.readText()') as Promise<string>;
  await page().evaluate("navigator.clipboard.writeText('')");
  await block()
    .getByRole('button', { name: /Copy details|Скопировать/ })
    .click();
  await expect.poll(read, WAIT).not.toBe('');
  return read();
}

/**
 * The combobox is found by the same name "language" whatever language is active, which lets a test
 * switch from Chinese straight to Russian. The option text must match exactly, including case:
 * "zh-cn" here, though the translations are created with "zh-CN".
 */
async function chooseLanguage(text: string): Promise<void> {
  await page().getByRole('combobox', { name: 'language' }).click();
  await page().getByRole('option', { name: text, exact: true }).click();
}

/**
 * A locator is resolved anew at each use, so count() on it drops to 0 once the entry has left the
 * list.
 */
const entry = (id: string): Locator => page().locator(`[data-message="${id}"]`);

describe('the side bar of the running program', () => {
  it('shows the idle block with everything missing, and copies only the version', async () => {
    await run.waitForScreen('BaseDisconnected');
    // waitForScreen covers only the screen, so the side bar's block is awaited separately.
    await expect.poll(() => block().getAttribute('data-block'), WAIT).toBe('idle');
    expect(await strokes()).toEqual([`base ${RED}`, `applicator ${RED}`]);
    expect(await lines()).toEqual(['Cadencor version: 1.3.43']);
    expect(await page().locator('[data-logo]').getAttribute('data-logo')).toBe('brenvoly-logo.png');
    // The comparison is exact: with no base, the copy starts with a line break and twelve spaces,
    // and "Version" is capitalised, unlike in the line shown.
    expect(await copiedDetails()).toBe('\n            Cadencor Version: 1.3.43');
  }, 60_000);

  it('shows the base block once the base is plugged in, with the base version it read', async () => {
    await run.base.plugIn();
    await run.waitForScreen('HandleDisconnected');
    await expect.poll(() => block().getAttribute('data-block'), WAIT).toBe('base');
    // The second line depends on a version read from the base, so both lines are polled together.
    await expect.poll(lines, WAIT).toEqual(['Cadencor version: 1.3.43', 'Base SW version: 1.1.8.0']);
    expect(await strokes()).toEqual([`base ${GREY}`, `applicator ${RED}`]);
    // The copy puts the base version first, the reverse of the order shown in the block.
    expect(await copiedDetails()).toBe('Base Version: 1.1.8.0\nCadencor Version: 1.3.43');
  }, 60_000);

  it('switches the side bar and the screen to Chinese and to Russian', async () => {
    const screen = page().locator('[data-screen="HandleDisconnected"]');
    await chooseLanguage('zh-cn');
    await expect
      .poll(lines, WAIT)
      .toEqual([`${zh('Cadencor version')}: 1.3.43`, `${zh('Base SW version')}: 1.1.8.0`]);
    await expect.poll(() => screen.innerText(), WAIT).toContain(zh('Device not in base'));
    // Russian stays chosen for the rest of the run: the following tests look up labels through ru
    // and expect the message fetch to carry "ru".
    await chooseLanguage('ru');
    await expect
      .poll(lines, WAIT)
      .toEqual([`${ru('Cadencor version')}: 1.3.43`, `${ru('Base SW version')}: 1.1.8.0`]);
    await expect.poll(() => screen.innerText(), WAIT).toContain(ru('Device not in base'));
  }, 60_000);

  it('shows the applicator block for a seated applicator, and fetches its messages in the language chosen', async () => {
    // No user for this cartridge: the flow ends on CreateUser, where the messages button is enabled.
    run.cloud.setAnswer('GetUser', { result: 'No_user_match' });
    // Seated only after the answer is set, since seating is what leads the program to look up the
    // user.
    await run.base.seat();
    await run.waitForScreen('CreateUser');
    await expect.poll(() => block().getAttribute('data-block'), WAIT).toBe('applicator');
    // No user matched, so the name line ends after its colon and space.
    await expect
      .poll(lines, WAIT)
      .toEqual([
        `${ru('User Name')}: `,
        `${ru('Device ID')}: ${DEVICE.simulated}`,
        `${ru('Cartridge ID')}: ${CARTRIDGE.simulated}`,
        `${ru('Device SW version')}: 1.6.63`,
        `${ru('Base SW version')}: 1.1.8.0`,
        `${ru('Cadencor version')}: 1.3.43`,
      ]);
    expect(await strokes()).toEqual([`base ${GREY}`, `applicator ${GREY}`]);
    const percentages = async () =>
      Promise.all(
        (await page().locator('[data-gauge]').all()).map((gauge) => gauge.getAttribute('data-percent')),
      );
    // The first gauge may show any whole number, but it must have one: a missing attribute reads
    // as null and fails the match. The other two must be exactly 99.
    await expect.poll(percentages, WAIT).toEqual([expect.stringMatching(/^\d+$/), '99', '99']);
    await expect.poll(() => run.cloudRequests('GetMessages').length, WAIT).toBeGreaterThan(0);
    // The latest request is the one checked, as messages may be fetched more than once. The device
    // id travels as a string although the screen shows the plain value.
    expect(run.cloudRequests('GetMessages').at(-1)!.variables).toMatchObject({
      cartridge_id: CARTRIDGE.simulated,
      device_id: String(DEVICE.simulated),
      lang: 'ru',
    });
  }, 90_000);

  it('lists the messages, reports them delivered, dismisses one and opens the other in the user browser', async () => {
    const button = page().getByRole('button', { name: ru('Messages are waiting, click to view') });
    await button.click();
    await run.waitForScreen('MessagesTerminal');
    const screen = page().locator('[data-screen="MessagesTerminal"]');
    expect(await screen.locator('h2').innerText()).toBe(ru('Messages'));
    await expect
      .poll(
        async () =>
          Promise.all(
            (await screen.locator('[data-message]').all()).map((found) => found.getAttribute('data-message')),
          ),
        WAIT,
      )
      .toEqual(['msg-2', 'msg-1']);
    // The Russian text shows that the language sent with the fetch decided which version of the
    // message came back.
    expect(await entry('msg-1').innerText()).toContain('Добро пожаловать');
    // Both messages are reported in a single request, with the ids in the order listed.
    await expect.poll(() => run.cloudRequests('SetDeliveredMessages').length, WAIT).toBe(1);
    expect(run.cloudRequests('SetDeliveredMessages')[0]!.variables).toEqual({
      input: { ids: ['msg-2', 'msg-1'] },
    });

    // msg-2 has no page: it offers only "Dismiss".
    expect(await entry('msg-2').getByRole('button').allInnerTexts()).toEqual(['Dismiss']);
    // The buttons inside an entry are labelled in English even though the page is in Russian, so
    // they are matched without ru.
    await entry('msg-2').getByRole('button', { name: 'Dismiss' }).click();
    // Waiting for msg-2 to disappear before touching msg-1 fixes the order of the two
    // acknowledgements compared below.
    await expect.poll(() => entry('msg-2').count(), WAIT).toBe(0);
    await entry('msg-1').getByRole('button', { name: 'Go' }).click();
    await expect.poll(() => entry('msg-1').count(), WAIT).toBe(0);

    expect(run.cloudRequests('AcknowledgeMessage').map((request) => request.variables)).toEqual([
      { message_id: 'msg-2' },
      { message_id: 'msg-1' },
    ]);
    expect(run.cloud.store.messages.every((message) => message.executed_date_time !== null)).toBe(true);
    // One line in the file means one page handed over: "Go" on msg-1 wrote it, and dismissing
    // msg-2 added nothing.
    expect(fs.readFileSync(openedFile, 'utf8')).toBe('https://example.com/ru/welcome\n');
    // With the list empty the side bar's button changes its label and can no longer be clicked.
    expect(
      await page()
        .getByRole('button', { name: ru('No messages') })
        .isDisabled(),
    ).toBe(true);

    // Back leads to the screen the messages were opened from.
    await screen.getByRole('button', { name: ru('Back') }).click();
    await run.waitForScreen('CreateUser');
  }, 90_000);

  it('asks the shell for the developer tools when the logo is clicked, as this environment allows', async () => {
    await page().locator('[data-logo]').click();
    await expect.poll(() => run.output(), WAIT).toMatch(/window \d+: developer tools/);
  }, 60_000);

  it('goes back to the base block when the applicator is lifted', async () => {
    // Only the applicator is removed, so the base stays grey and the block falls back to the one
    // seen before seating.
    await run.base.lift();
    await run.waitForScreen('HandleDisconnected');
    await expect.poll(() => block().getAttribute('data-block'), WAIT).toBe('base');
    expect(await strokes()).toEqual([`base ${GREY}`, `applicator ${RED}`]);
  }, 60_000);
});
