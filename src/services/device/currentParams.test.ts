/*
 * Checks the byte layout of the parameter record in both directions, on plain arrays with no
 * device or clock. The example blocks are decoded once as they are and compared with a literal
 * record, then with single bytes replaced, to reach values the example does not hold. The encoder
 * is checked against block 1 of the same example, so an offset that moves in decoding or encoding
 * fails a test.
 */
import { describe, expect, it } from 'vitest';
import { exampleParameterBlocks } from '../../../test/device/parameterBlocks.ts';
import { computeTuneFreq, encodeParams1, parseParmas } from './currentParams.ts';

/**
 * Gives 1000, 1100, ... 2500: sixteen numbers, as many as fit in the 32 bytes of a tune. The
 * shutdown tune is the same list reversed, so a mix-up of the two tunes would show.
 */
const rising = Array.from({ length: 16 }, (_, k) => 1000 + 100 * k);

/** The example record, key by key in byte order. */
const EXAMPLE_RECORD = {
  device_id: 180302,
  date: new Date('2018-03-08T14:16:27.000Z'),
  frequency: 10,
  duty_cycle: 50,
  low_charge_minimum_battery: 60,
  initial_stage_low_current_alert_threshold: 3,
  initial_stage_auto_shutdown_timeout: 3,
  initial_stage_auto_shutdown_by_charge: 25,
  initial_stage_auto_shutdown_by_rolls: 200,
  initial_inactivity_auto_shutdown_timeout: 250,
  initial_current_limit_max: 16,
  main_stage_low_current_alert_threshold: 5,
  main_stage_auto_shutdown_timeout: 5,
  main_stage_auto_shutdown_by_charge: 70,
  main_stage_auto_shutdown_by_rolls: 200,
  main_inactivity_auto_shutdown_timeout: 250,
  main_current_limit_max: 22,
  maintenance_stage_low_current_alert_threshold: 4,
  maintenance_stage_auto_shutdown_timeout: 8,
  maintenance_stage_auto_shutdown_by_charge: 100,
  maintenance_stage_auto_shutdown_by_rolls: 200,
  maintenance_inactivity_auto_shutdown_timeout: 250,
  maintenance_current_limit_max: 30,
  low_current_alert_duration_threshold_after_startup: 3,
  low_current_alert_duration_threshold_mid_treatment: 1,
  no_roll_timeout_for_LLLT_shutdown: 20,
  head_lifetime_alert_threshold: 80,
  head_lifetime_alert_duration: 60,
  short_circuit_auto_shutdown_timeout: 3,
  buzzer_volume: 2,
  no_contact_buzzer_on_duration: 40,
  no_contact_buzzer_off_duration: 60,
  weak_battery_blink_duration: 10,
  lllt_active: 1,
  vibration_duty_cycle_low: 85,
  vibration_duty_cycle_mid: 70,
  vibration_duty_cycle_high: 1,
  no_contact_buzzer_frequency: 2940,
  short_circuit_buzzer_frequency: 2552,
  startup_tune: rising,
  shutdown_tune: [...rising].reverse(),
  reset_counters: 0,
  cartridgeTypeMajor: 0,
  cartidgeTypeMinor: 0,
  xtraNoQX: false,
  spare: 0,
};

/** The example blocks with some of the 116 bytes replaced. */
function blocksWith(changes: Record<number, number>): [number[], number[], number[]] {
  // Joining the blocks lets a change name its offset in the whole record; flat makes a new array,
  // so the example's own blocks stay as they were.
  const bytes = exampleParameterBlocks().flat();
  // Object.entries hands the offsets back as strings, hence the conversion.
  for (const [offset, value] of Object.entries(changes)) bytes[Number(offset)] = value;
  // The cuts follow the block sizes 44, 36 and 36: a change at offset 113 lands at index 33 of the
  // third block.
  return [bytes.slice(0, 44), bytes.slice(44, 80), bytes.slice(80)];
}

describe('parseParmas', () => {
  it('decodes the example blocks to the example record, with its keys in byte order', () => {
    const record = parseParmas(...exampleParameterBlocks());
    expect(record).toEqual(EXAMPLE_RECORD);
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(record)).toEqual(Object.keys(EXAMPLE_RECORD));
  });

  // Each row replaces bytes by offset and names the fields that must follow. For byte 113, 0xC5 is
  // binary 11 000101: the low six bits give 5 and the top two give 3.
  it.each<[string, Record<number, number>, Record<string, unknown>]>([
    [
      'device id bytes FF FF FF: the largest unsigned 24-bit value',
      { 0: 0xff, 1: 0xff, 2: 0xff },
      { device_id: 16777215 },
    ],
    [
      'byte 113 = 0xC5 splits into major and minor cartridge type',
      { 113: 0xc5 },
      { cartridgeTypeMajor: 5, cartidgeTypeMinor: 3 },
    ],
    ['byte 114 = 0x01: not supported', { 114: 0x01 }, { xtraNoQX: true }],
    ['byte 114 = 0xFE: only bit 0 counts', { 114: 0xfe }, { xtraNoQX: false }],
    [
      'month 0 of the parameter date is December of the year before',
      { 4: 0 },
      { date: new Date('2017-12-08T14:16:27.000Z') },
    ],
    [
      'buzzer frequencies are unsigned 16-bit',
      { 46: 0xff, 47: 0xff },
      { short_circuit_buzzer_frequency: 65535 },
    ],
  ])('%s', (_, changes, expected) => {
    expect(parseParmas(...blocksWith(changes))).toMatchObject(expected);
  });

  it('never fails on short blocks: missing bytes read as 0', () => {
    const record = parseParmas([0x4e, 0xc0], [], []);
    // The least significant byte comes first and the third is missing: 0x4e + 0xc0 * 256 + 0 =
    // 0xc04e.
    expect(record.device_id).toBe(0xc04e);
    expect(record.spare).toBe(0);
    expect(record.startup_tune).toEqual(new Array(16).fill(0));
  });
});

describe('computeTuneFreq', () => {
  it('reads unsigned 16-bit numbers every two bytes below the end offset', () => {
    // The end offset 6 leaves the seventh byte unread; e8 03 is 0x03e8 = 1000.
    expect(computeTuneFreq([0xe8, 0x03, 0xc4, 0x09, 0xff, 0xff, 1], 0, 6)).toEqual([1000, 2500, 65535]);
    // An odd start shows that the pairs are counted from start, not from even offsets.
    expect(computeTuneFreq([9, 0xe8, 0x03, 0xc4, 0x09], 1, 5)).toEqual([1000, 2500]);
  });
});

describe('encodeParams1', () => {
  it('gives back block 1 of a record with the date it is given', () => {
    const [block1, block2, block3] = exampleParameterBlocks();
    const record = parseParmas(block1, block2, block3);
    // The record holds the date as a Date, which the encoder does not use; the round trip works
    // because the raw bytes 3 to 8 are passed in.
    expect(encodeParams1(record, block1.slice(3, 9))).toEqual(block1);
    expect(encodeParams1(record, [24, 3, 5, 14, 7, 9])).toEqual([
      ...block1.slice(0, 3),
      24,
      3,
      5,
      14,
      7,
      9,
      ...block1.slice(9),
    ]);
  });

  // A three-byte date would move the settings after it three places forward and make the block 41
  // bytes long.
  it('refuses a date that is not six bytes', () => {
    const record = parseParmas(...exampleParameterBlocks());
    expect(() => encodeParams1(record, [24, 3, 5])).toThrow('A device date has 6 bytes, not 3');
  });
});
