import {
  setDeleteCartridgeToValidate,
  setError,
  setFrameToRender,
  setPossibleUsers,
  setReassociateStage,
  setUserId,
  setUserIsLogged,
  setUserName,
} from '../../../actions/mainStateActions.ts';
import { errorText } from '../../../common/errorText.ts';
import type { PossibleUsersView } from '../../../common/views/possibleUsers.ts';
import type { CloudApi } from '../../../services/cloud/index.ts';
import { SUCCESS } from '../../../services/cloud/index.ts';
import { debugModule } from '../../../services/debugLog.ts';
import { Frame } from '../../../services/frameEnum.ts';
import type { Store } from '../../../store/configureStore.ts';
import { decideUserLookup } from '../deviceConnected/index.ts';
import { associationModeOf, userChoiceOf, userIdOf } from './userChoice.ts';

// The choice of user: "YES" ties the cartridge in question to a candidate (the attached one, or in
// validate mode the head of the association queue; in reassociate mode it is taken from the current
// user), "Create New User" goes on to a new user. "Re-associate" on the program form begins a
// re-association: the cloud's candidates for the attached cartridge, then this screen.

const { logError, logInfo } = debugModule(import.meta.url);

const POSSIBLE_USERS = 'Possible_users';

export interface PossibleUsersDependencies {
  store: Pick<Store, 'getState' | 'dispatch'>;
  cloud: Pick<CloudApi, 'JoinUser' | 'GetPossibleUsers'>;
  publish(view: PossibleUsersView): void;
}

export interface PossibleUsersFlow {
  /** The screen is shown: its choice, read from the store. */
  start(): void;
  /** The screen was left: a join under way changes nothing more. */
  cancel(): void;
  /** "YES" on the candidate with this user id. Refused while a join waits for its answer. */
  chooseUser(user_id: string): Promise<void>;
  /** "Create New User". */
  createNewUser(): void;
  /**
   * "Re-associate", pressed on a screen whose showing lasts while `shown()` holds: an answer that
   * comes after it was left changes nothing. Refused unless a user is identified.
   */
  reassociate(shown: () => boolean): Promise<void>;
}

export function createPossibleUsersFlow(deps: PossibleUsersDependencies): PossibleUsersFlow {
  const { store, cloud } = deps;
  let view: PossibleUsersView = { status: 'idle' };
  let showing = 0;
  let reassociating = false;

  const publish = (next: PossibleUsersView) => {
    view = next;
    deps.publish(next);
  };
  const show = () => publish({ status: 'choosing', ...userChoiceOf(store.getState()) });

  async function join(user_id: string): Promise<void> {
    const state = store.getState();
    const candidate = (state.possible_users ?? []).find((record) => userIdOf(record) === user_id);
    if (view.status !== 'choosing') throw new Error('A user is being joined already');
    if (!candidate) throw new Error(`No candidate has the user id ${user_id}`);
    logInfo('onUsernameClick')('%j', candidate);
    const mode = associationModeOf(state);
    const { cartridge_id, device_id } = state;
    const nickname = typeof candidate.nickname === 'string' ? candidate.nickname : '';
    const thisShowing = showing;
    publish({ ...view, status: 'joining', user_id });
    let answer: Awaited<ReturnType<typeof cloud.JoinUser>>;
    try {
      answer =
        mode === 'validate'
          ? await cloud.JoinUser(state.cartridgesToValidateAssociation[0], device_id, user_id)
          : mode === 'reassociate'
            ? await cloud.JoinUser(cartridge_id, device_id, user_id, true, state.user_id)
            : await cloud.JoinUser(cartridge_id, device_id, user_id);
    } catch (error) {
      logError('onUsernameClick')('JoinUser failed: %s', errorText(error));
      if (thisShowing === showing) show();
      return;
    }
    if (thisShowing !== showing) return;
    const record = answer.data?.JoinUser;
    logInfo('onUsernameClick')('JoinUser answered %s', record?.result);
    if (record?.result !== SUCCESS) {
      // In validate mode the person may choose again or create a new user.
      if (mode === 'validate') {
        show();
        return;
      }
      store.dispatch(setError(record?.error_message ?? `The cloud refused the join: ${record?.result}`));
      store.dispatch(setFrameToRender(Frame.AppError));
      return;
    }
    if (mode === 'validate') {
      // The current user stays as it is: the check identifies the attached cartridge's user at its end.
      store.dispatch(setDeleteCartridgeToValidate());
      store.dispatch(setFrameToRender(Frame.AssociationCheck));
      return;
    }
    store.dispatch(setUserName(nickname));
    store.dispatch(setUserId(candidate.user_id as string | number));
    store.dispatch(setUserIsLogged(true));
    if (mode === 'reassociate') store.dispatch(setReassociateStage(false));
    const distributor = mode === 'reassociate' && state.isLogAsDistributor;
    store.dispatch(setFrameToRender(distributor ? Frame.AdminSelectUser : Frame.Downloading));
  }

  async function reassociate(shown: () => boolean): Promise<void> {
    const { userIsLogged, cartridge_id, device_id } = store.getState();
    if (!userIsLogged) throw new Error('Re-associate needs an identified user');
    if (reassociating) return;
    reassociating = true;
    let answer: Awaited<ReturnType<typeof cloud.GetPossibleUsers>>;
    try {
      answer = await cloud.GetPossibleUsers(cartridge_id, device_id);
    } catch (error) {
      // Nothing changes: the person may press the button again.
      logError('onUnregister')('GetPossibleUsers failed: %s', errorText(error));
      return;
    } finally {
      reassociating = false;
    }
    const record = answer.data?.GetPossibleUsers;
    logInfo('onUnregister')('GetPossibleUsers answered %j', record);
    if (!shown()) return;
    let decision: ReturnType<typeof decideUserLookup> | undefined;
    try {
      decision = record?.result === POSSIBLE_USERS ? decideUserLookup(record) : undefined;
    } catch (error) {
      store.dispatch(setError(errorText(error)));
      store.dispatch(setFrameToRender(Frame.NoServer));
      return;
    }
    if (decision?.screen !== 'PossibleUsers') {
      store.dispatch(setError(record?.error_message ?? null));
      store.dispatch(setFrameToRender(Frame.NoServer));
      return;
    }
    store.dispatch(setUserName(''));
    store.dispatch(setPossibleUsers(decision.possibleUsers));
    store.dispatch(setReassociateStage(true));
    store.dispatch(setFrameToRender(Frame.PossibleUsers));
  }

  return {
    start() {
      showing += 1;
      show();
    },
    cancel() {
      showing += 1;
      publish({ status: 'idle' });
    },
    chooseUser: join,
    createNewUser() {
      if (view.status === 'joining') throw new Error('A user is being joined');
      store.dispatch(setFrameToRender(Frame.CreateUser));
    },
    reassociate,
  };
}
