export {
  CLOUD_LOG_REGION,
  CLOUD_LOG_SETTINGS,
  type CloudLogConnection,
  connectionFromSettings,
  createPutLogEvent,
  type PutLogEvent,
  type WarningSink,
} from './cloudLog.ts';
