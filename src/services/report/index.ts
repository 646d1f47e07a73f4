// The PDF treatment report: plain data in, the document's bytes and file name out.

export { type CreatedPdf, createPdf, type PdfInput } from './CreatePdf.ts';
export type { ReportInput, Translate } from './content.ts';
export type { ReportFonts } from './document.ts';
export { logoFileFor } from './logos.ts';
export { ReportError, type ReportStep } from './reportError.ts';
