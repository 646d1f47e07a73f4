/*
 * Logs a distributor in and out by asking the cloud and then writing the outcome to the store. A
 * log-in hashes the password, signs the request, and either enters distributor mode or publishes a
 * refusal text. A log-out gives up distributor mode first and only then authenticates this
 * computer again, whose answer selects the next screen. A counter of showings, shared by show,
 * leave and logIn, keeps a late log-in answer from writing anything.
 */
import {
  setAdminName,
  setDeviceId,
  setDistributorName,
  setFrameToRender,
  setHeadId,
  setIgnoreDevice,
  setIsLogAsDistributor,
  setPcGuid,
  setUserId,
  setUserIsLogged,
  setUserName,
} from '../../../actions/mainStateActions.ts';
import { errorText } from '../../../common/errorText.ts';
import type { AdminLoginRefusal, AdminLoginView } from '../../../common/views/distributor.ts';
import { clientTime, createAdminTimeUtils, hashPassword } from '../../../services/cloud/index.ts';
import { debugModule } from '../../../services/debugLog.ts';
import { Frame } from '../../../services/frameEnum.ts';
import type { Store } from '../../../store/configureStore.ts';
import { authenticateComputer } from '../../computerAuthentication.ts';
import { askWatchingScreen, type WatchedAnswer } from '../screenWatch.ts';
import { CLOUD_TIMEOUT_MS, type DistributorCloud, withTimeout } from './cloudSteps.ts';

// The distributor's log-in and log-out. The typed password reaches this module only to be hashed at
// once: it is never stored, published, logged or sent.

const { logError, logInfo } = debugModule(import.meta.url);

const INCORRECT: AdminLoginRefusal = 'password or user are incorrect';
const CLOCK: AdminLoginRefusal =
  'there is a problem with the time stamp please try setting the computer clock and try agin';

/** The text each refusal of `AuthenticateAdmin` shows; any other code leaves the last text. */
const REFUSALS: Readonly<Record<string, AdminLoginRefusal>> = {
  Unknown_user: INCORRECT,
  User_unauthorized: INCORRECT,
  Time_deviation: CLOCK,
};

export interface AdminLoginDependencies {
  store: Store;
  /**
   * The log-in uses AuthenticateAdmin, the log-out AuthenticateUser; no other cloud operation is
   * needed.
   */
  cloud: Pick<DistributorCloud, 'AuthenticateAdmin' | 'AuthenticateUser'>;
  /** This computer's hardware UUID, read anew. */
  readComputerUuid: () => Promise<string>;
  publish: (view: AdminLoginView) => void;
  now?: () => Date;
  cloudTimeoutMs?: number;
}

export interface AdminLoginFlow {
  /** A new showing of the log-in screen: empty fields, no refusal text. */
  show(): void;
  /** The screen was left: an answer still to come writes nothing. */
  leave(): void;
  logIn(userName: string, password: string): Promise<void>;
  logOut(): Promise<void>;
}

