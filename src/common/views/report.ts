// The working state of the PDF report, as the page sees it.

/** The steps of one report; a failure names the step it happened in. */
export type ReportStep =
  'snapshot' | 'firstAndLastUse' | 'userParameters' | 'logo' | 'fonts' | 'content' | 'document' | 'save';

export type ReportView =
  | { status: 'idle' }
  | { status: 'making' }
  /** `reason` is plain English detail for the user and support, shown after the translated notice. */
  | { status: 'failed'; step: ReportStep; reason: string }
  | { status: 'saved'; fileName: string };

export const initialReportView: ReportView = { status: 'idle' };
