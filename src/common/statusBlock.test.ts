/*
 * Runs the rule over six of the eight flag combinations to pin its precedence: distributor mode
 * wins over both connections, and an applicator wins with or without the base.
 */
import { describe, expect, it } from 'vitest';
import { statusBlockOf } from './statusBlock.ts';

describe('the status block of the side bar', () => {
  it.each([
    [true, true, true, 'distributor'],
    [true, false, false, 'distributor'],
    [false, true, true, 'applicator'],
    [false, true, false, 'applicator'],
    [false, false, true, 'base'],
    [false, false, false, 'idle'],
  ])(
    'distributor %s, applicator %s, base %s: %s',
    (isLogAsDistributor, applicatorConnected, baseConnected, block) => {
      expect(statusBlockOf({ isLogAsDistributor, applicatorConnected, baseConnected })).toBe(block);
    },
  );
});
