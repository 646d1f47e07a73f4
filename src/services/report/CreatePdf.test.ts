/*
 * Makes reports with `createPdf` from fixture data and reads the finished PDF back with poppler,
 * as text, fonts and rendered pages. For each of three languages `beforeAll` makes one report,
 * whose text and bytes the tests of that block share and only read. Expected labels mostly go
 * through the same `t` as the report, while figures and dates are fixed by the fixtures. The
 * remaining tests check the glyphs of the fonts, a report without a reference day, and the errors
 * for unusable input.
 */
import * as fontkit from 'fontkit';
import { beforeAll, describe, expect, it } from 'vitest';
import { type DayScoreShape, pdfInput, REFERENCE, snapshotOf } from '../../../test/report/fixtures.ts';
import { pageCount, pdfFonts, pdfPages, renderPages } from '../../../test/support/poppler.ts';
import { readImage, readReportFonts } from '../../platform/assets.ts';
import { createTranslations } from '../translations/index.ts';
import { createPdf, type PdfInput } from './CreatePdf.ts';
import { addDays } from './calendar.ts';
import { reportContent } from './content.ts';
import { ReportError } from './reportError.ts';

// Reports read back with poppler: what a reader of the file sees, in each language of the program.

const FROM = '2020-01-01';
const DAYS = 60;
/**
 * Both ends count, so 60 days from 2020-01-01 end on 2020-02-29.
 */
const TO = addDays(FROM, DAYS - 1);

/** Every fourth day has no record; the others score 0.07, 1.2 and 0.5 in turn. */
function customRangeDays(): DayScoreShape[] {
  const days: DayScoreShape[] = [];
  for (let d = 0; d < DAYS; d += 1) {
    const score = [undefined, 0.07, 1.2, 0.5][d % 4];
    if (score !== undefined) days.push({ day: addDays(FROM, d), score });
  }
  // A duplicate of the third day, later in the list, and a day out of order at the end.
  days.splice(1, 0, { day: addDays(FROM, 2), score: 0.3 });
  // Counted from 0, the list now starts with days 1, 2, 2, 3, 5, 6, so index 5 is 2020-01-07 with
  // score 1.2. Of the two records for 2020-01-03 the 0.3 stands first, yet the day table is
  // expected to show 100%: the later record counts.
  const [moved] = days.splice(5, 1);
  return [...days, moved!];
}

function expectedTotal(d: number): string {
  // In floating point 0.07 * 100 is 7.000000000000001, so 8% is the figure rounded up. A day's 1.2
  // is held at 100%, whereas the summary shows its total of 1.2 as 120%.
  return ['0%', '8%', '100%', '50%'][d % 4]!;
}

const snapshot = snapshotOf(`${FROM}T00:00:00.000Z`, TO, customRangeDays(), {
  frequency: 0.75,
  current: 0.07,
  total: 1.2,
});

const normalised = (text: string) => text.replace(/\s+/g, ' ');
/**
 * For comparisons where the extracted text may or may not have blanks between characters and
 * figures.
 */
const compact = (text: string) => text.replace(/\s+/g, '');

/** The text of one row of the program table, from its title to the next row or the summary. */
function programRow(pages: string[], t: (key: string) => string, n: number): string {
  // Pages are joined first, so a row that runs over a page break is still found whole.
  const text = normalised(pages.join('\n'));
  const start = text.indexOf(`${t('Treatment')} ${n} `);
  // The empty result is how a test sees that a row does not exist.
  if (start < 0) return '';
  const ends = [`${t('Treatment')} ${n + 1} `, t('Treatment Report - Summary')].map((end) =>
    text.indexOf(end, start),
  );
  // `indexOf` gives -1 for an end that is absent, such as a "Treatment 4" after the third row, and
  // the filter drops it. The summary title then ends the row.
  return text.slice(start, Math.min(...ends.filter((end) => end > start)));
}

async function reportIn(language: string, overrides: Partial<PdfInput> = {}) {
  const translations = createTranslations(language);
  // The overrides are spread last, so a test can replace any input, the snapshot and logo
  // included.
  const input = await pdfInput({
    t: (key) => translations.t(key),
    logo: await readImage('brenvoly-logo-black.png'),
    userName: 'ANNA',
    snapshot,
    ...overrides,
  });
  return { input, t: input.t, pdf: await createPdf(input) };
}

