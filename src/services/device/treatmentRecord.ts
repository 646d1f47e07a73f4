// The treatment record of one raw log: the log head (83 bytes), the 16-byte measurement records and
// the end-status byte, under the member names and in the member order the cloud upload keeps.
import { type ClockFix, type DateShift, dateShift, shiftedDateTextAt } from './dateShift.ts';
import { computeBytesToNum, convertToBase64, deviceDateTextAt, numberAt } from './deviceValues.ts';

export { fixTimeDeviation } from './dateShift.ts';

export const LOG_HEAD_BYTES = 83;
export const MEASUREMENT_BYTES = 16;
/** Bytes 0 to 13 of a measurement record are read; 14 and 15 are not. */
const MEASUREMENT_BYTES_READ = 14;

export interface DateMember {
  /** ISO 8601 in UTC with milliseconds; shows the applicator's wall clock followed by Z. */
  dateTime: string;
}

export interface Measurement {
  Battery_Level: number;
  Charge: number;
  Average_Voltage: number;
  Roll_Count: number;
  original_date_time: DateMember;
  RTC: DateMember;
}

export interface StageParams {
  Current_limit_max: number;
  Low_current_alert_threshold: number;
  Auto_shutdown_timeout: number;
  Auto_shutdown_by_charge: number;
  Auto_shutdown_by_rolls: number;
  Inactivity_auto_shutdown_timeout: number;
}

export interface BlockParams {
  Additional_Params: {
    Low_current_alert_duration_threshold_after_startup: number;
    Low_current_alert_duration_threshold_mid_treatment: number;
    No_roll_timeout_for_LLLT_shutdown: number;
    Head_lifetime_alert_threshold: number;
    Head_lifetime_alert_duration: number;
    Short_circuit_auto_shutdown_timeout: number;
    Weak_Battery_Blinking_duration: number;
    LLLT_Active: number;
  };
  Buzzer_Params: {
    Buzzer_volume: number;
    No_contact_buzzer_ON_duration: number;
    No_contact_buzzer_OFF_duration: number;
    No_contact_buzzer_frequency: number;
    Short_circuit_buzzer_frequency: number;
  };
  General_Params: {
    Device_ID: number;
    Frequency: number;
    Duty_Cycle: number;
    Low_Charge_min_battery: number;
  };
  Initial_Stage: StageParams;
  Main_Stage: StageParams;
  Maintenance_Stage: StageParams;
  Vibration_Params: {
    Duty_Cycle_Low: number;
    Duty_Cycle_Mid: number;
    Duty_Cycle_High: number;
  };
  RTC: DateMember;
}

export interface HeadParams {
  Head_ID: string;
  Head_max_Charge_lifetime: number;
  Head_max_Roll_lifetime: number;
  Head_charge: number;
  Head_roll: number;
  Head_max_Time_lifetime: number;
  Head_time: number;
}

export interface TreatmentRecord {
  Measurements: Measurement[];
  TreatmentStage: number;
  Block_Params: BlockParams;
  Head_Params: HeadParams;
  End_Status: number;
  RTC: DateMember;
  Log_original_date_time: DateMember;
}

/** a + b / 100 with the quotient first, as the applicator's two-byte volt values are read. */
export function convertToVolt(a: number, b: number): number {
  return a + b / 100;
}

/** The unshifted member, and the shifted one (a copy of it when nothing is shifted). */
function dateMembersAt(
  log: ArrayLike<number>,
  offset: number,
  shift: DateShift | null,
): [DateMember, DateMember] {
  const original = deviceDateTextAt(log, offset);
  return [
    { dateTime: original },
    { dateTime: shift ? shiftedDateTextAt(log, offset, shift, original) : original },
  ];
}

/** The byte at `offset`, 0 where the log is shorter. */
function byteAt(log: ArrayLike<number>, offset: number): number {
  return log[offset] ?? 0;
}

function stageParams(log: ArrayLike<number>, first: number): StageParams {
  return {
    Current_limit_max: byteAt(log, first + 5) * 10,
    Low_current_alert_threshold: byteAt(log, first),
    Auto_shutdown_timeout: byteAt(log, first + 1),
    Auto_shutdown_by_charge: byteAt(log, first + 2),
    Auto_shutdown_by_rolls: byteAt(log, first + 3) * 100,
    Inactivity_auto_shutdown_timeout: byteAt(log, first + 4) * 2,
  };
}

/**
 * The measurement records of a log's bytes. A record is decoded where its read bytes exist and at
 * least five log bytes begin at it, so a log cut inside a record never yields a value or date made
 * of missing bytes.
 */
export function createMeasurements(rawLog: ArrayLike<number>, fix: ClockFix): Measurement[] {
  return measurementsOf(rawLog, dateShift(fix));
}

