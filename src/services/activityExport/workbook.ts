import type ExcelJS from 'exceljs';
import type { Activity } from '../cloud/index.ts';
import { ACTIVITY_COLUMNS, activityRows, type CellValue, SHEET_NAME } from './activitySheet.ts';

export const XLSX_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

// The cells show the instants in UTC, as the cloud sends them, to the millisecond.
const DATE_FORMAT = 'yyyy-mm-dd hh:mm:ss.000';
// The text format: a cloud text stays text, also when it is edited in the spreadsheet.
const TEXT_FORMAT = '@';

function writeCell(cell: ExcelJS.Cell, value: CellValue): void {
  if (value === null) return;
  cell.value = value;
  if (value instanceof Date) cell.numFmt = DATE_FORMAT;
  else if (typeof value === 'string') cell.numFmt = TEXT_FORMAT;
}

/** The export's workbook: one sheet, a header row of the column names, one row per activity. */
export async function activitiesWorkbook(activities: readonly Activity[]): Promise<Uint8Array> {
  // The spreadsheet library loads with the first export, not with the window.
  const { default: Excel } = await import('exceljs');
  const workbook = new Excel.Workbook();
  const sheet = workbook.addWorksheet(SHEET_NAME);
  sheet.addRow([...ACTIVITY_COLUMNS]);
  for (const values of activityRows(activities)) {
    const row = sheet.addRow([]);
    for (const [index, value] of values.entries()) writeCell(row.getCell(index + 1), value);
  }
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}
