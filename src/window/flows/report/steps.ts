import { errorText } from '../../../common/errorText.ts';
import { ReportError, type ReportStep } from '../../../services/report/index.ts';

/**
 * Ends a step that takes longer than its time, or at once when the run is cancelled (with the
 * signal's reason); the step's late answer is dropped.
 */
export function withTimeout<T>(
  step: ReportStep,
  ms: number,
  what: string,
  work: Promise<T>,
  signal: AbortSignal,
): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  let onAbort = () => {};
  const ended = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ReportError(step, `${what} took longer than ${ms / 1000} s`)), ms);
    onAbort = () => reject(signal.reason);
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort);
  });
  return Promise.race([work, ended]).finally(() => {
    clearTimeout(timer);
    signal.removeEventListener('abort', onAbort);
  });
}

/** The end of a run that was cancelled or overtaken. */
export class ReportCancelled extends Error {
  override readonly name = 'ReportCancelled';

  constructor() {
    super('the report was cancelled');
  }
}

/** Runs a step; any failure that is not already tagged becomes a `ReportError` of that step. */
export async function step<T>(step: ReportStep, what: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ReportError || error instanceof ReportCancelled) throw error;
    const text = errorText(error);
    throw new ReportError(step, `${what} failed: ${text}`, { cause: error });
  }
}
