export {
  BATTERY_PERIOD_MS,
  createSideBarFlow,
  type SideBarDevice,
  type SideBarFlow,
  type SideBarFlowDeps,
} from './sideBarFlow.ts';
