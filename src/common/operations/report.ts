import { z } from 'zod';
import { type OperationTable, operation } from './table.ts';

/** A report made and waiting for the page to fetch it once. */
export interface MadePdf {
  fileName: string;
  /** The page server's one-time address of the file, a path on the page's own origin. */
  downloadPath: string;
}

export const reportOperations = {
  /** Makes the PDF report of the user and range the dashboard shows. */
  makePdf: operation<MadePdf>()(z.tuple([])),
} as const satisfies OperationTable;
