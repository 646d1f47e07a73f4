import path from 'node:path';
import { errorText } from '../../common/errorText.ts';
import config from '../../config/index.ts';
import { userDataFolder } from '../../platform/appPaths.ts';
import {
  connectionFromSettings,
  createPutLogEvent,
  type PutLogEvent,
} from '../../platform/cloudLog/index.ts';
import { type KvStore, openKvStore } from '../../platform/kvStore/index.ts';
import { debugModule } from '../debugLog.ts';
import { trimEventsIfRequired } from './eventQueue.ts';
import {
  buildEventRecord,
  type EventCriticality,
  type EventRecord,
  type EventStateSnapshot,
  type ExtraData,
} from './eventRecord.ts';
import { type ShippingLoop, startShippingLoop } from './shippingLoop.ts';

const { logError, logInfo, logWarning } = debugModule(import.meta.url);

export interface EventLoggerOptions {
  /** The queue folder; by default "persist" in the user's application-data folder. */
  folder?: string;
  /** Where events are shipped; by default the cloud log of the settings. */
  put?: PutLogEvent;
  /** Whose state the records and the stream name come from: the window's store. */
  store: EventStateSource;
}

/** What the event log reads of the application state, at each add and each shipment. */
export interface EventStateSource {
  getState(): EventStateSnapshot;
}

interface OpenEventLog {
  queue: KvStore;
  store: EventStateSource;
  loop: ShippingLoop;
  /** The last add under way; the next one starts when it has ended. */
  adds: Promise<void>;
}

let openLog: OpenEventLog | undefined;
let settingsPut: PutLogEvent | undefined;

/** Ships with the connection of the settings, read at the first call; one token table per process. */
export const putLogEvent: PutLogEvent = (...args) => {
  settingsPut ??= createPutLogEvent(connectionFromSettings(), logWarning('putLogEvent'));
  return settingsPut(...args);
};

export function eventQueueFolder(): string {
  return path.join(userDataFolder(), 'persist');
}

/** Opens the queue and starts shipping it. Never fails: an unopened queue only reaches the debug log. */
export async function initializeEventLogger(options: EventLoggerOptions): Promise<void> {
  await stopEventLogger();
  const folder = options.folder ?? eventQueueFolder();
  let queue: KvStore;
  try {
    queue = await openKvStore(folder);
  } catch (error) {
    logError('initialize')(
      'the event queue in %s cannot be opened, no event is kept: %s',
      folder,
      errorText(error),
    );
    return;
  }
  logInfo('eventLogger.initialize')('dir=%s', folder);
  const { store } = options;
  const loop = startShippingLoop({
    queue,
    put: options.put ?? putLogEvent,
    logGroup: config.logGroup,
    streamName: () => store.getState().pc_guid,
  });
  openLog = { queue, store, loop, adds: Promise.resolve() };
}

/** Stops the shipping loop once its step under way has ended, and lets the adds under way finish. */
export async function stopEventLogger(): Promise<void> {
  const log = openLog;
  openLog = undefined;
  if (!log) return;
  await log.loop.stop();
  await log.adds;
}

/** Queues one event and trims the queue. Never fails: a failure only reaches the debug log. */
export function addEventLog(
  criticality: EventCriticality,
  message: string,
  extaraData?: ExtraData,
): Promise<void> {
  const instant = Date.now();
  const failed = (error: unknown): void => {
    logError('addEventLog')('the event "%s" was not stored: %s', message, errorText(error));
  };
  const log = openLog;
  let record: EventRecord;
  try {
    if (!log) throw new Error('the event log has not been started');
    record = buildEventRecord(log.store.getState(), instant, criticality, message, extaraData);
  } catch (error) {
    failed(error);
    return Promise.resolve();
  }
  // One add and its trim at a time: two adds that both found the queue full would trim twice.
  const done = log.adds
    .then(async () => {
      await log.queue.add(instant, record);
      await trimEventsIfRequired(log.queue);
    })
    .catch(failed);
  log.adds = done;
  return done;
}
