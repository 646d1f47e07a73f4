import {
  type AnyAction,
  setAssociationValidateState,
  setDeleteCartridgeToValidate,
  setError,
  setFrameToRender,
  setIgnoreDevice,
  setPossibleUsers,
  setUserId,
  setUserIsLogged,
  setUserName,
} from '../../../actions/mainStateActions.ts';
import type { CloudApi } from '../../../services/cloud/index.ts';
import { clientTime, createTimeUtils, SUCCESS } from '../../../services/cloud/index.ts';
import { debugModule } from '../../../services/debugLog.ts';
import { Frame, type FrameId } from '../../../services/frameEnum.ts';
import type { Store } from '../../../store/configureStore.ts';
import { decideUserLookup } from '../deviceConnected/index.ts';
import { DROPPED, type Step, StepError, stepsOf } from '../steps.ts';

// The association check: the cartridges seen in the applicator's logs that belong to no user wait in
// the store's queue; the walk asks the cloud who owns the head, drops it when it has an owner by now
// and otherwise hands the decision to the choice of user or to a new user (validate mode), which come
// back here. Once the queue is empty the user of the attached cartridge is identified again and the
// dashboard shown. From the first head lookup to that end the device flow is paused (ignore-device
// flag); a pass that ends anywhere else clears the flag and validate mode, so the device flow goes on.

const { logError, logInfo } = debugModule(import.meta.url);

/** The screens of one association pass: the check and the screens it hands a head to. */
const PASS_SCREENS: ReadonlySet<number> = new Set<FrameId>([
  Frame.AssociationCheck,
  Frame.PossibleUsers,
  Frame.CreateUser,
  Frame.UserParameters,
]);

export interface AssociationCheckDependencies {
  store: Pick<Store, 'getState' | 'dispatch'>;
  cloud: Pick<CloudApi, 'AuthenticateUser' | 'GetUser'>;
  /** The clock of the client times. */
  now?: () => Date;
}

export interface AssociationCheckFlow {
  /** One walk of the queue, for one showing of the screen; it always ends on a screen unless dropped. */
  start(): Promise<void>;
  /** The screen was left: the walk under way writes nothing more. */
  cancel(): void;
  /** Told of every change of screen: a pass that goes to a screen not its own ends there. */
  screenChanged(frame: number): void;
}

export function createAssociationCheckFlow(deps: AssociationCheckDependencies): AssociationCheckFlow {
  const { store, cloud } = deps;
  const now = deps.now ?? (() => new Date());
  const dispatch = (action: AnyAction) => store.dispatch(action);
  let latestRun = 0;
  /** This flow set the ignore-device flag, and the pass has not ended yet. */
  let passOpen = false;

  function endPass(): void {
    if (!passOpen) return;
    passOpen = false;
    dispatch(setIgnoreDevice(false));
    dispatch(setAssociationValidateState(false));
  }

  function fail(error: string | null): void {
    dispatch(setError(error));
    endPass();
    dispatch(setFrameToRender(Frame.NoServer));
  }

  async function walk(run: number): Promise<void> {
    const step = stepsOf(() => run === latestRun);
    try {
      for (;;) {
        const { pc_guid, client_version, device_id, cartridgesToValidateAssociation } = store.getState();
        const head = cartridgesToValidateAssociation[0];
        if (head === undefined) break;
        const time = clientTime(now());
        passOpen = true;
        dispatch(setIgnoreDevice(true));
        // The computer authenticates anew before each head; only the lookup's answer is acted on.
        await step('AuthenticateUser', () =>
          cloud.AuthenticateUser(pc_guid, time, createTimeUtils(time, pc_guid ?? ''), client_version),
        );
        dispatch(setUserIsLogged(false));
        const answer = await step('GetUser', () => cloud.GetUser(pc_guid, client_version, head, device_id));
        const lookup = answer.data?.GetUser;
        logInfo('associationCheck')('cartridge %s: %s', head, lookup?.result);
        if (lookup?.result === SUCCESS) {
          dispatch(setDeleteCartridgeToValidate());
          continue;
        }
        const decision = await step('GetUser', () => decideUserLookup(lookup));
        switch (decision.screen) {
          case 'PossibleUsers':
            dispatch(setPossibleUsers(decision.possibleUsers));
            dispatch(setAssociationValidateState(true));
            dispatch(setFrameToRender(Frame.PossibleUsers));
            return;
          case 'CreateUser':
            dispatch(setUserName(''));
            dispatch(setAssociationValidateState(true));
            dispatch(setFrameToRender(Frame.CreateUser));
            return;
          default:
            fail(decision.screen === 'NoServer' ? decision.error : null);
            return;
        }
      }
      await identifyAttachedUser(step);
    } catch (error) {
      if (error === DROPPED) {
        logInfo('associationCheck')('the screen was left: the walk stops');
        return;
      }
      const failure = error instanceof StepError ? error : new StepError('associationCheck', error);
      logError('associationCheck')('%s failed: %s', failure.step, failure.message);
      fail(failure.message);
    }
  }

  /** The queue is empty: the attached cartridge's user is the current user again. */
  async function identifyAttachedUser(step: Step): Promise<void> {
    const { pc_guid, client_version, cartridge_id, device_id } = store.getState();
    const answer = await step('GetUser', () =>
      cloud.GetUser(pc_guid, client_version, cartridge_id, device_id),
    );
    const lookup = answer.data?.GetUser;
    if (lookup?.result !== SUCCESS) {
      fail(typeof lookup?.error_message === 'string' ? lookup.error_message : null);
      return;
    }
    const user = await step('GetUser', () => decideUserLookup(lookup));
    if (user.screen !== 'Downloading') return;
    dispatch(setUserIsLogged(true));
    dispatch(setUserId(user.user_id));
    dispatch(setUserName(user.nickname));
    dispatch(setAssociationValidateState(false));
    passOpen = false;
    dispatch(setIgnoreDevice(false));
    dispatch(setFrameToRender(Frame.Dashboard));
  }

  return {
    start: () => walk(++latestRun),
    cancel() {
      latestRun += 1;
    },
    screenChanged(frame) {
      if (!PASS_SCREENS.has(frame)) endPass();
    },
  };
}
