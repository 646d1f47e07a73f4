// Parameter blocks of an applicator whose settings are those of the recorded example device:
// id 180302, parameter date 2018-03-08 14:16:27, rising start-up tune, falling shut-down tune.
import { u16le } from './bytes.ts';

const SETTINGS = [
  10, 50, 60, 3, 3, 25, 200, 250, 16, 5, 5, 70, 200, 250, 22, 4, 8, 100, 200, 250, 30, 3, 1, 20, 80, 60, 3, 2,
  40, 60, 10, 1, 85, 70, 1,
];
const RISING_TUNE = Array.from({ length: 16 }, (_, k) => 1000 + 100 * k);

export function exampleParameterBlocks(): [number[], number[], number[]] {
  const block1 = [0x4e, 0xc0, 0x02, 18, 3, 8, 14, 16, 27, ...SETTINGS];
  const block2 = [0x7c, 0x0b, 0xf8, 0x09, ...RISING_TUNE.flatMap(u16le)];
  const block3 = [...[...RISING_TUNE].reverse().flatMap(u16le), 0, 0, 0, 0];
  return [block1, block2, block3];
}

/** The 116 parameter bytes, blocks 1, 2 and 3 joined. */
export function exampleParameterBytes(): number[] {
  return exampleParameterBlocks().flat();
}
