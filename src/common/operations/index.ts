/*
 * Merges the operation tables of the separate flows into one and derives the name and handler
 * types from it, so an operation added to a flow's table appears in all of them. Names must stay
 * unique across flows: in a spread, a later table silently replaces an earlier entry.
 */
import { dashboardOperations } from './dashboard.ts';
import { distributorOperations } from './distributor.ts';
import { eraseLogsOperations } from './eraseLogs.ts';
import { firmwareUpdateOperations } from './firmwareUpdate.ts';
import { messagesOperations } from './messages.ts';
import { reportOperations } from './report.ts';
import { sideBarOperations } from './sideBar.ts';
import type { OperationHandlers, OperationTable } from './table.ts';
import { usersOperations } from './users.ts';

// Every operation the page may call, one table per flow merged here; names are unique.

export const WINDOW_OPERATIONS = {
  ...dashboardOperations,
  ...firmwareUpdateOperations,
  ...reportOperations,
  ...eraseLogsOperations,
  ...sideBarOperations,
  ...messagesOperations,
  ...distributorOperations,
  ...usersOperations,
} as const satisfies OperationTable;

export type WindowOperations = typeof WINDOW_OPERATIONS;
/**
 * The intersection with string keeps the names usable as plain text keys.
 */
export type WindowOperationName = keyof WindowOperations & string;
export type WindowOperationHandlers = OperationHandlers<WindowOperations>;
export * from './table.ts';
