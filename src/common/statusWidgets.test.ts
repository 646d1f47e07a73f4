/*
 * Checks the pure functions behind the side bar's gauges and version line. The battery cases build
 * on each other: first the two ends of the voltage scale, then the percentage placed on it. The
 * gauge tables also separate a true 0 from undefined, which means there is no number to draw.
 */
import { describe, expect, it } from 'vitest';
import {
  batteryPercent,
  cartridgePercent,
  freeSpacePercent,
  maxVolt,
  minVolt,
  shortAppVersion,
} from './statusWidgets.ts';

/**
 * These defaults give a scale from 3.6 V to 3.965 V, on which the battery gauge cases below rest.
 */
const applicator = (overrides: Record<string, unknown> = {}) => ({
  xtraNoQX: false,
  low_charge_minimum_battery: 50,
  no_roll_timeout_for_LLLT_shutdown: 119,
  ...overrides,
});

describe('the battery scale', () => {
  // The threshold counts only above 20: 119 gives 3 + 1.19 - 0.225 = 3.965, while 20 and 0 fall
  // back to 4.2 - 0.225 = 3.975.
  it.each([
    [50, 119, 3.6, 3.965],
    [0, 119, 3, 3.965],
    [50, 20, 3.6, 3.975],
    [50, 21, 3.6, 2.985],
    [50, 0, 3.6, 3.975],
  ])('byte 11 = %s, byte 32 = %s: from %s V to %s V', (low, threshold, from, to) => {
    const parameters = applicator({
      low_charge_minimum_battery: low,
      no_roll_timeout_for_LLLT_shutdown: threshold,
    });
    expect(minVolt(parameters)).toBeCloseTo(from, 10);
    expect(maxVolt(parameters)).toBeCloseTo(to, 10);
  });
});

describe('the battery gauge', () => {
  // For 3.8 V the sum is 0.2 / 0.365 = 54.8 percent, rounded up to 55. Voltages off the scale are
  // held at 0 or 100.
  it.each([
    ['the worked example', 3.8, 55],
    ['rounded up from 10.2', 3.6 + 0.102 * 0.365, 11],
    ['at the lowest voltage', 3.6, 0],
    ['below the lowest voltage', 3.2, 0],
    ['at the highest voltage', 3.965, 100],
    ['above the highest voltage', 4.4, 100],
  ])('%s (%s V): %s', (_case, volts, percent) => {
    expect(batteryPercent(volts, applicator())).toBe(percent);
  });

  // The last row passes the xtraNoQX check, but Number(undefined) makes the scale NaN, and the
  // percentage with it.
  it.each([
    ['no voltage read yet', undefined, applicator()],
    ['a voltage that is not a number', Number.NaN, applicator()],
    ['no parameters yet', 3.8, undefined],
    ['an empty parameters record (not read yet)', 3.8, {}],
    ['an applicator without the gauge (xtraNoQX true)', 3.8, applicator({ xtraNoQX: true })],
    ['xtraNoQX not exactly false', 3.8, applicator({ xtraNoQX: 0 })],
    ['a lowest voltage that is not a number', 3.8, applicator({ low_charge_minimum_battery: undefined })],
  ])('has no number with %s', (_case, volts, parameters) => {
    expect(batteryPercent(volts, parameters)).toBeUndefined();
  });
});

describe('the cartridge gauge', () => {
  it.each([
    ['a stored level', 42, applicator(), 42],
    ['a used-up cartridge below 0', -7, applicator(), 0],
    ['a level above 100', 130, applicator(), 100],
    ['a level that is not a number (maxima of zero)', Number.NaN, applicator(), undefined],
    ['no level yet', undefined, applicator(), undefined],
    ['a level of null', null, applicator(), undefined],
    ['no parameters yet', 42, {}, undefined],
    ['xtraNoQX true', 42, applicator({ xtraNoQX: true }), undefined],
  ])('%s: %s', (_case, level, parameters, percent) => {
    expect(cartridgePercent(level, parameters)).toBe(percent);
  });
});

describe('the free-space gauge', () => {
  // Level 0 must stay 0, so the check has to be for a finite number and not for a truthy value.
  it.each([
    ['a read memory', { level: 37 }, 37],
    ['an empty memory', { level: 100 }, 100],
    ['a full memory', { level: 0 }, 0],
    ['no memory status yet', {}, undefined],
    ['a level that is not a number', { level: Number.NaN }, undefined],
    ['no record at all', undefined, undefined],
  ])('%s: %s', (_case, status, percent) => {
    expect(freeSpacePercent(status)).toBe(percent);
  });
});

describe('the applicator version line', () => {
  it.each([
    ['1.6.58.0', '1.6.58'],
    ['1.6.63.12', '1.6.63'],
    ['1.6', '1.6'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s shows %j', (version, shown) => {
    expect(shortAppVersion(version)).toBe(shown);
  });
});