describe.each(['en', 'ru', 'zh-CN'])('a report in %s', (language) => {
  let t: (key: string) => string;
  let bytes: Uint8Array;
  let pages: string[];
  let fileName: string;

  beforeAll(async () => {
    const report = await reportIn(language);
    t = report.t;
    bytes = report.pdf.bytes;
    fileName = report.pdf.fileName;
    pages = await pdfPages(bytes);
  });

  const firstPageLines = () => pages[0]!.split('\n');
  const lineWith = (lines: string[], ...parts: string[]) =>
    lines.find((line) => parts.every((part) => normalised(line).includes(part)));

  it('is named by the user and the report reference', () => {
    expect(fileName).toBe(`ANNA-${REFERENCE}.pdf`);
  });

  it('opens with the dates, the user and the devices and cartridges with their first and last use', () => {
    const lines = firstPageLines();
    const dates = lines.findIndex((line) => normalised(line).includes(`${t('Report Start Date')}: ${FROM}`));
    expect(normalised(lines[dates]!)).toContain(`${t('Report End Date')}: ${TO}`);
    expect(normalised(lines[dates]!)).toContain(`${t('Issued On')}: 2020-02-11`);
    const user = lines.findIndex((line) => line.trim() === 'ANNA');
    // Comparing line numbers checks the order down the page: dates, then user, then devices.
    expect(user).toBeGreaterThan(dates);
    const device = lines.findIndex((line) => /1234567\s+2020-01-01\s+2020-02-10/.test(line));
    expect(device).toBeGreaterThan(user);
    // The cartridge table stands to the right of the device table, its rows beside the device rows.
    expect(lines[device]).toMatch(
      /1234567\s+2020-01-01\s+2020-02-10\s+AAECAwQFBgc=\s+2020-01-01\s+2020-02-10/,
    );
    expect(lines[device + 1]).toMatch(/7654321\s+2020-01-20\s+2020-01-31/);
  });

  it('shows every phase of the program with its program, minutes, sessions and dates', () => {
    // The third phase has no end date, so its row must not show that label at all.
    for (const [n, program, minutes, sessions, start, end] of [
      [1, 'I', 3, 2, '2020-01-01', '2020-01-08'],
      [2, 'II', 5, 1, '2020-01-08', '2020-01-22'],
      [3, 'III', 8, 3, '2020-01-22', undefined],
    ] as const) {
      const row = programRow(pages, t, n);
      // Chinese text comes back without blanks between its characters and the figures.
      expect(compact(row)).toContain(
        `${program}${minutes}${compact(t(' Min'))}${sessions}${compact(t('Sessions'))}`,
      );
      expect(row).toContain(`${t('Starting Date:')} ${start}`);
      // This label is expected in English in every language, while the starting date's label goes
      // through `t`.
      if (end) expect(row).toContain(`End Date: ${end}`);
      else expect(row).not.toContain('End Date');
    }
    expect(programRow(pages, t, 4)).toBe('');
  });

  it('sums the period up, the summary ending the first part', () => {
    const summaryPage = pages.findIndex((page) => page.includes(t('Treatment Report - Summary')));
    expect(summaryPage).toBeGreaterThanOrEqual(0);
    const lines = pages[summaryPage]!.split('\n');
    expect(lineWith(lines, t('Treatment Plan Days'))).toBeDefined();
    // The plan's 60 days, then frequency 0.75, current 0.07 and total 1.2 from the snapshot, alone
    // on their line.
    expect(lines.some((line) => /^\s*60\s+75%\s+8%\s+120%\s*$/.test(line))).toBe(true);
    // The heading belongs to the day table, so its absence shows that the days start on a new
    // page.
    expect(pages[summaryPage]).not.toContain(t('Minutes to be Used'));
  });

  it('has one line per day of the range, in order, with its scores, after the summary', () => {
    const summaryPage = pages.findIndex((page) => page.includes(t('Treatment Report - Summary')));
    const dayPages = pages.slice(summaryPage + 1);
    expect(dayPages.length).toBeGreaterThanOrEqual(2);
    const dayLines = dayPages
      .flatMap((page) => page.split('\n'))
      .filter((line) => /^\s*\d{4}-\d{2}-\d{2}\s/.test(line));
    // The records came with gaps, a duplicate and one day out of order; the report must still give
    // 60 lines, one per date, ascending.
    expect(dayLines.map((line) => line.trim().slice(0, 10))).toEqual(
      Array.from({ length: DAYS }, (_, d) => addDays(FROM, d)),
    );
    dayLines.forEach((line, d) => {
      const cells = line.trim().split(/\s+/);
      // Days without a record show N/A and zeros. For the others the minutes are the phase's
      // minutes times sessions: 3 × 2 = 6, 5 × 1 = 5, 8 × 3 = 24. A day on which one phase ends
      // and the next starts belongs to the earlier: 2020-01-08 is d = 7 and still has 6,
      // 2020-01-22 is d = 21 and still has 5.
      if (d % 4 === 0) expect(cells.slice(1)).toEqual([t('N/A'), '0', '0%', '0%']);
      else
        expect(cells.slice(1, 6)).toEqual([
          d < 8 ? '6' : d < 22 ? '5' : '24',
          '5.5',
          '60%',
          expectedTotal(d),
          'AAECAwQFBgc=',
        ]);
    });
    // Every page of days opens with the table's header.
    for (const page of dayPages) {
      const header = page.split('\n').find((line) => line.trim() !== '') ?? '';
      expect(header.trim().startsWith(t('Date'))).toBe(true);
      // Only the first word is looked for, because a heading that wraps continues on another line.
      expect(header).toContain(t('Minutes to be Used').split(' ')[0]);
    }
  });

  it('puts the page line, the report reference and the disclaimer on every page', async () => {
    const count = await pageCount(bytes);
    expect(pages).toHaveLength(count);
    pages.forEach((page, k) => {
      expect(normalised(page)).toContain(
        normalised(`${t('Page')} ${k + 1} ${t('of')} ${count} (${t('Report reference')} ${REFERENCE})`),
      );
      // Both sides are normalised because the sentence may be broken over several lines of the
      // page.
      expect(normalised(page)).toContain(
        normalised(t("user's association of cartridges with specific user accounts")),
      );
    });
  });

  it('embeds every font it uses, as a subset with its Unicode map', async () => {
    const fonts = await pdfFonts(bytes);
    // The name of a subset font in a PDF starts with six capitals and a plus sign, removed here
    // before comparing. The same two fonts serve all three languages.
    expect(fonts.map((font) => font.name.replace(/^[A-Z]{6}\+/, '')).sort()).toEqual([
      'NotoSansSC-Bold',
      'NotoSansSC-Regular',
    ]);
    for (const font of fonts) expect(font).toMatchObject({ embedded: true, subset: true, unicode: true });
  });

  it('draws every page', async () => {
    const sizes = await renderPages(bytes);
    expect(sizes).toHaveLength(pages.length);
    for (const size of sizes) expect(size).toBeGreaterThan(1000);
  });
});

