import { setFrameToRender } from '../../../actions/mainStateActions.ts';
import { errorText } from '../../../common/errorText.ts';
import type { AccountEntry, AccountNotice, AdminsManageView } from '../../../common/views/distributor.ts';
import { hashPassword } from '../../../services/cloud/index.ts';
import { debugModule } from '../../../services/debugLog.ts';
import { Frame } from '../../../services/frameEnum.ts';
import type { Store } from '../../../store/configureStore.ts';
import {
  CLOUD_TIMEOUT_MS,
  type DistributorCloud,
  RunOvertaken,
  refusalOf,
  withTimeout,
} from './cloudSteps.ts';

// The "Super Admin"'s account management: the list of distributor accounts, an account added with
// its hashed password, an account removed. The cloud decides who may do this; a refusal is told on
// the screen.

const { logError } = debugModule(import.meta.url);

/** The brand word of the edition's distributors. */
export function brandWord(brand: string | null): 'mervane' | 'brenvoly' {
  return brand === 'Mervane Cadencor v2' ? 'mervane' : 'brenvoly';
}

export interface AccountsDependencies {
  store: Store;
  cloud: Pick<
    DistributorCloud,
    'GetAdminsForSuperAdmin' | 'GetDistributorsForBrand' | 'AddAdmin' | 'DeleteAdmin'
  >;
  publish: (view: AdminsManageView) => void;
  cloudTimeoutMs?: number;
}

export interface AccountsFlow {
  /** A new showing of the screen, opened from the screen `origin`: both lists are loaded again. */
  start(origin: number): Promise<void>;
  /** The screen was left: the run's answers write nothing. */
  cancel(): void;
  addAdmin(userName: string, password: string, distributorName: string): Promise<void>;
  removeAdmin(id: number): Promise<void>;
  /** Back to the screen the distributor came from, however often "Manage Admins" was pressed here. */
  back(): void;
}

type ReadyView = Extract<AdminsManageView, { status: 'ready' }>;

export function createAccountsFlow(deps: AccountsDependencies): AccountsFlow {
  const { store, cloud } = deps;
  const timeoutMs = deps.cloudTimeoutMs ?? CLOUD_TIMEOUT_MS;
  let runs = 0;
  let origin: number = Frame.HandleDisconnected;
  let view: ReadyView = { status: 'ready', admins: [], distributors: [], notice: null };

  const show = (run: number, changes: Partial<ReadyView>) => {
    if (run !== runs) return;
    view = { ...view, ...changes };
    deps.publish(view);
  };

  async function request<T>(run: number, what: string, work: Promise<T>): Promise<T> {
    const answer = await withTimeout(what, timeoutMs, work);
    if (run !== runs) throw new RunOvertaken();
    return answer;
  }

  /** Tells a failure on the screen; false when the run is over or the request failed. */
  async function attempt(
    run: number,
    key: AccountNotice['key'],
    step: () => Promise<void>,
  ): Promise<boolean> {
    try {
      await step();
      return true;
    } catch (error) {
      if (error instanceof RunOvertaken) return false;
      logError('adminsManage')('%s: %s', key, errorText(error));
      show(run, { notice: { key, reason: errorText(error) } });
      return false;
    }
  }

  async function loadAccounts(run: number): Promise<boolean> {
    return attempt(run, 'The accounts could not be read', async () => {
      const record = (await request(run, 'GetAdminsForSuperAdmin', cloud.GetAdminsForSuperAdmin())).data
        ?.GetAdminsForSuperAdmin;
      const admins: AccountEntry[] = (record?.admins_list ?? []).map((entry) => ({
        id: Number(entry?.id),
        username: entry?.username ?? '',
        distributor_id: entry?.distributor_id ?? null,
      }));
      show(run, { admins });
      if (record?.result !== 'Success') throw new Error(refusalOf(record));
    });
  }

  async function loadDistributors(run: number): Promise<void> {
    await attempt(run, 'The distributors could not be read', async () => {
      const word = brandWord(store.getState().brand);
      const record = (await request(run, 'GetDistributorsForBrand', cloud.GetDistributorsForBrand(word))).data
        ?.GetDistributorsForBrand;
      const distributors = (record?.distributors ?? []).map((entry) => entry?.distributor_name ?? '');
      show(run, { distributors });
      if (record?.result && record.result !== 'Success') throw new Error(refusalOf(record));
    });
  }

  /** Sends a change, tells its refusal, then shows what the cloud holds now. */
  async function change(
    key: AccountNotice['key'],
    send: (
      run: number,
    ) => Promise<{ result?: string | null; error_message?: string | null } | null | undefined>,
  ): Promise<void> {
    const run = runs;
    show(run, { notice: null });
    let refusal: string | undefined;
    const sent = await attempt(run, key, async () => {
      const record = await send(run);
      if (record?.result !== 'Success') refusal = refusalOf(record);
    });
    if (!sent) return;
    // The list is read again all the same: it shows what the service holds.
    await loadAccounts(run);
    if (refusal === undefined) return;
    // The refusal of what the distributor asked for is the text that stays.
    logError('adminsManage')('%s: %s', key, refusal);
    show(run, { notice: { key, reason: refusal } });
  }

  return {
    async start(from) {
      runs += 1;
      const run = runs;
      if (from !== Frame.AdminsManage) origin = from;
      view = { status: 'ready', admins: [], distributors: [], notice: null };
      deps.publish({ status: 'loading' });
      if (await loadAccounts(run)) await loadDistributors(run);
    },
    cancel() {
      runs += 1;
    },
    addAdmin(userName, password, distributorName) {
      const hashed_password = hashPassword(password);
      return change('The account was not added', async (run) => {
        const answer = await request(
          run,
          'AddAdmin',
          cloud.AddAdmin(userName, hashed_password, distributorName),
        );
        return answer.data?.AddAdmin;
      });
    },
    removeAdmin(id) {
      return change('The account was not removed', async (run) => {
        const answer = await request(run, 'DeleteAdmin', cloud.DeleteAdmin(id));
        return answer.data?.DeleteAdmin;
      });
    },
    back() {
      store.dispatch(setFrameToRender(origin));
    },
  };
}
