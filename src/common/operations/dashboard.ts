import { z } from 'zod';
import { type OperationTable, operation } from './table.ts';

// The dashboard's range bar: the three range buttons, "Custom", and each change of the picker's text
// (the picker's field name and its text; a complete range loads its scores).
export const dashboardOperations = {
  onWeekClick: operation()(z.tuple([])),
  onMonthClick: operation()(z.tuple([])),
  onAllTimeClick: operation()(z.tuple([])),
  openDatePicker: operation()(z.tuple([])),
  handleDateChange: operation()(z.tuple([z.string().max(64), z.string().max(64)])),
} as const satisfies OperationTable;
