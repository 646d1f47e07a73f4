import type { PlainState } from './state.ts';

// The side bar shows one of four status blocks. Both sides read the same rule: the page draws the
// block, and the window runs the reads that belong to it (base version, battery) while it is shown.

export type StatusBlock = 'distributor' | 'applicator' | 'base' | 'idle';

export type StatusBlockFields = Pick<
  PlainState,
  'isLogAsDistributor' | 'applicatorConnected' | 'baseConnected'
>;

/** The block of the state: distributor mode first, then a seated applicator (base or not), then the base. */
export function statusBlockOf(state: StatusBlockFields): StatusBlock {
  if (state.isLogAsDistributor) return 'distributor';
  if (state.applicatorConnected) return 'applicator';
  if (state.baseConnected) return 'base';
  return 'idle';
}
