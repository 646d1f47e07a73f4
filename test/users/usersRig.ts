import {
  setBrand,
  setClientVersion,
  setDeviceId,
  setFrameToRender,
  setHeadId,
  setPcGuid,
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
  show(frame: number): void;
  close(): Promise<void>;
}

export interface RigOptions extends CloudStandInOptions {
  device?: number;
  cartridge?: string;
  brand?: string;
}

const rigs: UsersRig[] = [];

export async function startUsersRig(options: RigOptions = {}): Promise<UsersRig> {
  const { device = DEVICE.simulated, cartridge = CARTRIDGE.simulated, brand, ...cloud } = options;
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
    publish: (view) => views.possibleUsers.push(view),
  });
  const userParameters = createUserParametersFlow({
    store,
    cloud: api,
    publish: (view) => views.userParameters.push(view),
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
    show: (frame) => store.dispatch(setFrameToRender(frame)),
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
