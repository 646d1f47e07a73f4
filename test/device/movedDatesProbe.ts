// Moves log dates with the clock fix at a given present instant, in the zone of this process (set TZ
// when starting it), and prints each moved date beside the plain Date reckoning's as JSON.
// Arguments: the present instant, then the time difference in ms, then device dates as JSON.
import { createDBObject } from '../../src/services/device/treatmentRecord.ts';
import { type DeviceDate, logBytes } from './logMemory.ts';
import { movedDateText } from './movedDates.ts';

const [present, difference, datesJson] = process.argv.slice(2);
const now = Date.parse(present ?? '');
const timeDiff = Number(difference);
const dates = JSON.parse(datesJson ?? '[]') as DeviceDate[];

// The present instant stands still, as fake timers hold it.
const SystemDate = Date;
class PresentDate extends SystemDate {
  constructor(...value: [] | [number | string | Date]) {
    if (value.length === 0) super(now);
    else super(value[0]);
  }
  static override now(): number {
    return now;
  }
}
globalThis.Date = PresentDate as DateConstructor;

const results = dates.map((date) => {
  const log = logBytes({ date });
  return [createDBObject(log, timeDiff).RTC.dateTime, movedDateText(log, 0, timeDiff)];
});
process.stdout.write(JSON.stringify(results));
