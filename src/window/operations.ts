import type { WindowOperationHandlers } from '../common/operations/index.ts';

// The window's implementations of the operations the page may call, one group per screen flow;
// the flows are made in the window's wiring and handed in here.

export type OperationSources = Record<string, never>;

export function bindOperations(_sources: OperationSources): WindowOperationHandlers {
  return {};
}
