import type { PlainState } from '../common/state.ts';
import type { DeviceManager } from '../services/device/index.ts';

/** The full application state of the window: the plain fields plus the two live members. */
export interface MainState extends PlainState {
  /** The device-connected flow bound to the main controller; the store never runs it. */
  interrogateDeviceFunc: (() => Promise<void>) | null;
  /** The one device manager: a shared reference, never copied or mirrored. */
  deviceManager: DeviceManager | null;
}

export const mainStateReducerDefaultState: Readonly<MainState> = Object.freeze({
  flashNotification: false,
  applicatorConnected: false,
  baseConnected: false,
  device_id: null,
  cartridge_id: null,
  pc_guid: null,
  client_version: '',
  frameToRender: 0,
  previousFrame: 0,
  userName: null,
  error: null,
  internetConnectionDown: false,
  baseVersion: null,
  applicatorVersion: null,
  user_id: null,
  devicesBackup: [{ device_id: null, packetsNum: null, packets: [], last_packet_num: null }],
  lang: null,
  logsToUploadCounter: 0,
  userIsLogged: false,
  legacyDevice: false,
  ignoreDevice: false,
  possible_users: null,
  dailyScores: [],
  lastDeviceConnectedState: { device_id: null, packetsNum: null },
  HWsystemInfo: null,
  systemInfo: null,
  lllt: null,
  cartridgesToValidateAssociation: [],
  isValidateCartridgesAssociationState: false,
  interrogateDeviceFunc: null,
  clientMessage: '',
  messages: [],
  isLogAsDistributor: false,
  distributor_name: '',
  admin_name: '',
  brand: null,
  score: {},
  uploadPersistBakFile: {},
  deviceMemStatus: {},
  reassociateStage: false,
  associationCheckFromDashboard: false,
  deviceParameters: {},
  deviceManager: null,
});
