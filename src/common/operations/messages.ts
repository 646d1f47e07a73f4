import { z } from 'zod';
import { type OperationTable, operation } from './table.ts';

const messageId = z.union([z.string(), z.number()]);

// The messages screen's "Go" and "Dismiss", each for one message named by its id.
export const messagesOperations = {
  messageGo: operation()(z.tuple([messageId])),
  messageDismiss: operation()(z.tuple([messageId])),
} as const satisfies OperationTable;
