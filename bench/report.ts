// Time to make a PDF report of a year of days, from its data to its bytes, the fonts read included.
import { readImage, readReportFonts } from '../src/platform/assets.ts';
import { addDays } from '../src/services/report/calendar.ts';
import { createPdf } from '../src/services/report/index.ts';
import { createTranslations } from '../src/services/translations/index.ts';
import { type DayScoreShape, reportInput, snapshotOf } from '../test/report/fixtures.ts';
import type { Benchmark } from './measure.ts';

/**
 * One timed report. The bytes field is the plain length of the PDF; it becomes KiB only when the
 * benchmark prints it.
 */
export interface ReportBenchRow {
  name: string;
  ms: number;
  pages: number;
  bytes: number;
}

/**
 * 2020 is a leap year, so 366 days from 1 January end on 31 December; the snapshot's last day is
 * therefore DAYS - 1 days after the first.
 */
const DAYS = 366;

/**
 * The pattern is fixed, so that runs can be compared. Every fifth day from day 0 has no score; the
 * others climb to 96 / 80 = 1.2 and start over, so some lie above 1. In each 30 days the first 15
 * have one cartridge and the rest two.
 */
function yearOfDays(): DayScoreShape[] {
  return Array.from({ length: DAYS }, (_, d) => ({
    day: addDays('2020-01-01', d),
    score: d % 5 === 0 ? null : (d % 97) / 80,
    cartridges: d % 30 < 15 ? ['AAECAwQFBgc='] : ['AAECAwQFBgc=', 'CAkKCwwNDg8='],
  }));
}

export async function runReportBench(): Promise<ReportBenchRow[]> {
  const snapshot = snapshotOf('2020-01-01', addDays('2020-01-01', DAYS - 1), yearOfDays());
  const logo = await readImage('teskaron-logo.png');
  const rows: ReportBenchRow[] = [];
  // The first report of a process also loads the PDF library's code; the later ones show the steady cost.
  for (const [name, language] of [
    ['English, first in the process', 'en'],
    ['English', 'en'],
    ['Russian', 'ru'],
    ['Chinese', 'zh-CN'],
  ] as const) {
    // Made before the clock starts, like the snapshot and the logo, so none of them counts in the
    // time.
    const translations = createTranslations(language);
    const start = performance.now();
    // Read anew in each round, inside the timed span.
    const fonts = await readReportFonts();
    const pdf = await createPdf({
      ...reportInput({ snapshot, t: (key) => translations.t(key) }),
      logo,
      fonts,
    });
    const ms = performance.now() - start;
    // Counts the page objects in the raw file. Latin1 turns each byte into one character, so
    // binary streams cannot break the decoding, and the \b keeps "/Type /Pages", the page tree,
    // out of the count. No match gives 0.
    const pages = new TextDecoder('latin1').decode(pdf.bytes).match(/\/Type \/Page\b/g)?.length ?? 0;
    rows.push({ name: `${DAYS} days, ${name}`, ms, pages, bytes: pdf.bytes.length });
  }
  return rows;
}

export const reportBenchmark: Benchmark = {
  title: 'PDF treatment report',
  async run() {
    return (await runReportBench()).map((result) =>
      [
        result.name.padEnd(44),
        `${result.ms.toFixed(1).padStart(8)} ms`,
        `${String(result.pages).padStart(4)} pages`,
        `${(result.bytes / 1024).toFixed(0).padStart(6)} KiB`,
      ].join('  '),
    );
  },
};
