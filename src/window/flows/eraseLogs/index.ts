export {
  createEraseLogsFlow,
  ERASE_TICK_MS,
  ERASE_TICK_VARIABLE,
  ERASE_WAIT_COUNT,
  type EraseLogsFlow,
  type EraseLogsFlowDependencies,
} from './eraseLogsFlow.ts';
export { DELETE_LOGS_VARIABLE, deleteLogsAfterUpload } from './eraseSetting.ts';
