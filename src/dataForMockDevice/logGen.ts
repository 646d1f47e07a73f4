// One synthetic raw log for the simulated device: the template log head with its own log date and
// twenty measurement records, cut into LOG_MSG frames of up to 52 data bytes (one full report each).

import { Opcode } from '../services/device/frame.ts';
import { parseLogDate } from './deviceDates.ts';
import { rawLogForAutoGen2 } from './rawLogForAutoGen2.ts';
import { simulatedFrame } from './simulatedFrame.ts';

const START_MARKER = [0xaa, 0xaa, 0xaa, 0xaa, 0xaa, 0xaa, 0xaa, 0xaa];
const END_MARKER = [0xff, 0xff, 0xff, 0xff];
const MEASUREMENT_COUNT = 20;
const DATA_BYTES_PER_FRAME = 52;

/** The generated log's fields as raw bytes, under the treatment record's names, in log-byte order. */
export interface GeneratedLogFields {
  /** Log bytes 0-5: the log date. */
  RTC: number[];
  /** Log bytes 6-53: device id, parameter date, the one-byte settings and the two buzzer frequencies. */
  Block_Params: number[];
  Head_Params: {
    Head_ID: number[];
    Head_max_Charge_lifetime: number[];
    Head_max_Roll_lifetime: number[];
    Head_charge: number[];
    Head_roll: number[];
  };
  TreatmentStage: number;
  Head_max_Time_lifetime: number[];
  Head_time: number[];
  Measurements: number[][];
}

function templateBytes(from: number, to: number): number[] {
  return rawLogForAutoGen2.slice(from, to + 1);
}

export class logGen {
  readonly dateForLog: string;
  /** Counters of the next frame; one byte each on the wire. */
  messageNumber = 0;
  reqNum = 0;

  /** Refuses a date that is not eight digits yymmddhh. */
  constructor(dateForLog: string) {
    parseLogDate(dateForLog);
    this.dateForLog = dateForLog;
  }

  /** Year, month, day and hour of the log date, then minute 0 and second 0. */
  parseDateStrByteArray(): number[] {
    return parseLogDate(this.dateForLog);
  }

  /** Twenty records one second apart from the log date: 4.01 V, charge 5, 19.33 V, no rolls. */
  createMeasurments(): number[][] {
    const [year, month, day, hour] = this.parseDateStrByteArray();
    return Array.from({ length: MEASUREMENT_COUNT }, (_, second) => [
      4,
      1,
      5,
      0,
      19,
      33,
      0,
      0,
      year!,
      month!,
      day!,
      hour!,
      0,
      second,
      0,
      0,
    ]);
  }

  createDBObject(): GeneratedLogFields {
    return {
      RTC: this.parseDateStrByteArray(),
      Block_Params: templateBytes(6, 53),
      Head_Params: {
        Head_ID: templateBytes(54, 61),
        Head_max_Charge_lifetime: templateBytes(62, 65),
        Head_max_Roll_lifetime: templateBytes(66, 69),
        Head_charge: templateBytes(70, 73),
        Head_roll: templateBytes(74, 77),
      },
      TreatmentStage: rawLogForAutoGen2[78]!,
      Head_max_Time_lifetime: templateBytes(79, 80),
      Head_time: templateBytes(81, 82),
      Measurements: this.createMeasurments(),
    };
  }

  /** The raw log in stream order. It has no end-status byte: the end marker follows the last record. */
  createPacketsFromLog(log: GeneratedLogFields): number[] {
    const head = log.Head_Params;
    return [
      ...START_MARKER,
      ...log.RTC,
      ...log.Block_Params,
      ...head.Head_ID,
      ...head.Head_max_Charge_lifetime,
      ...head.Head_max_Roll_lifetime,
      ...head.Head_charge,
      ...head.Head_roll,
      log.TreatmentStage,
      ...log.Head_max_Time_lifetime,
      ...log.Head_time,
      ...log.Measurements.flat(),
      ...END_MARKER,
    ];
  }

  /** The frames of the log, in stream order: seven of 52 data bytes and one of 51. */
  createLog(): number[][] {
    const stream = this.createPacketsFromLog(this.createDBObject());
    const frames: number[][] = [];
    for (let start = 0; start < stream.length; start += DATA_BYTES_PER_FRAME) {
      frames.push(simulatedFrame(this, Opcode.LOG_MSG, stream.slice(start, start + DATA_BYTES_PER_FRAME)));
    }
    return frames;
  }
}
