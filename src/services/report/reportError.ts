import type { ReportStep } from '../../common/views/report.ts';

export type { ReportStep };

/** A report that could not be made: the step it failed in and a reason a user or support can act on. */
export class ReportError extends Error {
  override readonly name = 'ReportError';

  constructor(
    readonly step: ReportStep,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
