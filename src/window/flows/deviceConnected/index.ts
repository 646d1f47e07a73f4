export {
  createDeviceConnectedFlow,
  type DeviceConnectedFlow,
  type DeviceConnectedFlowDependencies,
  FAULTY_CARTRIDGE_ERROR,
} from './deviceConnectedFlow.ts';
export { STATUS_REPORT_PERIOD_MS } from './statusReport.ts';
export { decideUserLookup, type UserLookupDecision } from './userLookup.ts';