function measurementsOf(rawLog: ArrayLike<number>, shift: DateShift | null): Measurement[] {
  const measurements: Measurement[] = [];
  for (
    let p = LOG_HEAD_BYTES;
    p < rawLog.length - 4 && p + MEASUREMENT_BYTES_READ <= rawLog.length;
    p += MEASUREMENT_BYTES
  ) {
    const [original, moved] = dateMembersAt(rawLog, p + 8, shift);
    measurements.push({
      Battery_Level: convertToVolt(rawLog[p]!, rawLog[p + 1]!),
      Charge: computeBytesToNum(rawLog[p + 2]!, rawLog[p + 3]!),
      Average_Voltage: convertToVolt(rawLog[p + 4]!, rawLog[p + 5]!),
      Roll_Count: computeBytesToNum(rawLog[p + 6]!, rawLog[p + 7]!),
      original_date_time: original,
      RTC: moved,
    });
  }
  return measurements;
}

function within(value: number, maximum: number): boolean {
  return value >= 0 && value <= maximum;
}

/** Whether the record lies within the sanity bounds of a log; one outside them is still uploaded. */
export function isPlausible(record: TreatmentRecord): boolean {
  const head = record.Head_Params;
  return (
    record.TreatmentStage >= 1 &&
    record.TreatmentStage <= 3 &&
    within(head.Head_charge, 30000) &&
    within(head.Head_max_Charge_lifetime, 30000) &&
    within(head.Head_roll, 2000000) &&
    within(head.Head_max_Roll_lifetime, 2000000) &&
    within(head.Head_time, 110000) &&
    within(head.Head_max_Time_lifetime, 110000)
  );
}

/** The record of one log's bytes (at least 83); dates moved by the clock fix where the record says so. */
export function createDBObject(rawLog: ArrayLike<number>, fix: ClockFix): TreatmentRecord {
  const shift = dateShift(fix);
  const [logDate, movedLogDate] = dateMembersAt(rawLog, 0, shift);
  const record: TreatmentRecord = {
    Measurements: measurementsOf(rawLog, shift),
    TreatmentStage: byteAt(rawLog, 78),
    Block_Params: {
      Additional_Params: {
        Low_current_alert_duration_threshold_after_startup: byteAt(rawLog, 36),
        Low_current_alert_duration_threshold_mid_treatment: byteAt(rawLog, 37),
        No_roll_timeout_for_LLLT_shutdown: byteAt(rawLog, 38) * 100,
        Head_lifetime_alert_threshold: byteAt(rawLog, 39),
        Head_lifetime_alert_duration: byteAt(rawLog, 40) * 10,
        Short_circuit_auto_shutdown_timeout: byteAt(rawLog, 41),
        Weak_Battery_Blinking_duration: byteAt(rawLog, 45),
        LLLT_Active: byteAt(rawLog, 46),
      },
      Buzzer_Params: {
        Buzzer_volume: byteAt(rawLog, 42),
        No_contact_buzzer_ON_duration: byteAt(rawLog, 43) * 10,
        No_contact_buzzer_OFF_duration: byteAt(rawLog, 44) * 10,
        No_contact_buzzer_frequency: numberAt(rawLog, 50, 2),
        Short_circuit_buzzer_frequency: numberAt(rawLog, 52, 2),
      },
      General_Params: {
        Device_ID: numberAt(rawLog, 6, 3),
        Frequency: byteAt(rawLog, 15),
        Duty_Cycle: byteAt(rawLog, 16),
        Low_Charge_min_battery: byteAt(rawLog, 17),
      },
      Initial_Stage: stageParams(rawLog, 18),
      Main_Stage: stageParams(rawLog, 24),
      Maintenance_Stage: stageParams(rawLog, 30),
      Vibration_Params: {
        Duty_Cycle_Low: byteAt(rawLog, 47),
        Duty_Cycle_Mid: byteAt(rawLog, 48),
        Duty_Cycle_High: byteAt(rawLog, 49),
      },
      RTC: { dateTime: deviceDateTextAt(rawLog, 9) },
    },
    Head_Params: {
      Head_ID: convertToBase64(rawLog, 54),
      Head_max_Charge_lifetime: numberAt(rawLog, 62, 4),
      Head_max_Roll_lifetime: numberAt(rawLog, 66, 4),
      Head_charge: numberAt(rawLog, 70, 4),
      Head_roll: numberAt(rawLog, 74, 4),
      Head_max_Time_lifetime: numberAt(rawLog, 79, 2) * 2,
      Head_time: numberAt(rawLog, 81, 2) * 2,
    },
    End_Status: byteAt(rawLog, rawLog.length - 1),
    RTC: movedLogDate,
    Log_original_date_time: logDate,
  };
  return record;
}
