/*
 * Builds the log-in, user selection and account flows over one store and one cloud client, and
 * starts and ends their runs as the shown screen changes. Views go out through a single publish
 * function that gets the screen's name with each view. The store's frameToRender drives the
 * control: a change first ends the run of the screen left, then begins one for the screen shown.
 */
import type { ScreenViews } from '../../../common/views/index.ts';
import { Frame } from '../../../services/frameEnum.ts';
import type { Store } from '../../../store/configureStore.ts';
import type { DistributorCloud } from './cloudSteps.ts';
import { type AdminLoginFlow, createAdminLoginFlow } from './logIn.ts';
import { type AccountsFlow, createAccountsFlow } from './manageAdmins.ts';
import { createUserSelectionFlow, type OfferedFile, type UserSelectionFlow } from './selectUser.ts';

export type { DistributorCloud } from './cloudSteps.ts';
export { type AdminLoginFlow, createAdminLoginFlow } from './logIn.ts';
export { type AccountsFlow, brandWord, createAccountsFlow } from './manageAdmins.ts';
export {
  type ChosenHardware,
  createUserSelectionFlow,
  type ExportFilters,
  type UserSelectionFlow,
} from './selectUser.ts';
export { BATCH_SIZE, flattenUserList, progressAfter } from './userList.ts';

export interface DistributorFlows {
  logIn: AdminLoginFlow;
  selection: UserSelectionFlow;
  accounts: AccountsFlow;
}

export interface DistributorFlowsDependencies {
  store: Store;
  cloud: DistributorCloud;
  readComputerUuid: () => Promise<string>;
  /**
   * K ties the view's type to the name, so a literal name accepts just that screen's view.
   */
  publish: <K extends 'adminLogin' | 'distributorUsers' | 'distributorSelection' | 'adminsManage'>(
    name: K,
    view: ScreenViews[K],
  ) => void;
  offer: (file: OfferedFile) => string;
  now?: () => Date;
}

/** The three distributor screens' flows over one store and one cloud client. */
export function createDistributorFlows(deps: DistributorFlowsDependencies): DistributorFlows {
  const { store, cloud, now } = deps;
  // Without a now the key is left out altogether, and the log-in flow falls back to the system
  // time.
  const clock = now ? { now } : {};
  return {
    logIn: createAdminLoginFlow({
      store,
      cloud,
      readComputerUuid: deps.readComputerUuid,
      publish: (view) => deps.publish('adminLogin', view),
      ...clock,
    }),
    selection: createUserSelectionFlow({
      store,
      cloud,
      publishUsers: (view) => deps.publish('distributorUsers', view),
      publishSelection: (view) => deps.publish('distributorSelection', view),
      offer: deps.offer,
      ...clock,
    }),
    accounts: createAccountsFlow({ store, cloud, publish: (view) => deps.publish('adminsManage', view) }),
  };
}

/** Each showing of a distributor screen is one run of its flow; leaving the screen ends the run. */
export function followDistributorScreens(store: Store, flows: DistributorFlows): () => void {
  // A screen already shown at this point counts as known: its flow is started only when it is
  // shown again later.
  let shown = store.getState().frameToRender;
  return store.subscribe((state) => {
    if (state.frameToRender === shown) return;
    const left = shown;
    // Updated before the flows are called, so that a dispatch from inside one of them is compared
    // with the new screen and does not repeat this change.
    shown = state.frameToRender;
    if (left === Frame.AdminLogin) flows.logIn.leave();
    if (left === Frame.AdminSelectUser) flows.selection.cancel();
    if (left === Frame.AdminsManage) flows.accounts.cancel();
    if (shown === Frame.AdminLogin) flows.logIn.show();
    if (shown === Frame.AdminSelectUser) flows.selection.start();
    // The screen left is handed over as the origin, which the account screen's back() returns to.
    if (shown === Frame.AdminsManage) void flows.accounts.start(left);
  });
}
