import { z } from 'zod';
import { type OperationTable, operation } from './table.ts';

// The two buttons of the log-erase screen.

export const eraseLogsOperations = {
  eraseLogsClickYes: operation()(z.tuple([])),
  eraseLogsClickNo: operation()(z.tuple([])),
} as const satisfies OperationTable;
