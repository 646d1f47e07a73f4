/*
 * Compares the headings and paragraphs of the information screens with the program's own
 * translations, once in English and once in Chinese. The language reaches the program only through
 * its locale variables, while the expected texts come from createTranslations in the test. Each
 * language uses two runs, one whose base and applicator change from test to test and one whose
 * cloud clock is ahead. The tests of the first run depend on their order, because the first of
 * them plugs in the base that the others need.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NETWORK_ERROR } from '../../src/services/cloud/index.ts';
import { createTranslations } from '../../src/services/translations/index.ts';
import { CARTRIDGE } from '../cloud/seed.ts';
import { createStandInBase } from '../device/standInBase.ts';
import { type ProgramRun, startProgram } from '../support/programRun.ts';

// The information screens of a running program, in the language of the computer it runs on, each
// reached the way a user meets it.

type Lookup = (key: string) => string;

async function textsOf(run: ProgramRun, screen: string): Promise<string[]> {
  await run.waitForScreen(screen);
  // The texts come in document order, so the expected arrays also fix the order on the screen.
  // allInnerTexts does not wait, hence the wait for the screen before it.
  return run.page!.locator(`[data-screen="${screen}"]`).locator('h1, p').allInnerTexts();
}

const LANGUAGES = [
  { language: 'en', locale: 'en_US.UTF-8' },
  { language: 'zh-CN', locale: 'zh_CN.UTF-8' },
];

describe.each(LANGUAGES)('in $language', ({ language, locale }) => {
  const t = createTranslations(language).t as Lookup;
  // LC_ALL outranks the other locale variables, so the language of the computer running the tests
  // does not leak in.
  const env = { LC_ALL: locale, LANG: locale };

  describe('on the road of the base and the applicator', () => {
    let run: ProgramRun;

    beforeAll(async () => {
      run = await startProgram({ base: { plugged: false, seated: false }, env });
    }, 150_000);

    afterAll(async () => {
      await run?.close();
    }, 30_000);

    async function reseat(contents: Parameters<ProgramRun['base']['load']>[0]) {
      await run.base.lift();
      // The contents are changed only once the program has noticed the lift, so the next seating
      // counts as a new one and the screen read afterwards is not left over from the last test.
      await run.waitForScreen('HandleDisconnected');
      await run.base.load(contents);
      await run.base.seat();
    }

    it('BaseDisconnected, then HandleDisconnected', async () => {
      expect(await textsOf(run, 'BaseDisconnected')).toEqual([
        t('Cannot find a connected base'),
        t('Please connect the base to the computer'),
        t('with the USB cable,'),
        t('and place the device in the base'),
      ]);
      await run.base.plugIn();
      expect(await textsOf(run, 'HandleDisconnected')).toEqual([
        t('Device not in base'),
        t('Please put device in base'),
      ]);
    }, 60_000);

    it('FaultyCratridge', async () => {
      await reseat({ cartridge: 'AAAAAAAAAAA=' });
      expect(await textsOf(run, 'FaultyCratridge')).toEqual([
        t('Faulty or missing cartridge'),
        t('Please ensure the cartridge is inserted properly into the applicator'),
      ]);
    }, 60_000);

    it('QXNotSupported', async () => {
      const blocks = createStandInBase().applicator.params;
      blocks[2][34]! |= 1;
      await reseat({ cartridge: CARTRIDGE.simulated, parameterBlocks: blocks });
      expect(await textsOf(run, 'QXNotSupported')).toEqual([
        t('Unsupported Device'),
        t('Cadencor not supported for this device'),
      ]);
    }, 60_000);

    it('NoServer shows the error translated, AppError as it stands', async () => {
      // These replace the marked blocks that the QXNotSupported test loaded.
      const standard = createStandInBase().applicator.params;
      run.cloud.setAnswer('GetUser', { result: 'Server_error', error_message: NETWORK_ERROR }, 1);
      await reseat({ parameterBlocks: standard });
      expect(await textsOf(run, 'NoServer')).toEqual([
        t('Server Error'),
        t('Please check your intrenet connection'),
        `${t('Error message')}: "${t(NETWORK_ERROR)}"`,
      ]);
      // The same message now arrives as a GraphQL error. In the Chinese run NoServer quotes its
      // translation, while AppError keeps the original wording behind a prefix and translates only
      // the label.
      run.cloud.setAnswer('GetUser', { fault: 'graphql-error', message: NETWORK_ERROR }, 1);
      await reseat({});
      expect(await textsOf(run, 'AppError')).toEqual([
        t('Application Error'),
        `${t('Error message')}: " GraphQL error: ${NETWORK_ERROR}"`,
      ]);
    }, 60_000);
  });

  describe('with a computer clock the cloud finds inaccurate', () => {
    let run: ProgramRun;

    beforeAll(async () => {
      // The cloud's clock runs 3,600,000 ms, one hour, ahead. It is worked out anew at each call,
      // so the gap stays the same throughout the run.
      run = await startProgram({ cloud: { now: () => Date.now() + 3600_000 }, env });
    }, 150_000);

    afterAll(async () => {
      await run?.close();
    }, 30_000);

    it('TimeDeviation', async () => {
      // The punctuation is not part of the translation keys, so both languages show the same
      // marks.
      expect(await textsOf(run, 'TimeDeviation')).toEqual([
        `${t('Time Deviation')}!`,
        `${t('Your computer clock is inaccurate')}. ${t('It prevents proper operation of the software')}.`,
        `${t('Please set the clock and relaunch Cadencor')}.`,
      ]);
    }, 60_000);
  });
});
