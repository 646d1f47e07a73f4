/*
 * Tests the activity export at two levels: first the row values and the file name as plain data,
 * then the bytes of the finished workbook. The workbook tests parse what they wrote with exceljs,
 * the library that wrote it, and with openpyxl, an independent reader, so a cell that only its own
 * writer understands would still show up. Both levels use one activity full of awkward values, and
 * the workbook tests add a second with a missing date and an unknown end status.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { readWithOpenpyxl } from '../../../test/support/openpyxl.ts';
import type { Activity } from '../cloud/index.ts';
import {
  ACTIVITY_COLUMNS,
  activitiesWorkbook,
  activityExportFileName,
  activityRows,
  endOfSession,
  SHEET_NAME,
} from './index.ts';

/**
 * Mixes the values that need care: a text that begins like a formula, one that begins with "+", a
 * time with characters after its 24th, a null and an undefined time, and a text that is no time at
 * all.
 */
const ACTIVITY: Activity = {
  id: 7,
  log_date_time: '2024-03-01T09:00:00.000Z',
  log_original_date_time: '2024-03-01T09:00:00.000Z+extra',
  params_device_id: 180302,
  params_date_time: null,
  treatment_stage: 1,
  pc_guid: '=HYPERLINK("http://example.com","click")',
  device_id: 180302,
  device_clock: undefined,
  applicator_version: '1.6.63.0',
  base_version: '+1.2.3',
  client_version: '1.3.43',
  client_local_date_time: 'not a time',
  cartridge_chip_id: 'LYg9yBIAANQ=',
  cartridge_initial_charge: 0,
  cartridge_initial_rolls: 0,
  cartridge_initial_time: 0,
  cartridge_initial_charge_limit: 30000,
  cartridge_initial_rolls_limit: 2000000,
  cartridge_initial_time_limit: 55000,
  received_date_time: '2024-03-01T09:05:00.123Z',
  end_status: 8,
  total_seconds: 600,
  total_charge: 5,
  total_rolls: 1200,
  current_score: 0.9,
  roll_score: 0.8,
};

describe('the activity sheet', () => {
  // 0 and 10 lie just outside the table of 1 to 9. The text '1' would find an entry as an object
  // key, so it is "Unknown" only because `endOfSession` asks for a number first.
  it.each([
    [1, 'timeout'],
    [2, 'charge'],
    [3, 'roll'],
    [4, 'inactivity'],
    [5, 'user'],
    [6, 'low battery'],
    [7, 'unit in cradle'],
    [8, 'Short circuit'],
    [9, 'Unexpected'],
    [0, 'Unknown'],
    [10, 'Unknown'],
    [null, 'Unknown'],
    ['1', 'Unknown'],
  ])('names end status %j "%s"', (status, words) => {
    expect(endOfSession(status)).toBe(words);
  });

  it('gives the dates as instants, an empty cell for a missing one, and keeps a text that names no instant', () => {
    const [row] = activityRows([ACTIVITY]);
    // Finds the cell by column name, so the expectations don't depend on positions. A misspelt
    // name gives index -1 and so undefined, which `toBeNull` does not accept.
    const cell = (column: string) => row?.[ACTIVITY_COLUMNS.indexOf(column as never)];
    expect(cell('log_date_time')).toEqual(new Date('2024-03-01T09:00:00.000Z'));
    // Only the first 24 characters are parsed, so "+extra" is dropped and the rest is a valid
    // instant.
    expect(cell('log_original_date_time')).toEqual(new Date('2024-03-01T09:00:00.000Z'));
    expect(cell('params_date_time')).toBeNull();
    expect(cell('device_clock')).toBeNull();
    expect(cell('client_local_date_time')).toBe('not a time');
    expect(cell('pc_guid')).toBe('=HYPERLINK("http://example.com","click")');
    expect(cell('end of session')).toBe('Short circuit');
    // 27 members of the activity plus the session's end in words.
    expect(row).toHaveLength(28);
  });

  // A part that was not chosen leaves its "-" in place, hence "--" without a device. Of the two
  // base64 signs only "/" is replaced.
  it.each([
    ['an export by cartridge alone', '', 'LYg9yBIAANQ=', '2021-3-5--LYg9yBIAANQ=.xlsx'],
    ['an export by device alone', '180302', '', '2021-3-5-180302-.xlsx'],
    ['a cartridge id holding "/" and "+"', '180302', '+/8AAAAAAAA=', '2021-3-5-180302-+_8AAAAAAAA=.xlsx'],
  ])('names the file of %s', (_case, device, cartridge, name) => {
    // Months count from 0, so 2 is March and prints as 3. The date is built and read in local
    // time, so 23:59 stays on the 5th in any time zone.
    expect(activityExportFileName(new Date(2021, 2, 5, 23, 59), device, cartridge)).toBe(name);
  });
});

