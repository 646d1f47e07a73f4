/*
 * Fetches a distributor's users, then either takes over the identity of a chosen row or exports
 * activities as a workbook. start() and cancel() each raise a run counter, and answers are
 * compared with the run they were requested in, so work begun on an earlier showing ends as
 * RunOvertaken instead of writing. The fetched rows are shared state: continuing and exporting are
 * both checked against them, so neither is possible before the fetch is complete. Progress and
 * failures reach the page through publishUsers and publishSelection, and the store changes only
 * when the flow continues as a row.
 */
import {
  setDeviceId,
  setFrameToRender,
  setHeadId,
  setPcGuid,
  setUserId,
  setUserIsLogged,
  setUserName,
} from '../../../actions/mainStateActions.ts';
import { errorText } from '../../../common/errorText.ts';
import type { MadeExport } from '../../../common/operations/distributor.ts';
import { filteredData, mayExport, NO_FILTERS } from '../../../common/userFilters.ts';
import type {
  DistributorSelectionView,
  DistributorUsersView,
  SelectionWork,
  UserHardwareRow,
} from '../../../common/views/distributor.ts';
import {
  activitiesWorkbook,
  activityExportFileName,
  XLSX_CONTENT_TYPE,
} from '../../../services/activityExport/index.ts';
import { clientTime, createTimeUtils } from '../../../services/cloud/index.ts';
import { debugModule } from '../../../services/debugLog.ts';
import { Frame } from '../../../services/frameEnum.ts';
import type { Store } from '../../../store/configureStore.ts';
import { screenOfAuthentication } from '../../computerAuthentication.ts';
import {
  CLOUD_TIMEOUT_MS,
  type DistributorCloud,
  RunOvertaken,
  refusalOf,
  withTimeout,
} from './cloudSteps.ts';
import { fetchUsers, flattenUserList } from './userList.ts';

// The distributor's user selection: the users fetched once per showing, acting as the computer of
// the chosen row ("Continue"), and the export of a device's or cartridge's activities ("excel").

const { logError, logInfo } = debugModule(import.meta.url);

