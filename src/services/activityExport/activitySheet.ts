import type { Activity } from '../cloud/index.ts';
import { safeFileName } from '../fileNames.ts';

// The activities of a device or cartridge as the rows of the export's sheet: plain data, one cell
// value per column, before any spreadsheet library sees them.

export const SHEET_NAME = 'Activitices Report';
export const END_OF_SESSION = 'end of session';

/** The columns in order: the members of an activity, then the session's end in words. */
export const ACTIVITY_COLUMNS = [
  'id',
  'log_date_time',
  'log_original_date_time',
  'params_device_id',
  'params_date_time',
  'treatment_stage',
  'pc_guid',
  'device_id',
  'device_clock',
  'applicator_version',
  'base_version',
  'client_version',
  'client_local_date_time',
  'cartridge_chip_id',
  'cartridge_initial_charge',
  'cartridge_initial_rolls',
  'cartridge_initial_time',
  'cartridge_initial_charge_limit',
  'cartridge_initial_rolls_limit',
  'cartridge_initial_time_limit',
  'received_date_time',
  'end_status',
  'total_seconds',
  'total_charge',
  'total_rolls',
  'current_score',
  'roll_score',
  END_OF_SESSION,
] as const satisfies readonly (keyof Activity | typeof END_OF_SESSION)[];

/** The members that hold a time: the sheet holds them as dates. */
export const DATE_MEMBERS: ReadonlySet<string> = new Set([
  'log_date_time',
  'log_original_date_time',
  'params_date_time',
  'device_clock',
  'client_local_date_time',
  'received_date_time',
]);

const END_STATUS_WORDS: Readonly<Record<number, string>> = {
  1: 'timeout',
  2: 'charge',
  3: 'roll',
  4: 'inactivity',
  5: 'user',
  6: 'low battery',
  7: 'unit in cradle',
  8: 'Short circuit',
  9: 'Unexpected',
};

/** How a session ended, in words; "Unknown" for any other value. */
export function endOfSession(end_status: unknown): string {
  return (typeof end_status === 'number' && END_STATUS_WORDS[end_status]) || 'Unknown';
}

/** One cell: a date, a number, a flag, a plain text (never read as a formula), or nothing. */
export type CellValue = Date | number | boolean | string | null;

/**
 * The instant that the first 24 characters of a time give (an ISO 8601 UTC text with milliseconds
 * has exactly 24); nothing for a missing time, and the text itself for one that names no instant, so
 * that one odd activity neither fails the export nor loses what the cloud sent.
 */
function dateCell(value: unknown): CellValue {
  if (value === null || value === undefined || value === '') return null;
  const text = String(value);
  const instant = new Date(text.slice(0, 24));
  return Number.isNaN(instant.getTime()) ? text : instant;
}

function plainCell(value: unknown): CellValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  // A record the schema does not promise is kept as its text rather than handed to the writer.
  return JSON.stringify(value);
}

/** The sheet's rows after its header: one per activity, in the order of the answer. */
export function activityRows(activities: readonly Activity[]): CellValue[][] {
  return activities.map((activity) => {
    const record = activity as Record<string, unknown>;
    return ACTIVITY_COLUMNS.map((column) => {
      if (column === END_OF_SESSION) return endOfSession(record.end_status);
      return DATE_MEMBERS.has(column) ? dateCell(record[column]) : plainCell(record[column]);
    });
  });
}

/**
 * Today's local date as year, month and day without leading zeros, the device and the cartridge
 * (each empty when not chosen), joined by "-", then ".xlsx"; made safe as a file name, since a base64
 * cartridge id can hold "/".
 */
export function activityExportFileName(today: Date, device_id: string, cartridge_id: string): string {
  const date = `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`;
  return safeFileName(`${date}-${device_id}-${cartridge_id}.xlsx`);
}
