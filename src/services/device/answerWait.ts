// Waiting for answers of one message type. Only the message type is compared: a late answer to an
// earlier request that timed out satisfies the next wait for the same type. Reports are taken inside
// the data callback, so answers that arrive back to back in one turn of the event loop are all kept.
import type { DebugModule } from '../debugLog.ts';
import { messageTypeOf } from './frame.ts';
import type { InboundQueue, Report } from './inboundQueue.ts';

/** The message of the failure when no answer of the awaited type arrives in time. */
export const TIMEOUT_ERROR = 'timeout';

export interface AnswerWait {
  /** The `count` reports of the awaited type, whole, in arrival order. */
  readonly answers: Promise<Report[]>;
  /** Starts the clock of the first answer; each later answer has its own time from the one before. */
  start(): void;
  /** Gives up without settling `answers` (the request could not be written). */
  cancel(): void;
}

/**
 * Subscribes to the queue at once, so an answer that comes while the request is still being written
 * is not lost; the clock of each answer runs from `start` or from the previous answer. The lines go
 * to the debug channels of `log`, the device manager's, whose operation the wait is.
 */
export function expectAnswers(
  queue: InboundQueue,
  responseCode: number,
  count: number,
  timeoutMs: number,
  log: DebugModule,
): AnswerWait {
  const { logInfo, logWarning, logDebug } = log;
  if (count <= 0) return { answers: Promise.resolve([]), start() {}, cancel() {} };

  const received: Report[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let started = false;
  let settled = false;
  let resolveAnswers!: (reports: Report[]) => void;
  let rejectAnswers!: (error: Error) => void;
  const answers = new Promise<Report[]>((resolve, reject) => {
    resolveAnswers = resolve;
    rejectAnswers = reject;
  });

  const finish = () => {
    settled = true;
    clearTimeout(timer);
    queue.unsubscribe(consume);
  };
  const armClock = () => {
    logInfo('waitForResponse')(`Waiting for ${responseCode} for ${timeoutMs} mSec`);
    timer = setTimeout(() => {
      logWarning('waitForResponse')(`Timeout waiting for response:${responseCode}`);
      finish();
      rejectAnswers(new Error(TIMEOUT_ERROR));
    }, timeoutMs);
  };
  function consume(report: Report): void {
    logDebug('waitForResponse-processData')('processData:', report);
    const type = messageTypeOf(report);
    if (type !== responseCode) {
      logWarning('waitForResponse-processData')(
        `Mismatching response code waiting for: ${responseCode} getting: ${type}. Keep trying...`,
      );
      return;
    }
    logDebug('waitForResponse-processData')(`received: ${responseCode}`);
    received.push(report);
    clearTimeout(timer);
    if (received.length === count) {
      finish();
      resolveAnswers(received);
    } else if (started) {
      armClock();
    }
  }

  queue.subscribe(consume);
  return {
    answers,
    start() {
      if (started || settled) return;
      started = true;
      armClock();
    },
    cancel() {
      if (!settled) finish();
    },
  };
}