export interface OfferedFile {
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface UserSelectionDependencies {
  store: Store;
  cloud: Pick<
    DistributorCloud,
    'GetUsersForAdmin' | 'AuthenticateUser' | 'GetUser' | 'GetDeviceAndCartridgeActivities'
  >;
  publishUsers: (view: DistributorUsersView) => void;
  publishSelection: (view: DistributorSelectionView) => void;
  /** Offers the made file to the page; gives the path the page fetches it from. */
  offer: (file: OfferedFile) => string;
  /**
   * The clock for the authentication time and for the date in the export's file name; the system
   * clock when left out.
   */
  now?: () => Date;
  /**
   * The limit for each single request, not for a whole fetch or export; CLOUD_TIMEOUT_MS when left
   * out.
   */
  cloudTimeoutMs?: number;
}

export type ChosenHardware = Pick<UserHardwareRow, 'device_id' | 'cartridge_chip_id' | 'pc_guid'>;
export type ExportFilters = Pick<UserHardwareRow, 'device_id' | 'cartridge_chip_id'>;

export interface UserSelectionFlow {
  /** A new showing of the screen: the list is fetched again. */
  start(): void;
  /** The screen was left: the run's answers write nothing. */
  cancel(): void;
  /**
   * Also resolves when the cloud's answer led to a fault screen, so a resolved promise does not
   * mean that the dashboard was opened. It rejects for an unlisted row, a refusal, a failed
   * request or an overtaken run.
   */
  continueAs(choice: ChosenHardware): Promise<void>;
  exportActivities(filters: ExportFilters): Promise<MadeExport>;
}

/** The applicator id is a number in the store; a chosen device id of digits is stored as one. */
function storedDeviceId(device_id: string): number | string {
  // "180302" becomes 180302. A text with other characters, an empty one, or a number too large to
  // be held exactly stays a text.
  return /^\d+$/.test(device_id) && Number.isSafeInteger(Number(device_id)) ? Number(device_id) : device_id;
}

export function createUserSelectionFlow(deps: UserSelectionDependencies): UserSelectionFlow {
  const { store, cloud } = deps;
  const dispatch = store.dispatch;
  const now = deps.now ?? (() => new Date());
  const timeoutMs = deps.cloudTimeoutMs ?? CLOUD_TIMEOUT_MS;
  // The number of the current run. Nothing is aborted when it changes; a late answer finds that
  // its own number no longer matches.
  let runs = 0;
  let rows: UserHardwareRow[] = [];
  let busy = false;

  /** One request of the current run: bounded in time, and refused once the run is over. */
  const requestFor =
    (run: number) =>
    async <T>(what: string, work: Promise<T>): Promise<T> => {
      // The request is already under way when it is passed in, so an overtaken one still reaches
      // the cloud and only its answer is dropped. The run is compared after the wait, because it
      // can change during it.
      const answer = await withTimeout(what, timeoutMs, work);
      if (run !== runs) throw new RunOvertaken();
      return answer;
    };

  async function fetchList(run: number): Promise<void> {
    // Kept outside the try so that a failure can report how far the fetch came: 0 when the first
    // batch fails, about 41.7 when the second of 1200 users does.
    let progress = 0;
    try {
      const users = await fetchUsers({
        cloud,
        request: requestFor(run),
        onProgress: (value) => {
          progress = value;
          deps.publishUsers({ status: 'fetching', progress });
        },
      });
      rows = flattenUserList(users);
      // The users are personal data: the log keeps their numbers only.
      logInfo('fetchUsers')('fetched %d users in %d rows', users.length, rows.length);
      deps.publishUsers({ status: 'ready', rows });
    } catch (error) {
      // A time-out or network error of an old run is not a RunOvertaken, so the run number is
      // compared as well.
      if (error instanceof RunOvertaken || run !== runs) return;
      const reason = errorText(error);
      logError('fetchUsers')('the user fetch failed: %s', reason);
      deps.publishUsers({ status: 'failed', progress, reason });
    }
  }

  /** Runs one piece of work of the screen at a time, and tells its failure on the screen. */
  async function work<T>(kind: SelectionWork, run: () => Promise<T>): Promise<T> {
    // Refused and not queued. This stands before the try, so the refusal neither publishes a view
    // nor clears the flag of the work under way.
    if (busy) throw new Error('the screen is busy with another request');
    busy = true;
    const started = runs;
    deps.publishSelection({ status: kind === 'export' ? 'exporting' : 'continuing' });
    try {
      const result = await run();
      if (started === runs) deps.publishSelection({ status: 'idle' });
      return result;
    } catch (error) {
      // Whatever went wrong, a failure after the showing changed is turned into RunOvertaken and
      // is neither logged nor published.
      if (error instanceof RunOvertaken || started !== runs) throw new RunOvertaken();
      const reason = errorText(error);
      logError(kind === 'export' ? 'onClickXl' : 'onClickContinue')('%s', reason);
      deps.publishSelection({ status: 'failed', work: kind, reason });
      throw error;
    } finally {
      busy = false;
    }
  }

  /** Why the window refuses the export, or undefined: the page's rules, over the rows fetched. */
  function exportRefusal(filters: ExportFilters): string | undefined {
    if (!filters.device_id && !filters.cartridge_chip_id) return 'the export needs a device or a cartridge';
    if (!mayExport(store.getState().distributor_name)) return "the export is the Super Admin's alone";
    // Both filters have to fit the same row. An empty one is passed on as it is, so a device or a
    // cartridge alone is enough.
    if (filteredData(rows, { ...NO_FILTERS, ...filters }).length === 0)
      return 'the chosen device and cartridge are not among the fetched users';
    return undefined;
  }

  return {
    start() {
      runs += 1;
      rows = [];
      // Work left over from the previous showing must not block the new one.
      busy = false;
      deps.publishUsers({ status: 'fetching', progress: 0 });
      deps.publishSelection({ status: 'idle' });
      // Not awaited: fetchList turns its own failures into a view, and start() returns with the
      // fetching view already published.
      void fetchList(runs);
    },
    cancel() {
      // Publishes nothing, so the last views stay as they were; emptying the rows makes later
      // choices fail.
      runs += 1;
      rows = [];
    },
    async continueAs(choice) {
      // Only a computer, device and cartridge that the cloud listed for this distributor.
      const known = rows.some(
        (row) =>
          row.device_id === choice.device_id &&
          row.cartridge_chip_id === choice.cartridge_chip_id &&
          row.pc_guid === choice.pc_guid,
      );
      if (!known)
        throw new Error('the chosen device, cartridge and computer are not among the fetched users');
      // An unlisted choice was rejected above, outside work(), and so leaves no failed view.
      await work('continue', async () => {
        const request = requestFor(runs);
        const { client_version } = store.getState();
        // Read once, because the same time goes into the request and into createTimeUtils.
        const time = clientTime(now());
        const authentication = await request(
          'AuthenticateUser',
          cloud.AuthenticateUser(choice.pc_guid, time, createTimeUtils(time, choice.pc_guid), client_version),
        );
        const authenticated = authentication.data?.AuthenticateUser;
        const screen = screenOfAuthentication(authenticated?.result);
        // An answer with a screen of its own ends the work normally; any other answer but
        // "Success" is thrown below and shown on this screen.
        if (screen !== undefined) {
          dispatch(setFrameToRender(screen));
          return;
        }
        if (authenticated?.result !== 'Success') throw new Error(refusalOf(authenticated));
        const lookup = await request(
          'GetUser',
          cloud.GetUser(choice.pc_guid, client_version, choice.cartridge_chip_id, choice.device_id),
        );
        const found = lookup.data?.GetUser;
        const user = found?.possible_users?.[0];
        // "Success" with an empty list of users is treated like no match.
        if (found?.result !== 'Success' || !user) {
          logError('onClickContinue')('GetUser answered %s', String(found?.result));
          dispatch(setFrameToRender(Frame.NoServer));
          return;
        }
        // No wait lies between these dispatches, so leaving the screen cannot cut them in half.
        // The frame comes last, when the dashboard's user is already in the store.
        dispatch(setPcGuid(choice.pc_guid));
        dispatch(setUserIsLogged(true));
        dispatch(setUserId(user.user_id ?? null));
        dispatch(setUserName(user.nickname ?? ''));
        dispatch(setHeadId(choice.cartridge_chip_id));
        dispatch(setDeviceId(storedDeviceId(choice.device_id)));
        dispatch(setFrameToRender(Frame.Dashboard));
      });
    },
    async exportActivities(filters) {
      return work('export', async () => {
        const refusal = exportRefusal(filters);
        if (refusal) throw new Error(refusal);
        const run = runs;
        const request = requestFor(run);
        const answer = await request(
          'GetDeviceAndCartridgeActivities',
          cloud.GetDeviceAndCartridgeActivities(filters.cartridge_chip_id, filters.device_id),
        );
        const record = answer.data?.GetDeviceAndCartridgeActivities;
        if (record?.result && record.result !== 'Success') throw new Error(refusalOf(record));
        const activities = record?.activities ?? [];
        if (activities.length === 0) throw new Error('cannot get activities');
        const bytes = await activitiesWorkbook(activities);
        // Building the workbook is a wait outside request(), so it needs its own check; without it
        // a file would be offered for a screen already left.
        if (run !== runs) throw new RunOvertaken();
        const fileName = activityExportFileName(now(), filters.device_id, filters.cartridge_chip_id);
        logInfo('onClickXl')('%d activities written to a workbook', activities.length);
        return { fileName, downloadPath: deps.offer({ fileName, contentType: XLSX_CONTENT_TYPE, bytes }) };
      });
    },
  };
}
