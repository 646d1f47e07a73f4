import { errorText } from '../../common/errorText.ts';
import type { PutLogEvent } from '../../platform/cloudLog/index.ts';
import type { KvStore } from '../../platform/kvStore/index.ts';
import { debugModule } from '../debugLog.ts';
import { EVENTS_RESEND_TIMEOUT, queuedKeys } from './eventQueue.ts';

const { logInfo, logWarning } = debugModule(import.meta.url);

const RESEND_MS = EVENTS_RESEND_TIMEOUT * 1000;

export interface ShippingOptions {
  queue: KvStore;
  put: PutLogEvent;
  logGroup: string;
  /** The computer identifier the state holds now: its stream receives the event. */
  streamName: () => string | null;
}

export interface ShippingLoop {
  /** Ends the loop; resolves once a step under way has finished, leaving no timer behind. */
  stop(): Promise<void>;
}

/** Ships the oldest queued entry and removes it; a failure leaves it at the head of the queue. */
export async function sendOneEventIfExists(options: ShippingOptions): Promise<'shipped' | 'empty'> {
  const stream = options.streamName();
  const [key] = await queuedKeys(options.queue);
  if (key === undefined) return 'empty';
  const event = await options.queue.getItem(key);
  if (!stream) throw new Error('the application state holds no computer identifier to name the stream');
  await options.put(options.logGroup, stream, key, event);
  await options.queue.removeItem(key);
  return 'shipped';
}

/** One step at a time: at once after a shipped entry, 10 s after an empty queue or a failure. */
export function startShippingLoop(options: ShippingOptions): ShippingLoop {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let stopped = false;
  // A failure that lasts (no network, no credentials) is told once, not at every retry.
  let lastFailure: string | undefined;

  const step = async (): Promise<number> => {
    try {
      if ((await sendOneEventIfExists(options)) === 'empty') return RESEND_MS;
      if (lastFailure !== undefined) logInfo('sendOneEventIfExists')('events reach the cloud log again');
      lastFailure = undefined;
      return 0;
    } catch (error) {
      const text = errorText(error);
      if (text !== lastFailure) {
        logWarning('sendOneEventIfExists')(
          'shipping to the cloud log failed; events stay queued and are tried again every %d s: %s',
          EVENTS_RESEND_TIMEOUT,
          text,
        );
      }
      lastFailure = text;
      return RESEND_MS;
    }
  };

  const schedule = (delay: number): void => {
    if (stopped) return;
    timer = setTimeout(() => {
      timer = undefined;
      running = step().then((next) => {
        running = undefined;
        schedule(next);
      });
    }, delay);
  };

  schedule(0);
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      timer = undefined;
      await running;
    },
  };
}
