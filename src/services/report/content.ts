import {
  type DayRow,
  dayRows,
  findReferenceDay,
  floatToPercentage,
  planDays,
  recordsByDate,
} from './days.ts';
import { type ProgramRow, programRows, readProgram } from './program.ts';
import { readSnapshot } from './scores.ts';
import { readUses, type UseRow } from './uses.ts';

/** The translation lookup in the report's language. */
export type Translate = (key: string) => string;

/** Everything a report is made from, as plain data. */
export interface ReportInput {
  /** The store's score snapshot: `from_date`, `to_date` and the whole `GetScores` answer. */
  snapshot: unknown;
  /** The `GetUserParameters` record. */
  program: unknown;
  /** The `GetUserFirstAndLastUseOfCartridgesAndDevices` record. */
  uses: unknown;
  userName: string | null;
  /** The report reference: a version-4 UUID, new for each report. */
  reference: string;
  /** Now; the report is issued on its UTC date. */
  now: Date;
  t: Translate;
}

export interface TableText {
  header: readonly string[];
  rows: readonly (readonly string[])[];
}

/** A small label over a value, the value followed by a unit in smaller type. */
export interface LabelledValue {
  label: string;
  value: string;
  unit: string;
}

export interface ProgramRowText {
  title: string;
  program: LabelledValue;
  duration: LabelledValue;
  frequency: LabelledValue;
  /** Day starting hour, starting date and, for a closed phase, its end date. */
  notes: readonly string[];
}

/** The report's texts, translated and formatted, in the order the document shows them. */
export interface ReportContent {
  /** Start date, end date, date of issue: three centred columns. */
  dates: readonly [string, string, string];
  userName: string;
  devices: { heading: string; table: TableText };
  cartridges: { heading: string; table: TableText };
  program: { heading: string; rows: readonly ProgramRowText[] };
  /** Four cells of a label over a value; the last value is set off. */
  summary: { heading: string; cells: readonly { label: string; value: string }[] };
  days: TableText;
  footer: {
    /** The translated "Page" and "of" of the page line. */
    page: string;
    of: string;
    /** " (Report reference …)", after the page line. */
    reference: string;
    disclaimer: string;
  };
}

// The footer's disclaimer, each piece translated by itself; `stop` pieces end with a full stop.
const DISCLAIMER: readonly { text: string; stop: boolean }[] = [
  { text: 'This report is based on the device use and the "treatment program"', stop: true },
  { text: 'The "treatment program" ', stop: false },
  { text: 'data is configured by the user and not by Teskaron or the agent', stop: true },
  { text: 'Under these circumstances, the data ', stop: false },
  {
    text: 'in the report does not reflect Teskaron or the agent`s recommendations • The results are based on the ',
    stop: false,
  },
  { text: "user's association of cartridges with specific user accounts", stop: true },
  { text: 'It is the responsibility of the user to ', stop: false },
  {
    text: 'properly assign cartridges to users This report is intended for client personal tracking of device use',
    stop: true,
  },
  {
    text: 'For other purposes, such as performance guarantee verification, the client is obligated to follow the ',
    stop: false,
  },
  { text: 'treatment program recommended by the agent', stop: true },
];

const percent = (value: number) => `${value}%`;

function usesTable(t: Translate, idLabel: string, rows: readonly UseRow[]): TableText {
  return {
    header: [t(idLabel), t('First Use Date'), t('Last Use Date')],
    rows: rows.map((row) => [row.id, row.firstUse, row.lastUse]),
  };
}

function programRowText(t: Translate, row: ProgramRow, dayStartingHour: number): ProgramRowText {
  const hour = dayStartingHour === 0 ? 'Midnight' : `${dayStartingHour} AM`;
  const notes = [`${t('Day Starting Hour:')} ${hour}`, `${t('Starting Date:')} ${row.startDate}`];
  if (row.endDate !== undefined) notes.push(`End Date: ${row.endDate}`);
  return {
    title: `${t('Treatment')} ${row.number}`,
    program: { label: t('Program'), value: row.program, unit: '' },
    duration: {
      label: t('Program Duration'),
      value: row.durationMinutes === undefined ? '' : String(row.durationMinutes),
      unit: t(' Min'),
    },
    frequency: {
      label: t('Frequency Per Day'),
      value: row.frequency === undefined ? '' : String(row.frequency),
      unit: ` ${t('Sessions')}`,
    },
    notes,
  };
}

function dayCells(t: Translate, row: DayRow): string[] {
  if (row.kind === 'empty') return [row.date, t('N/A'), '0', '0%', '0%', '', ''];
  const listed = (ids: readonly string[]) => ids.map((id) => `${id} `).join('');
  return [
    row.date,
    row.minutesToBeUsed === undefined ? t('N/A') : String(row.minutesToBeUsed),
    row.minutesUsed.toFixed(1),
    percent(row.quality),
    percent(row.total),
    listed(row.cartridges),
    listed(row.devices),
  ];
}

/** "Page N of M", the bold start of every page's footer. */
export function pageLine(footer: ReportContent['footer'], number: number, count: number): string {
  return `${footer.page} ${number} ${footer.of} ${count}`;
}

/** Reads and checks the report's data and turns it into the texts of the document. */
export function reportContent(input: ReportInput): ReportContent {
  const { t } = input;
  const snapshot = readSnapshot(input.snapshot);
  const program = readProgram(input.program);
  const uses = readUses(input.uses);
  const byDate = recordsByDate(snapshot);
  const reference = findReferenceDay(byDate);
  const period = snapshot.periodic;
  return {
    dates: [
      `${t('Report Start Date')}: ${snapshot.from_date.slice(0, 10)}`,
      `${t('Report End Date')}: ${snapshot.to_date}`,
      `${t('Issued On')}: ${input.now.toISOString().slice(0, 10)}`,
    ],
    userName: input.userName ?? '',
    devices: { heading: t('Device\nInformation'), table: usesTable(t, 'Device S/N', uses.devices) },
    cartridges: {
      heading: t('Cartridge\nInformation'),
      table: usesTable(t, 'Cartridge S/N', uses.cartridges),
    },
    program: {
      heading: t('Treatment Program'),
      rows: programRows(program, reference?.params).map((row) =>
        programRowText(t, row, program.day_starting_hour),
      ),
    },
    summary: {
      heading: t('Treatment Report - Summary'),
      cells: [
        { label: t('Treatment Plan Days'), value: String(planDays(snapshot.from_date, snapshot.to_date)) },
        { label: t('Days used'), value: percent(floatToPercentage(period.frequency)) },
        { label: t('Score on days used'), value: percent(floatToPercentage(period.current)) },
        { label: t('Total General Score'), value: percent(floatToPercentage(period.total)) },
      ],
    },
    days: {
      header: [
        t('Date'),
        t('Minutes to be Used'),
        t('Minutes Used'),
        t('Quality Score'),
        t('Total Score'),
        t('Cartridge S/N'),
        t('Device S/N'),
      ],
      rows: dayRows(snapshot, byDate, program, reference).map((row) => dayCells(t, row)),
    },
    footer: {
      page: t('Page'),
      of: t('of'),
      reference: ` (${t('Report reference')} ${input.reference})`,
      disclaimer: DISCLAIMER.map(({ text, stop }) => (stop ? `${t(text)}. ` : t(text))).join(''),
    },
  };
}
