// Whether the cloud took an uploaded log, and if not, the event text that says why.

export type UploadCheck = { ok: true } | { ok: false; event: string };

/**
 * Compared strictly, so another letter case or a value that is not a string counts as a refusal.
 */
const SUCCESS = 'Success';

/**
 * Reading through this keeps null and undefined from throwing. An error thrown by a getter still
 * passes through to the catch in checkUploadRes.
 */
function memberOf(value: unknown, member: string): unknown {
  return value === null || value === undefined ? undefined : (value as Record<string, unknown>)[member];
}

/**
 * Only null and undefined are absent; 0, false and an empty text count as present.
 */
function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** `answer` is what `PutActivityLog` gave, undefined when the call failed. */
export function checkUploadRes(answer: unknown): UploadCheck {
  try {
    // The levels are checked from the outside in, so the event names the outermost one that is
    // absent.
    if (!present(answer)) return { ok: false, event: 'Failed to upload log. logUploadRes = undefined' };
    const data = memberOf(answer, 'data');
    if (!present(data)) return { ok: false, event: 'Failed to upload log. logUploadRes.data = undefined' };
    const record = memberOf(data, 'PutActivityLog');
    if (!present(record)) {
      return { ok: false, event: 'Failed to upload log. logUploadRes.data.PutActivityLog = undefined' };
    }
    const result = memberOf(record, 'result');
    if (result === SUCCESS) return { ok: true };
    const errorMessage = memberOf(record, 'error_message');
    // An absent result or error text becomes empty, so the record {} gives "Server response:
    // error:" with two blanks.
    return {
      ok: false,
      event: `Failed to upload log. Server response: ${result ?? ''} error:${errorMessage ?? ''}`,
    };
  } catch (error) {
    return {
      ok: false,
      event: `Fail to upload log. Error: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}
