// The clock fix's moved dates reckoned the plain way, one Date and one local calendar per date: what
// the decoder's records with the fix on must hold, character for character.
import type { TreatmentRecord } from '../../src/services/device/treatmentRecord.ts';
import { DateUTC } from '../../src/services/timeUtil.ts';

/** The ISO text of the device date at `offset`, moved by `timeDiff` ms unless past one local day from now. */
export function movedDateText(log: ArrayLike<number>, offset: number, timeDiff: number): string {
  const date = (k: number) => log[offset + k] ?? 0;
  const original = DateUTC(date(0) + 2000, date(1) - 1, date(2), date(3), date(4), date(5));
  if (timeDiff === 0) return original.toISOString();
  const shifted = new Date(original.getTime() + timeDiff);
  const limit = new Date();
  limit.setDate(limit.getDate() + 1);
  return (shifted.getTime() <= limit.getTime() ? shifted : original).toISOString();
}

/** The record of `log` decoded with the fix off, its `RTC` members then moved the plain way. */
export function withMovedDates(
  unmoved: TreatmentRecord,
  log: ArrayLike<number>,
  timeDiff: number,
): TreatmentRecord {
  const record = structuredClone(unmoved);
  record.RTC = { dateTime: movedDateText(log, 0, timeDiff) };
  record.Measurements.forEach((measurement, j) => {
    measurement.RTC = { dateTime: movedDateText(log, 83 + 16 * j + 8, timeDiff) };
  });
  return record;
}
