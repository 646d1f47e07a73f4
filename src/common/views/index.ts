// The working state of each screen flow, as the page sees it: one member per flow, each a union
// keyed on `status`. The window publishes a flow's latest view beside the state mirror.

import { initialReportView, type ReportView } from './report.ts';

export type ScreenViews = {
  report: ReportView;
};

export const initialViews: ScreenViews = {
  report: initialReportView,
};

export type ViewName = keyof ScreenViews;