describe('the activity workbook', () => {
  // Its null date must give a blank cell and its status 0 the word "Unknown"; it fills sheet row
  // 3, below the header and `ACTIVITY`.
  const odd: Activity = { ...ACTIVITY, id: 8, log_date_time: null, end_status: 0 };

  it('reads back in exceljs with its sheet, header, date cells and plain text cells', async () => {
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await activitiesWorkbook([ACTIVITY, odd])) as unknown as ArrayBuffer);
    const sheet = book.getWorksheet(SHEET_NAME);
    expect(book.worksheets.map((s) => s.name)).toEqual([SHEET_NAME]);
    // exceljs counts cells from 1 and leaves slot 0 of `values` empty, so that slot is cut off
    // before comparing.
    expect((sheet!.getRow(1).values as unknown[]).slice(1)).toEqual([...ACTIVITY_COLUMNS]);
    const row = sheet!.getRow(2);
    expect(row.getCell(2).type).toBe(ExcelJS.ValueType.Date);
    expect(row.getCell(2).value).toEqual(new Date('2024-03-01T09:00:00.000Z'));
    expect(row.getCell(7).type).toBe(ExcelJS.ValueType.String);
    expect(row.getCell(28).value).toBe('Short circuit');
    // `writeCell` returns before touching a null value, so the cell has neither value nor format.
    expect(sheet!.getRow(3).getCell(2).type).toBe(ExcelJS.ValueType.Null);
    expect(sheet!.getRow(3).getCell(28).value).toBe('Unknown');
    expect(sheet!.rowCount).toBe(3);
  });

  it('reads back in openpyxl: dates as dates, numbers as numbers, cloud texts as text and never formulas', async () => {
    const sheets = readWithOpenpyxl(await activitiesWorkbook([ACTIVITY, odd]));
    expect(Object.keys(sheets)).toEqual([SHEET_NAME]);
    const [header, first, second] = sheets[SHEET_NAME] ?? [];
    expect(header?.map((cell) => cell.value)).toEqual([...ACTIVITY_COLUMNS]);
    const at = (row: typeof first, column: string) => row?.[ACTIVITY_COLUMNS.indexOf(column as never)];
    expect(at(first, 'log_date_time')).toEqual({ value: '2024-03-01T09:00:00', type: 'd', isDate: true });
    // openpyxl gives microseconds, so the .123 seconds sent come back as .123000.
    expect(at(first, 'received_date_time')).toMatchObject({
      value: '2024-03-01T09:05:00.123000',
      isDate: true,
    });
    expect(at(first, 'pc_guid')).toMatchObject({ value: ACTIVITY.pc_guid, type: 's' });
    expect(at(first, 'base_version')).toMatchObject({ value: '+1.2.3', type: 's' });
    expect(at(first, 'total_rolls')).toMatchObject({ value: 1200, type: 'n' });
    expect(at(first, 'params_date_time')?.value).toBeNull();
    expect(at(second, 'log_date_time')?.value).toBeNull();
    expect(at(second, 'end of session')?.value).toBe('Unknown');
    // Type "f" marks a formula; not one cell of the sheet may have it, whatever its text begins
    // with.
    expect(sheets[SHEET_NAME]?.flat().some((cell) => cell.type === 'f')).toBe(false);
  });
});
