export {
  createDashboardFlow,
  type DashboardFlow,
  type DashboardFlowDeps,
  type DashboardStep,
  DashboardStepError,
} from './dashboardFlow.ts';
export type { ScoreRange } from './ranges.ts';
