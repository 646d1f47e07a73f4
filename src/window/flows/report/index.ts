export {
  cancelReportOffDashboard,
  createReportFlow,
  ReportCancelled,
  type ReportFlow,
  type ReportFlowDependencies,
  type ReportTimeouts,
} from './createReportFlow.ts';
export { matchingSnapshot, type ScoresRange } from './snapshot.ts';
