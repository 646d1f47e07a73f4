// The distributor's export of device and cartridge activities: plain data in, the workbook's bytes out.

export {
  ACTIVITY_COLUMNS,
  activityExportFileName,
  activityRows,
  type CellValue,
  DATE_MEMBERS,
  END_OF_SESSION,
  endOfSession,
  SHEET_NAME,
} from './activitySheet.ts';
export { activitiesWorkbook, XLSX_CONTENT_TYPE } from './workbook.ts';
