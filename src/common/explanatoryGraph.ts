import { formatHex, interpolate } from 'culori';

// The explanatory chart's colour of a day's quality bar and the warning of its tooltip, both read
// from the day's `Time score for color` (quality time over the goal, in whole percent).

/** From each value on, the bar blends from this colour towards the next stop's. */
export const COLOUR_STOPS: readonly (readonly [value: number, colour: string])[] = [
  [0, '#4d0000'],
  [60, '#ffd700'],
  [80, '#ffd700'],
  [100, '#2db92d'],
  [150, '#006600'],
  [200, '#008080'],
  [999, '#008080'],
];

const WHITE = '#ffffff';

/** The fill colour of a day's quality bar: white from 999 on, for infinity and for NaN. */
export function setBarColorForExplanatoryGraph(value: number): string {
  const upper = COLOUR_STOPS.findIndex(([from]) => from > value);
  if (upper === -1) return WHITE;
  // Below the first stop there is no lower colour: the first stop's colour holds.
  if (upper === 0) return COLOUR_STOPS[0]![1];
  const [lowValue, lowColour] = COLOUR_STOPS[upper - 1]!;
  const [highValue, highColour] = COLOUR_STOPS[upper]!;
  const ratio = (value - lowValue) / (highValue - lowValue);
  return formatHex(interpolate([lowColour, highColour], 'rgb')(ratio)) ?? WHITE;
}

/** The use warnings, tested in this order; the first that holds is shown. */
const USE_WARNINGS: readonly (readonly [holds: (value: number) => boolean, text: string])[] = [
  [(value) => value > 200, 'You use the device way too much!'],
  [(value) => value > 150, 'You use the device too much!'],
  [(value) => value < 40, 'Quality time is very low!'],
  [(value) => value < 80, 'Quality time is low!'],
];

/** The warning (an English key) of a day's value, or undefined; NaN holds for none. */
export function warningOf(value: number): string | undefined {
  return USE_WARNINGS.find(([holds]) => holds(value))?.[1];
}
