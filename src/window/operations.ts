/*
 * Turns the operations called from the page into calls on the screen flows. Each builder function
 * takes the flow it needs, often narrowed to the methods it uses, and returns a small object of
 * handlers that pass their arguments on and, with one exception, hand back what the flow returns.
 * `bindOperations` merges those objects into a single flat one, whose declared type makes a
 * required operation that no group supplies a compile error. No state is kept here.
 */
import type { WindowOperationHandlers } from '../common/operations/index.ts';
import type { DashboardFlow } from './flows/dashboard/index.ts';
import type { DistributorFlows } from './flows/distributor/index.ts';
import type { EraseLogsFlow } from './flows/eraseLogs/index.ts';
import type { FirmwareUpdateFlow } from './flows/firmwareUpdate/index.ts';
import type { MessagesFlow } from './flows/messages/index.ts';
import type { PossibleUsersFlow } from './flows/possibleUsers/index.ts';
import type { ReportFlow } from './flows/report/index.ts';
import type { SideBarFlow } from './flows/sideBar/index.ts';
import type { UserParametersFlow } from './flows/userParameters/index.ts';

// The window's implementations of the operations the page may call, one group per screen flow;
// the flows are made in the window's wiring and handed in here.

type Handlers<K extends keyof WindowOperationHandlers> = Pick<WindowOperationHandlers, K>;

/**
 * These names are picked from `DashboardFlow` and from the page's operations alike, so a rename on
 * one side alone stops compiling.
 */
type RangeBarOperation =
  'onWeekClick' | 'onMonthClick' | 'onAllTimeClick' | 'openDatePicker' | 'handleDateChange';

export function dashboardHandlers(flow: Pick<DashboardFlow, RangeBarOperation>): Handlers<RangeBarOperation> {
  // The range's scores load in the background; the call answers once the bar has changed.
  return {
    // Wrapped in an arrow instead of passed as `flow.onWeekClick`, so that the method runs with
    // the flow as its `this` and receives no stray arguments. The other handlers follow the same
    // pattern.
    onWeekClick: () => flow.onWeekClick(),
    onMonthClick: () => flow.onMonthClick(),
    onAllTimeClick: () => flow.onAllTimeClick(),
    openDatePicker: () => flow.openDatePicker(),
    handleDateChange: (name, text) => flow.handleDateChange(name, text),
  };
}

export function firmwareUpdateHandlers(
  flow: Pick<FirmwareUpdateFlow, 'flashApplicator' | 'flashNotNow' | 'flashExit'>,
): Handlers<'flashApplicator' | 'flashNotNow' | 'flashExit'> {
  return {
    // The run takes minutes and reports through its view; the call answers at once.
    flashApplicator: () => {
      // The braces and `void` make this handler return undefined. Written as a plain arrow like
      // the two below, it would hand the whole run's promise to the caller.
      void flow.flashApplicator();
    },
    flashNotNow: () => flow.flashNotNow(),
    flashExit: () => flow.flashExit(),
  };
}

export function reportHandlers(flow: ReportFlow): Handlers<'makePdf'> {
  return { makePdf: () => flow.start() };
}

/**
 * The flow's own method names are short, while the operation names carry a prefix: all groups end
 * up in one flat object, where a bare `clickYes` would say nothing of its screen.
 */
export function eraseLogsHandlers(
  flow: Pick<EraseLogsFlow, 'clickYes' | 'clickNo'>,
): Handlers<'eraseLogsClickYes' | 'eraseLogsClickNo'> {
  return { eraseLogsClickYes: () => flow.clickYes(), eraseLogsClickNo: () => flow.clickNo() };
}

export function sideBarHandlers(
  flow: Pick<SideBarFlow, 'openDevTools' | 'adminChangeUser'>,
): Handlers<'openDevTools' | 'adminChangeUser'> {
  return {
    openDevTools: () => flow.openDevTools(),
    adminChangeUser: () => flow.adminChangeUser(),
  };
}

