import type { WindowOperationHandlers } from '../common/operations/index.ts';
import type { ReportFlow } from './flows/report/index.ts';

// The window's implementations of the operations the page may call, one group per screen flow;
// the flows are made in the window's wiring and handed in here.

export interface OperationSources {
  report: ReportFlow;
}

export function bindOperations(sources: OperationSources): WindowOperationHandlers {
  return {
    makePdf: () => sources.report.start(),
  };
}
