// The application state as plain data: what the window process keeps in its store and mirrors to
// the page. Shared by both sides, so nothing here imports Node or DOM code. Records that other parts
// of the program build (candidate users, parameters) are held without looking into them.

import type { DailyScoreRow } from './dailyScoreRow.ts';

/** A message from the service or from the program itself. */
export interface MessageRecord {
  id: string | number;
  title: string;
  text: string;
  display_page?: string;
  created_date_time: string;
  priority: number;
  action: number;
  [member: string]: unknown;
}

export type PlainRecord = Record<string, unknown>;

export interface BackupEntry {
  device_id: number | null;
  packetsNum: number | null;
  packets: unknown[];
  last_packet_num: number | null;
}

export interface LastDeviceConnectedState {
  device_id: number | string | null;
  packetsNum: number | null;
}

/** The operating system's description; the event log copies these four members. */
export interface SystemDescription {
  platform?: string;
  distro?: string;
  release?: string;
  arch?: string;
  [member: string]: unknown;
}

/** The last score answer of distributor mode, with the user and range it was asked for. */
export interface ScoreSnapshot {
  /** The store's `user_id` when the score request went out. */
  user_id: number | string | null;
  /** The two texts the request sent, exactly as sent. */
  from_date: unknown;
  to_date: unknown;
  scores: unknown;
}

/** Device memory status: device id, log packets, free log memory in whole percent. */
export interface DeviceMemStatus {
  device_id?: number | string | null;
  packetsNum?: number;
  level?: number;
}

export interface UploadStatusRecord {
  device_id?: number | string | null;
  packetsNum?: number;
  packetIdx?: number;
}

/** Every plain field of the application state, in the order of the default record. */
export interface PlainState {
  flashNotification: boolean;
  applicatorConnected: boolean;
  baseConnected: boolean;
  device_id: number | string | null;
  cartridge_id: string | null;
  pc_guid: string | null;
  client_version: string;
  frameToRender: number;
  previousFrame: number;
  userName: string | null;
  error: string | null;
  internetConnectionDown: boolean;
  baseVersion: string | null;
  applicatorVersion: string | null;
  user_id: number | string | null;
  devicesBackup: BackupEntry[];
  lang: string | null;
  logsToUploadCounter: number;
  userIsLogged: boolean;
  legacyDevice: boolean;
  ignoreDevice: boolean;
  possible_users: PlainRecord[] | null;
  dailyScores: DailyScoreRow[];
  lastDeviceConnectedState: LastDeviceConnectedState;
  HWsystemInfo: PlainRecord | null;
  systemInfo: SystemDescription | null;
  lllt: number | null;
  cartridgesToValidateAssociation: string[];
  isValidateCartridgesAssociationState: boolean;
  clientMessage: string;
  messages: MessageRecord[];
  isLogAsDistributor: boolean;
  distributor_name: string;
  admin_name: string;
  brand: string | null;
  score: ScoreSnapshot | Record<string, never>;
  uploadPersistBakFile: UploadStatusRecord;
  deviceMemStatus: DeviceMemStatus;
  reassociateStage: boolean;
  associationCheckFromDashboard: boolean;
  deviceParameters: PlainRecord;
  /** Absent until the dashboard picks a firmware. */
  flashVersion?: string;
  /** Absent until the device-connected flow reads the cartridge life; null while it is unknown. */
  cartridgeLevel?: number | null;
}

/** What the page receives: the plain state, without live objects or operations. */
export type MirroredState = PlainState;
