import {
  setAssociationValidateState,
  setBrand,
  setCartridgeToValidate,
  setClientVersion,
  setDeviceId,
  setFrameToRender,
  setHeadId,
  setIgnoreDevice,
  setPcGuid,
  setReassociateStage,
  setUserId,
  setUserIsLogged,
  setUserName,
} from '../../src/actions/mainStateActions.ts';
import type { PossibleUsersView } from '../../src/common/views/possibleUsers.ts';
import type { UserParametersView } from '../../src/common/views/userParameters.ts';
import type { CloudApi } from '../../src/services/cloud/index.ts';
import { Frame } from '../../src/services/frameEnum.ts';
import { createStore, type Store } from '../../src/store/configureStore.ts';
import { authenticateComputer } from '../../src/window/computerAuthentication.ts';
import {
  type AssociationCheckFlow,
  createAssociationCheckFlow,
} from '../../src/window/flows/associationCheck/index.ts';
import { followScreen } from '../../src/window/flows/followScreen.ts';
import {
  createPossibleUsersFlow,
  type PossibleUsersFlow,
} from '../../src/window/flows/possibleUsers/index.ts';
import {
  continueWithNickname,
  createUserParametersFlow,
  type UserParametersFlow,
} from '../../src/window/flows/userParameters/index.ts';
import type { ViewStore } from '../../src/window/viewStore.ts';
import { CLIENT_VERSION, startClientAndStandIn } from '../cloud/clientFixture.ts';
import { CARTRIDGE, DEVICE, PC_GUID } from '../cloud/seed.ts';
import type { CloudStandIn, CloudStandInOptions } from '../cloud/standIn.ts';

// The user screens' flows wired as the window wires them (each showing of a screen one run), over a
// store of their own and a cloud stand-in over HTTP, with this computer authenticated.

export interface UsersRig {
  store: Store;
  standIn: CloudStandIn;
  api: CloudApi;
  associationCheck: AssociationCheckFlow;
  possibleUsers: PossibleUsersFlow;
  userParameters: UserParametersFlow;
  continueWithNickname(typed: string): void;
  /** Every screen shown, in order. */
  screens: number[];
  views: { possibleUsers: PossibleUsersView[]; userParameters: UserParametersView[] };
  lastView<K extends keyof UsersRig['views']>(name: K): UsersRig['views'][K][number] | undefined;
  /** The root fields the stand-in received since the rig was made, in order. */
  fields(): (string | null)[];
  /** Shows a screen; settles once its flow has started (a flow starts after the change that showed it). */
  show(frame: number): Promise<void>;
  /** Sets the store as in that mode, with that nickname; edit mode has the cloud identify ALICE. */
  arrange(mode: StoreMode, userName: string): Promise<void>;
  /**
   * Holds the next answer to `field` until the returned release is called; the promise it gives
   * settles once the request has arrived.
   */
  hold(field: string): { arrived: Promise<void>; release: () => void };
  close(): Promise<void>;
}

/**
 * How the store stands as each way to the user screens leaves it: nobody identified (normal), a
 * cartridge of the logs in question (validate), ALICE giving up the attached cartridge (reassociate)
 * or ALICE identified (edit).
 */
export type StoreMode = 'normal' | 'validate' | 'reassociate' | 'edit';

/** The cartridge of the logs that validate mode asks about. */
export const LOG_CARTRIDGE = CARTRIDGE.unassociated;

export interface RigOptions extends CloudStandInOptions {
  device?: number;
  cartridge?: string;
  brand?: string;
  /** The views are published here too, for a page bridge. */
  viewStore?: ViewStore;
}

const rigs: UsersRig[] = [];

async function until(condition: () => boolean, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('the request did not arrive');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export async function startUsersRig(options: RigOptions = {}): Promise<UsersRig> {
  const { device = DEVICE.simulated, cartridge = CARTRIDGE.simulated, brand, viewStore, ...cloud } = options;
  const { standIn, api } = await startClientAndStandIn(cloud);
  const store = createStore();
  store.dispatch(setPcGuid(PC_GUID.alice));
  store.dispatch(setClientVersion(CLIENT_VERSION));
  store.dispatch(setDeviceId(device));
  store.dispatch(setHeadId(cartridge));
  if (brand) store.dispatch(setBrand(brand));
  await authenticateComputer(api, store.getState(), new Date());
  const marked = standIn.requests.length;
  const views: UsersRig['views'] = { possibleUsers: [], userParameters: [] };
  const associationCheck = createAssociationCheckFlow({ store, cloud: api });
  const possibleUsers = createPossibleUsersFlow({
    store,
    cloud: api,
    publish: (view) => {
      views.possibleUsers.push(view);
      viewStore?.publish('possibleUsers', view);
    },
  });
  const userParameters = createUserParametersFlow({
    store,
    cloud: api,
    publish: (view) => {
      views.userParameters.push(view);
      viewStore?.publish('userParameters', view);
    },
    reassociate: (shown) => possibleUsers.reassociate(shown),
  });
  const screens: number[] = [];
  store.subscribe((state, action) => {
    if (action.type === 'SET_FRAME_TO_RENDER') screens.push(state.frameToRender);
  });
  const stops = [
    followScreen(store, Frame.AssociationCheck, associationCheck),
    followScreen(store, Frame.PossibleUsers, possibleUsers),
    followScreen(store, Frame.UserParameters, userParameters),
    store.subscribe((state) => associationCheck.screenChanged(state.frameToRender)),
  ];
  const rig: UsersRig = {
    store,
    standIn,
    api,
    associationCheck,
    possibleUsers,
    userParameters,
    continueWithNickname: (typed) => continueWithNickname(store, typed),
    screens,
    views,
    lastView: (name) => views[name].at(-1),
    fields: () => standIn.requests.slice(marked).map((request) => request.field),
    show(frame) {
      store.dispatch(setFrameToRender(frame));
      return new Promise((resolve) => setImmediate(resolve));
    },
    async arrange(mode, userName) {
      const { dispatch } = store;
      if (mode === 'edit' || mode === 'reassociate') {
        dispatch(setUserIsLogged(true));
        dispatch(setUserId('user-1001'));
      }
      if (mode === 'reassociate') dispatch(setReassociateStage(true));
      if (mode === 'validate') {
        dispatch(setCartridgeToValidate(LOG_CARTRIDGE));
        dispatch(setAssociationValidateState(true));
        dispatch(setIgnoreDevice(true));
      }
      dispatch(setUserName(userName));
      if (mode === 'edit') {
        await api.GetUser(PC_GUID.alice, CLIENT_VERSION, CARTRIDGE.simulated, DEVICE.simulated);
      }
    },
    hold(field) {
      let release = () => {};
      standIn.setAnswer(field, { heldUntil: new Promise<void>((resolve) => (release = resolve)) }, 1);
      const before = standIn.requestsOf(field).length;
      const arrived = until(() => standIn.requestsOf(field).length > before);
      return { arrived, release: () => release() };
    },
    async close() {
      for (const stop of stops) stop();
      associationCheck.cancel();
      possibleUsers.cancel();
      userParameters.cancel();
      await standIn.close();
    },
  };
  rigs.push(rig);
  return rig;
}

/** Closes every rig made since the last call; for afterEach. */
export async function closeUsersRigs(): Promise<void> {
  for (const rig of rigs.splice(0)) await rig.close();
}