export function createAdminLoginFlow(deps: AdminLoginDependencies): AdminLoginFlow {
  const { store } = deps;
  const dispatch = store.dispatch;
  const now = deps.now ?? (() => new Date());
  const timeoutMs = deps.cloudTimeoutMs ?? CLOUD_TIMEOUT_MS;
  // Raised by show() and by leave(). A log-in remembers the value it started with and is overtaken
  // as soon as the two differ.
  let showing = 0;
  // The last view published. logIn reads its status to refuse a second request and its refusal to
  // keep the text that is showing.
  let view: AdminLoginView = { status: 'ready', refusal: null };
  const publish = (next: AdminLoginView) => {
    view = next;
    deps.publish(view);
  };

  /** No user is chosen: the store names no user, cartridge or device. */
  function forgetUser(): void {
    dispatch(setUserIsLogged(false));
    dispatch(setUserId(null));
    dispatch(setUserName(''));
    dispatch(setHeadId(null));
    dispatch(setDeviceId(null));
  }

  // The frame comes last: a subscriber that reacts to it finds the distributor's names set and the
  // previous user gone.
  function enterDistributorMode(distributorName: string, userName: string): void {
    dispatch(setIsLogAsDistributor(true));
    dispatch(setDistributorName(distributorName));
    forgetUser();
    dispatch(setAdminName(userName));
    dispatch(setFrameToRender(Frame.AdminSelectUser));
  }

  return {
    show() {
      showing += 1;
      publish({ status: 'ready', refusal: null });
    },
    leave() {
      showing += 1;
    },
    async logIn(userName, password) {
      // An empty password passes and is hashed, while an empty user name or a request under way
      // makes the call do nothing.
      if (userName === '' || view.status === 'sending') return;
      const run = showing;
      const hashed_password = hashPassword(password);
      // One time string is both signed and sent. Taking the time twice could give two values, and
      // the proof would no longer match the request.
      const time = clientTime(now());
      const { pc_guid, client_version } = store.getState();
      const timeutils = createAdminTimeUtils(pc_guid ?? '', time, userName, hashed_password);
      // The old refusal stays visible while sending, and remains the fallback for an answer that
      // selects no text.
      publish({ status: 'sending', refusal: view.refusal });
      // Both stay undefined when the request fails or times out, which the code below treats like
      // an answer without a result.
      let result: string | null | undefined;
      let distributorName: string | null | undefined;
      try {
        const answer = await withTimeout(
          'AuthenticateAdmin',
          timeoutMs,
          deps.cloud.AuthenticateAdmin(pc_guid, time, timeutils, client_version, userName, hashed_password),
        );
        result = answer.data?.AuthenticateAdmin?.result;
        distributorName = answer.data?.AuthenticateAdmin?.distributor_name;
      } catch (error) {
        logError('handleSubmit')('AuthenticateAdmin failed: %s', errorText(error));
      }
      // Must come before any publish or dispatch. The view then stays at sending until the next
      // show() resets it.
      if (run !== showing) return;
      if (result === 'Success') {
        publish({ status: 'ready', refusal: null });
        enterDistributorMode(distributorName ?? '', userName);
        return;
      }
      if (result !== undefined && result !== null)
        logError('handleSubmit')('AuthenticateAdmin refused: %s', result);
      // After Time_deviation has set the clock text, Unknown_user replaces it, but an unlisted
      // code or a null result keeps it. On the first attempt of a showing the kept value is null,
      // so no text appears.
      publish({ status: 'ready', refusal: (result && REFUSALS[result]) || view.refusal });
    },
    async logOut() {
      // Read before anything is changed: if it fails, the error goes to the caller and the
      // distributor stays logged in.
      let uuid: string;
      try {
        uuid = await deps.readComputerUuid();
      } catch (error) {
        logError('logOut')('the hardware UUID cannot be read: %s', errorText(error));
        throw error;
      }
      // These dispatches come before the request, so distributor mode ends even when the cloud
      // cannot be reached.
      dispatch(setPcGuid(uuid));
      forgetUser();
      dispatch(setIsLogAsDistributor(false));
      dispatch(setIgnoreDevice(false));
      const { client_version } = store.getState();
      let selected: WatchedAnswer<number | undefined>;
      try {
        // Device events are followed again from here on: a screen they show meanwhile is kept.
        selected = await askWatchingScreen(store, () =>
          withTimeout(
            'AuthenticateUser',
            timeoutMs,
            authenticateComputer(deps.cloud, { pc_guid: uuid, client_version }, now()),
          ),
        );
        logInfo('logOut')('AuthenticateUser answered; the screen it selects: %s', String(selected.answer));
      } catch (error) {
        // Distributor mode is off already; the next base or applicator event leads on.
        logError('logOut')('AuthenticateUser failed: %s', errorText(error));
        return;
      }
      // Whoever changed the screen during the request has the later say. The store changes made
      // above stand regardless.
      if (!selected.screenStayed) {
        logInfo('logOut')('another screen came while AuthenticateUser was asked: it stays');
        return;
      }
      // An answer that selects no screen is undefined and leads to HandleDisconnected.
      dispatch(setFrameToRender(selected.answer ?? Frame.HandleDisconnected));
    },
  };
}