export function messagesHandlers(
  flow: Pick<MessagesFlow, 'go' | 'dismiss'>,
): Handlers<'messageGo' | 'messageDismiss'> {
  return {
    // Each call answers once the message's acknowledgement has come back and it is removed (or kept).
    messageGo: (id) => flow.go(id),
    messageDismiss: (id) => flow.dismiss(id),
  };
}

/**
 * One group served by three flows: logging in and out, the choice and export after it, and the
 * management of admins.
 */
type DistributorOperation =
  | 'distributorLogIn'
  | 'distributorLogOut'
  | 'distributorContinue'
  | 'distributorExport'
  | 'distributorAddAdmin'
  | 'distributorRemoveAdmin'
  | 'distributorManageBack';

// The password arguments go straight to the flows, which hash them at once; no handler keeps or logs them.
export function distributorHandlers({
  logIn,
  selection,
  accounts,
}: DistributorFlows): Handlers<DistributorOperation> {
  return {
    distributorLogIn: (userName, password) => logIn.logIn(userName, password),
    distributorLogOut: () => logIn.logOut(),
    distributorContinue: (choice) => selection.continueAs(choice),
    distributorExport: (filters) => selection.exportActivities(filters),
    // The arguments are passed by position, so their order has to match `addAdmin` exactly.
    distributorAddAdmin: (userName, password, distributorName) =>
      accounts.addAdmin(userName, password, distributorName),
    distributorRemoveAdmin: (id) => accounts.removeAdmin(id),
    distributorManageBack: () => accounts.back(),
  };
}

type UsersOperation =
  | 'chooseUser'
  | 'createNewUser'
  | 'reassociate'
  | 'continueWithNickname'
  | 'editUserParameters'
  | 'submitUserParameters'
  | 'cancelUserParameters'
  | 'closeUserParametersError';

/**
 * Two flows and one plain function; the function is called through `sources`, not destructured
 * with the flows, which keeps its `this`.
 */
export interface UsersSources {
  possibleUsers: PossibleUsersFlow;
  userParameters: UserParametersFlow;
  /** "Continue" of the new user's screen. */
  continueWithNickname(typed: string): void;
}

export function usersHandlers(sources: UsersSources): Handlers<UsersOperation> {
  const { possibleUsers, userParameters } = sources;
  return {
    chooseUser: (user_id) => possibleUsers.chooseUser(user_id),
    createNewUser: () => possibleUsers.createNewUser(),
    reassociate: () => userParameters.reassociate(),
    continueWithNickname: (typed) => sources.continueWithNickname(typed),
    editUserParameters: (edit) => userParameters.edit(edit),
    submitUserParameters: () => userParameters.submit(),
    cancelUserParameters: () => userParameters.cancelForm(),
    closeUserParametersError: () => userParameters.closeError(),
  };
}

/**
 * Most types are read off the builders' first parameters: when a builder picks one more method of
 * its flow, that method becomes required here without an edit.
 */
export interface OperationSources {
  dashboard: Parameters<typeof dashboardHandlers>[0];
  firmwareUpdate: Parameters<typeof firmwareUpdateHandlers>[0];
  report: ReportFlow;
  eraseLogs: Parameters<typeof eraseLogsHandlers>[0];
  sideBar: Parameters<typeof sideBarHandlers>[0];
  messages: Parameters<typeof messagesHandlers>[0];
  distributor: DistributorFlows;
  users: UsersSources;
}

/**
 * Operation names must stay distinct across the groups, because with two equal keys the later
 * spread silently replaces the earlier one.
 */
export function bindOperations(sources: OperationSources): WindowOperationHandlers {
  return {
    ...dashboardHandlers(sources.dashboard),
    ...firmwareUpdateHandlers(sources.firmwareUpdate),
    ...reportHandlers(sources.report),
    ...eraseLogsHandlers(sources.eraseLogs),
    ...sideBarHandlers(sources.sideBar),
    ...messagesHandlers(sources.messages),
    ...distributorHandlers(sources.distributor),
    ...usersHandlers(sources.users),
  };
}
