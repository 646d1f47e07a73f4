import { z } from 'zod';
import { type OperationTable, operation } from './table.ts';

// The side bar's own controls that act in the window: the logo's developer tools and the
// distributor block's "Change user".
export const sideBarOperations = {
  openDevTools: operation()(z.tuple([])),
  adminChangeUser: operation()(z.tuple([])),
} as const satisfies OperationTable;
