export {
  addEventLog,
  type EventLoggerOptions,
  type EventStateSource,
  eventQueueFolder,
  initializeEventLogger,
  stopEventLogger,
} from './eventLogger.ts';
export { EVENTS_OVERFLOW_CUT_SIZE, EVENTS_RESEND_TIMEOUT, MAX_EVENTS } from './eventQueue.ts';
export type { EventCriticality, EventRecord, ExtraData } from './eventRecord.ts';
