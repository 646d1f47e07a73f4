// The current-parameters record: the applicator's 116 parameter bytes (blocks 1, 2 and 3 joined)
// decoded field by field. Every value is the raw number; only the date is converted.
import { DEVICE_DATE_BYTES, deviceDateAt, numberAt } from './deviceValues.ts';

/** Data bytes of the three parameter blocks. */
export const PARAMETER_BLOCK_SIZES = [44, 36, 36] as const;

export interface CurrentParameters {
  device_id: number;
  date: Date;
  frequency: number;
  duty_cycle: number;
  low_charge_minimum_battery: number;
  initial_stage_low_current_alert_threshold: number;
  initial_stage_auto_shutdown_timeout: number;
  initial_stage_auto_shutdown_by_charge: number;
  initial_stage_auto_shutdown_by_rolls: number;
  initial_inactivity_auto_shutdown_timeout: number;
  initial_current_limit_max: number;
  main_stage_low_current_alert_threshold: number;
  main_stage_auto_shutdown_timeout: number;
  main_stage_auto_shutdown_by_charge: number;
  main_stage_auto_shutdown_by_rolls: number;
  main_inactivity_auto_shutdown_timeout: number;
  main_current_limit_max: number;
  maintenance_stage_low_current_alert_threshold: number;
  maintenance_stage_auto_shutdown_timeout: number;
  maintenance_stage_auto_shutdown_by_charge: number;
  maintenance_stage_auto_shutdown_by_rolls: number;
  maintenance_inactivity_auto_shutdown_timeout: number;
  maintenance_current_limit_max: number;
  low_current_alert_duration_threshold_after_startup: number;
  low_current_alert_duration_threshold_mid_treatment: number;
  no_roll_timeout_for_LLLT_shutdown: number;
  head_lifetime_alert_threshold: number;
  head_lifetime_alert_duration: number;
  short_circuit_auto_shutdown_timeout: number;
  buzzer_volume: number;
  no_contact_buzzer_on_duration: number;
  no_contact_buzzer_off_duration: number;
  weak_battery_blink_duration: number;
  lllt_active: number;
  vibration_duty_cycle_low: number;
  vibration_duty_cycle_mid: number;
  vibration_duty_cycle_high: number;
  no_contact_buzzer_frequency: number;
  short_circuit_buzzer_frequency: number;
  startup_tune: number[];
  shutdown_tune: number[];
  reset_counters: number;
  cartridgeTypeMajor: number;
  cartidgeTypeMinor: number;
  xtraNoQX: boolean;
  spare: number;
}

/** The one-byte settings of offsets 9 to 43, in byte order. */
const ONE_BYTE_SETTINGS = [
  'frequency',
  'duty_cycle',
  'low_charge_minimum_battery',
  'initial_stage_low_current_alert_threshold',
  'initial_stage_auto_shutdown_timeout',
  'initial_stage_auto_shutdown_by_charge',
  'initial_stage_auto_shutdown_by_rolls',
  'initial_inactivity_auto_shutdown_timeout',
  'initial_current_limit_max',
  'main_stage_low_current_alert_threshold',
  'main_stage_auto_shutdown_timeout',
  'main_stage_auto_shutdown_by_charge',
  'main_stage_auto_shutdown_by_rolls',
  'main_inactivity_auto_shutdown_timeout',
  'main_current_limit_max',
  'maintenance_stage_low_current_alert_threshold',
  'maintenance_stage_auto_shutdown_timeout',
  'maintenance_stage_auto_shutdown_by_charge',
  'maintenance_stage_auto_shutdown_by_rolls',
  'maintenance_inactivity_auto_shutdown_timeout',
  'maintenance_current_limit_max',
  'low_current_alert_duration_threshold_after_startup',
  'low_current_alert_duration_threshold_mid_treatment',
  'no_roll_timeout_for_LLLT_shutdown',
  'head_lifetime_alert_threshold',
  'head_lifetime_alert_duration',
  'short_circuit_auto_shutdown_timeout',
  'buzzer_volume',
  'no_contact_buzzer_on_duration',
  'no_contact_buzzer_off_duration',
  'weak_battery_blink_duration',
  'lllt_active',
  'vibration_duty_cycle_low',
  'vibration_duty_cycle_mid',
  'vibration_duty_cycle_high',
] as const satisfies readonly (keyof CurrentParameters)[];
const FIRST_ONE_BYTE_OFFSET = 9;

/** The unsigned 16-bit numbers at start, start + 2, ... below end. */
export function computeTuneFreq(bytes: ArrayLike<number>, start: number, end: number): number[] {
  const tune: number[] = [];
  for (let offset = start; offset < end; offset += 2) tune.push(numberAt(bytes, offset, 2));
  return tune;
}

/**
 * The 44 data bytes of block 1 for a record: its id in three bytes (least significant first, zero
 * bytes included), the six bytes of `date` (a device date) and the record's one-byte settings.
 */
export function encodeParams1(record: CurrentParameters, date: readonly number[]): number[] {
  if (date.length !== DEVICE_DATE_BYTES) {
    throw new Error(`A device date has ${DEVICE_DATE_BYTES} bytes, not ${date.length}`);
  }
  const id = record.device_id;
  return [
    id & 0xff,
    (id >>> 8) & 0xff,
    (id >>> 16) & 0xff,
    ...date,
    ...ONE_BYTE_SETTINGS.map((key) => record[key] & 0xff),
  ];
}

/**
 * The record of the three blocks' data bytes. It keeps no state, never fails and does not test the
 * blocks' lengths: bytes a short block lacks read as 0.
 */
export function parseParmas(
  params1: readonly number[],
  params2: readonly number[],
  params3: readonly number[],
): CurrentParameters {
  const bytes = [...params1, ...params2, ...params3];
  const byte = (offset: number) => bytes[offset] ?? 0;
  const oneByteSettings = Object.fromEntries(
    ONE_BYTE_SETTINGS.map((key, index) => [key, byte(FIRST_ONE_BYTE_OFFSET + index)]),
  ) as Record<(typeof ONE_BYTE_SETTINGS)[number], number>;
  return {
    device_id: numberAt(bytes, 0, 3),
    date: deviceDateAt(bytes, 3),
    ...oneByteSettings,
    no_contact_buzzer_frequency: numberAt(bytes, 44, 2),
    short_circuit_buzzer_frequency: numberAt(bytes, 46, 2),
    startup_tune: computeTuneFreq(bytes, 48, 80),
    shutdown_tune: computeTuneFreq(bytes, 80, 112),
    reset_counters: byte(112),
    cartridgeTypeMajor: byte(113) & 0x3f,
    cartidgeTypeMinor: byte(113) >> 6,
    xtraNoQX: (byte(114) & 1) === 1,
    spare: byte(115),
  };
}
