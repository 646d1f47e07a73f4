import { errorText } from '../../common/errorText.ts';
import { type ReportInput, reportContent } from './content.ts';
import { drawReport, type ReportFonts } from './document.ts';
import { reportFileName } from './fileName.ts';
import { ReportError } from './reportError.ts';

export interface PdfInput extends ReportInput {
  /** The edition's logo, a PNG or JPEG picture. */
  logo: Uint8Array;
  fonts: ReportFonts;
}

export interface CreatedPdf {
  /** The user's name, a hyphen, the report reference and ".pdf", safe on every file system. */
  fileName: string;
  bytes: Uint8Array;
}

function tagged(step: 'content' | 'document', error: unknown): ReportError {
  if (error instanceof ReportError) return error;
  const text = errorText(error);
  return new ReportError(step, `the report ${step === 'content' ? 'data' : 'document'} failed: ${text}`, {
    cause: error,
  });
}

/** Makes the PDF treatment report from plain data; every failure is a `ReportError` naming its step. */
export async function createPdf(input: PdfInput): Promise<CreatedPdf> {
  let content: ReturnType<typeof reportContent>;
  try {
    content = reportContent(input);
  } catch (error) {
    throw tagged('content', error);
  }
  try {
    const bytes = await drawReport(content, input.logo, input.fonts);
    return { fileName: reportFileName(input.userName, input.reference), bytes };
  } catch (error) {
    throw tagged('document', error);
  }
}
