import { z } from 'zod';
import { type OperationTable, operation } from './table.ts';

// The firmware update screen's buttons: Flash, "Not now" and Exit.
export const firmwareUpdateOperations = {
  flashApplicator: operation()(z.tuple([])),
  flashNotNow: operation()(z.tuple([])),
  flashExit: operation()(z.tuple([])),
} as const satisfies OperationTable;
