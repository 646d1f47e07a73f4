/*
 * Checks the two readings of a day's percentage: the bar colour blended between COLOUR_STOPS, and
 * the tooltip warning chosen by thresholds. The rows sit on and beside the limits, where a changed
 * comparison would show.
 */
import { describe, expect, it } from 'vitest';
import { COLOUR_STOPS, setBarColorForExplanatoryGraph, warningOf } from './explanatoryGraph.ts';

describe('the quality bar colour', () => {
  it.each([
    [0, '#4d0000'],
    [60, '#ffd700'],
    [70, '#ffd700'],
    [80, '#ffd700'],
    [100, '#2db92d'],
    [150, '#006600'],
    [200, '#008080'],
    [998, '#008080'],
    [999, '#ffffff'],
    [5000, '#ffffff'],
    [Number.POSITIVE_INFINITY, '#ffffff'],
    [Number.NaN, '#ffffff'],
  ])('of %s is %s', (value, colour) => {
    expect(setBarColorForExplanatoryGraph(value)).toBe(colour);
  });

  // The last stop is left out because 999 has no stop above it and gives white, not its own
  // colour. At 30 the ratio is 30 / 60 = 0.5: red is 166 (a6) and green 107.5, hence the two
  // roundings allowed.
  it('meets every stop exactly and blends each channel towards the next stop', () => {
    for (const [value, colour] of COLOUR_STOPS.slice(0, -1)) {
      expect(setBarColorForExplanatoryGraph(value)).toBe(colour);
    }
    // Half way from dark red (77, 0, 0) to gold (255, 215, 0).
    expect(setBarColorForExplanatoryGraph(30)).toMatch(/^#(a6|a5)(6b|6c)00$/);
    const reds = [0, 15, 30, 45, 59].map((value) =>
      Number.parseInt(setBarColorForExplanatoryGraph(value).slice(1, 3), 16),
    );
    expect(reds).toStrictEqual([...reds].sort((a, b) => a - b));
  });
});

// The limits are strict: 200 falls to the milder warning, and 150 and 80 give none.
describe('the use warning', () => {
  it.each([
    [Number.POSITIVE_INFINITY, 'You use the device way too much!'],
    [201, 'You use the device way too much!'],
    [200, 'You use the device too much!'],
    [151, 'You use the device too much!'],
    [150, undefined],
    [80, undefined],
    [79, 'Quality time is low!'],
    [40, 'Quality time is low!'],
    [39, 'Quality time is very low!'],
    [0, 'Quality time is very low!'],
    [Number.NaN, undefined],
  ])('of %s is %s', (value, warning) => {
    expect(warningOf(value)).toBe(warning);
  });
});