describe('the fonts', () => {
  it.each(['en', 'ru', 'zh-CN'])('hold a glyph for every character of a report in %s', async (language) => {
    const translations = createTranslations(language);
    // Only the texts matter here and no PDF is drawn, so an empty logo will do. The user name adds
    // accented Latin, Cyrillic and Chinese characters to those of the translations.
    const content = reportContent({
      ...(await pdfInput({ t: (key) => translations.t(key), logo: new Uint8Array() })),
      userName: 'ÅSA ЁЖ 张伟',
    });
    const texts = JSON.stringify(content);
    const fonts = await readReportFonts();
    for (const bytes of [fonts.regular, fonts.bold]) {
      const font = fontkit.create(Buffer.from(bytes)) as fontkit.Font;
      // Spreading the set walks whole code points, so a character outside the basic plane is not
      // split in two. Blanks are left out, as they need no visible glyph.
      const missing = [...new Set(texts)].filter(
        (character) => /\S/.test(character) && !font.hasGlyphForCodePoint(character.codePointAt(0)!),
      );
      expect(missing).toEqual([]);
    }
  });
});

describe('a report without a reference day', () => {
  it('asks for no minutes and shows only the unit of the program durations', async () => {
    const { pdf, t } = await reportIn('en', {
      snapshot: snapshotOf('2020-01-01', '2020-01-03', [
        { day: '2020-01-01', score: 0 },
        { day: '2020-01-02', score: null },
      ]),
    });
    const pages = await pdfPages(pdf.bytes);
    const text = pages.join('\n');
    for (const [n, program] of [
      [1, 'I'],
      [2, 'II'],
      [3, 'III'],
    ] as const) {
      const row = programRow(pages, t, n);
      expect(row).toContain(` ${program} `);
      expect(row).toContain('Min');
      // With the blanks removed, a duration would stand directly between program and unit, as in
      // "I3Min".
      expect(compact(row)).not.toMatch(new RegExp(`${program}\\d+Min`));
    }
    const dayLines = text.split('\n').filter((line) => /^\s*2020-01-0\d\s/.test(line));
    // A score of 0 and a score of null both print as 0% with 0 minutes; only the third day, which
    // has no record, shows N/A.
    expect(dayLines.map((line) => line.trim().split(/\s+/).slice(0, 5))).toEqual([
      ['2020-01-01', '0', '5.5', '60%', '0%'],
      ['2020-01-02', '0', '5.5', '60%', '0%'],
      ['2020-01-03', 'N/A', '0', '0%', '0%'],
    ]);
  });
});

describe('a report that cannot be made', () => {
  // Each row spoils one input, and the error's `step` has to name the part that failed. The cast
  // below admits values that do not have the shape of `PdfInput`.
  it.each([
    ['a logo that is no picture', { logo: new TextEncoder().encode('not a picture') }, 'logo'],
    ['fonts that are no fonts', { fonts: { regular: new Uint8Array(8), bold: new Uint8Array(8) } }, 'fonts'],
    ['an answer without devices', { uses: { result: 'Server_error' } }, 'firstAndLastUse'],
  ])('fails for %s with a tagged error', async (_case, overrides, step) => {
    await expect(reportIn('en', overrides as Partial<PdfInput>)).rejects.toSatisfy(
      (error) => error instanceof ReportError && error.step === step,
    );
  });
});
