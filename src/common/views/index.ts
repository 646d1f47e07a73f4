// The working state of each screen flow, as the page sees it: one member per flow, each a union
// keyed on `status`. The window publishes a flow's latest view beside the state mirror.

import { type DashboardView, initialDashboardView } from './dashboard.ts';
import {
  type AdminLoginView,
  type AdminsManageView,
  type DistributorSelectionView,
  type DistributorUsersView,
  initialAdminLoginView,
  initialAdminsManageView,
  initialDistributorSelectionView,
  initialDistributorUsersView,
} from './distributor.ts';
import type { DownloadView } from './download.ts';
import type { EraseLogsView } from './eraseLogs.ts';
import { type FirmwareUpdateView, initialFirmwareUpdateView } from './firmwareUpdate.ts';
import { initialMessagesView, type MessagesView } from './messages.ts';
import { initialPossibleUsersView, type PossibleUsersView } from './possibleUsers.ts';
import { initialReportView, type ReportView } from './report.ts';
import { initialSideBarView, type SideBarView } from './sideBar.ts';
import { initialUserParametersView, type UserParametersView } from './userParameters.ts';

export type { DownloadView, EraseLogsView };

export type ScreenViews = {
  dashboard: DashboardView;
  firmwareUpdate: FirmwareUpdateView;
  report: ReportView;
  download: DownloadView;
  eraseLogs: EraseLogsView;
  sideBar: SideBarView;
  messages: MessagesView;
  adminLogin: AdminLoginView;
  // The user list apart from the selection's work, so that a change of the one does not send the
  // thousands of rows of the other again.
  distributorUsers: DistributorUsersView;
  distributorSelection: DistributorSelectionView;
  adminsManage: AdminsManageView;
  possibleUsers: PossibleUsersView;
  userParameters: UserParametersView;
};

export const initialViews: ScreenViews = {
  dashboard: initialDashboardView,
  firmwareUpdate: initialFirmwareUpdateView,
  report: initialReportView,
  download: { status: 'idle' },
  eraseLogs: { status: 'idle' },
  sideBar: initialSideBarView,
  messages: initialMessagesView,
  adminLogin: initialAdminLoginView,
  distributorUsers: initialDistributorUsersView,
  distributorSelection: initialDistributorSelectionView,
  adminsManage: initialAdminsManageView,
  possibleUsers: initialPossibleUsersView,
  userParameters: initialUserParametersView,
};

export type ViewName = keyof ScreenViews;
