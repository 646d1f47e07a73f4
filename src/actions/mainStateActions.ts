/*
 * Builds the action records that describe changes of the main state, and derives their types. One
 * table pairs each plain action type with the payload member that carries the value and the state
 * field it is meant for; the types below read that table, so a creator whose member or value type
 * disagrees with it does not compile. Actions that are not a plain copy of one value have no row
 * there, and their types come from what their creators return. Both groups meet in one union,
 * discriminated by the type member. The creators keep no state and dispatch nothing themselves.
 */
import type { MessageRecord } from '../common/state.ts';
import type { MainState } from '../reducers/mainStateReducerDefaultState.ts';

// One creator per action type; creators only build the action record.

/** Each plain setter sets one field of the state to its one payload member. */
export const PLAIN_SETTERS = {
  SET_APPLICATOR_STATUS: { member: 'status', field: 'applicatorConnected' },
  SET_BASE_STATUS: { member: 'status', field: 'baseConnected' },
  SET_HEAD_ID: { member: 'cartridge_id', field: 'cartridge_id' },
  SET_DEVICE_ID: { member: 'device_id', field: 'device_id' },
  SET_PC_GUID: { member: 'uuid', field: 'pc_guid' },
  SET_CLIENT_VERSION: { member: 'client_version', field: 'client_version' },
  SET_FLASH_VERSION: { member: 'flashVersion', field: 'flashVersion' },
  SET_CARTRIDGE_LEVEL: { member: 'cartridgeLevel', field: 'cartridgeLevel' },
  SET_USER_NAME: { member: 'userName', field: 'userName' },
  SET_ERROR: { member: 'errorMessage', field: 'error' },
  SET_INTERNET_CONNECTION_DOWN: { member: 'status', field: 'internetConnectionDown' },
  SET_BASE_VERSION: { member: 'baseVersion', field: 'baseVersion' },
  SET_APPLICATOR_VERSION: { member: 'applicatorVersion', field: 'applicatorVersion' },
  SET_USER_ID: { member: 'userId', field: 'user_id' },
  SET_LANG: { member: 'lang', field: 'lang' },
  SET_USER_IS_LOGGED: { member: 'logged', field: 'userIsLogged' },
  SET_LEGACY_DEVICE: { member: 'legacy', field: 'legacyDevice' },
  SET_IGNORE_DEVICE: { member: 'status', field: 'ignoreDevice' },
  SET_POSSIBLE_USERS: { member: 'users', field: 'possible_users' },
  SET_DAILY_SCORES: { member: 'scores', field: 'dailyScores' },
  SET_LAST_DEVICE_CONNECTED_STATE: { member: 'state', field: 'lastDeviceConnectedState' },
  SET_HW_SYSTEM_INFORMATION: { member: 'sys', field: 'HWsystemInfo' },
  SET_SYSTEM_INFORMATION: { member: 'sys', field: 'systemInfo' },
  SET_LLLT_STATUS: { member: 'lllt', field: 'lllt' },
  SET_ASSOCIATION_VALIDATE_STATE: { member: 'state', field: 'isValidateCartridgesAssociationState' },
  SET_INTERROGATE_DEVICE_FUNCTION: { member: 'interrogateDeviceFunc', field: 'interrogateDeviceFunc' },
  SET_IS_LOG_AS_DISTRIBUTOR: { member: 'status', field: 'isLogAsDistributor' },
  SET_DISTRIBUTOR_NAME: { member: 'name', field: 'distributor_name' },
  SET_ADMIN_NAME: { member: 'name', field: 'admin_name' },
  SET_BRAND: { member: 'brand', field: 'brand' },
  SET_UPLOAD_PERSIST_BAK_FILE: { member: 'file', field: 'uploadPersistBakFile' },
  SET_DEVICE_MEM_STATUS: { member: 'status', field: 'deviceMemStatus' },
  SET_DEVICE_PARAMETERS: { member: 'deviceParameters', field: 'deviceParameters' },
  SET_DEVICE_MANAGER: { member: 'deviceManager', field: 'deviceManager' },
  SET_REASSOCIATE_STAGE: { member: 'status', field: 'reassociateStage' },
  SET_ASSOCIATION_CHECK_FROM_DASHBOARD: { member: 'status', field: 'associationCheckFromDashboard' },
  SET_FLASH_NOTIFICATION: { member: 'status', field: 'flashNotification' },
} as const satisfies Record<string, { member: string; field: keyof MainState }>;

/**
 * The table's keys as a union. The table is declared "as const", so its member and field names
 * stay literal types that the types below can look up, while "satisfies" rejects a field that
 * MainState does not have.
 */
export type PlainSetterType = keyof typeof PLAIN_SETTERS;

/**
 * The record of one plain setter, worked out from its row. For SET_PC_GUID the row has member
 * 'uuid' and field 'pc_guid', which gives { type: 'SET_PC_GUID'; uuid: MainState['pc_guid'] }.
 * Changing a member in the table therefore breaks the creator until it uses the new name too.
 */
type SetterAction<T extends PlainSetterType> = { type: T } & {
  [M in (typeof PLAIN_SETTERS)[T]['member']]: MainState[(typeof PLAIN_SETTERS)[T]['field']];
};

/**
 * The type of the state field a setter writes, used for the creators' parameters: when a field's
 * type changes in MainState, the creator follows without an edit.
 */
type Value<T extends PlainSetterType> = MainState[(typeof PLAIN_SETTERS)[T]['field']];

/**
 * The member "status" is shared by several setters, so it has a meaning only together with the
 * type; here it goes to applicatorConnected.
 */
export const setApplicatorStatus = (
  status: Value<'SET_APPLICATOR_STATUS'>,
): SetterAction<'SET_APPLICATOR_STATUS'> => ({ type: 'SET_APPLICATOR_STATUS', status });
export const setBaseStatus = (status: Value<'SET_BASE_STATUS'>): SetterAction<'SET_BASE_STATUS'> => ({
  type: 'SET_BASE_STATUS',
  status,
});
/**
 * Despite the name, the value is stored as cartridge_id, the same word in the record and in the
 * state.
 */
export const setHeadId = (cartridge_id: Value<'SET_HEAD_ID'>): SetterAction<'SET_HEAD_ID'> => ({
  type: 'SET_HEAD_ID',
  cartridge_id,
});
export const setDeviceId = (device_id: Value<'SET_DEVICE_ID'>): SetterAction<'SET_DEVICE_ID'> => ({
  type: 'SET_DEVICE_ID',
  device_id,
});
/**
 * The record says uuid, the state pc_guid.
 */
export const setPcGuid = (uuid: Value<'SET_PC_GUID'>): SetterAction<'SET_PC_GUID'> => ({
  type: 'SET_PC_GUID',
  uuid,
});
export const setClientVersion = (
  client_version: Value<'SET_CLIENT_VERSION'>,
): SetterAction<'SET_CLIENT_VERSION'> => ({ type: 'SET_CLIENT_VERSION', client_version });
export const setFlashVersion = (
  flashVersion: Value<'SET_FLASH_VERSION'>,
): SetterAction<'SET_FLASH_VERSION'> => ({ type: 'SET_FLASH_VERSION', flashVersion });
export const setCartridgeLevel = (
  cartridgeLevel: Value<'SET_CARTRIDGE_LEVEL'>,
): SetterAction<'SET_CARTRIDGE_LEVEL'> => ({ type: 'SET_CARTRIDGE_LEVEL', cartridgeLevel });
export const setUserName = (userName: Value<'SET_USER_NAME'>): SetterAction<'SET_USER_NAME'> => ({
  type: 'SET_USER_NAME',
  userName,
});
/**
 * The record's errorMessage lands in the field error. Which empty value clears it is set by that
 * field's type.
 */
export const setError = (errorMessage: Value<'SET_ERROR'>): SetterAction<'SET_ERROR'> => ({
  type: 'SET_ERROR',
  errorMessage,
});
export const setInternetConnectionDown = (
  status: Value<'SET_INTERNET_CONNECTION_DOWN'>,
): SetterAction<'SET_INTERNET_CONNECTION_DOWN'> => ({ type: 'SET_INTERNET_CONNECTION_DOWN', status });
export const setBaseVersion = (baseVersion: Value<'SET_BASE_VERSION'>): SetterAction<'SET_BASE_VERSION'> => ({
  type: 'SET_BASE_VERSION',
  baseVersion,
});
export const setApplicatorVersion = (
  applicatorVersion: Value<'SET_APPLICATOR_VERSION'>,
): SetterAction<'SET_APPLICATOR_VERSION'> => ({ type: 'SET_APPLICATOR_VERSION', applicatorVersion });
/**
 * The spelling changes on the way: userId in the record, user_id in the state.
 */
export const setUserId = (userId: Value<'SET_USER_ID'>): SetterAction<'SET_USER_ID'> => ({
  type: 'SET_USER_ID',
  userId,
});
export const setLang = (lang: Value<'SET_LANG'>): SetterAction<'SET_LANG'> => ({ type: 'SET_LANG', lang });
/**
 * The record's logged becomes userIsLogged in the state.
 */
export const setUserIsLogged = (logged: Value<'SET_USER_IS_LOGGED'>): SetterAction<'SET_USER_IS_LOGGED'> => ({
  type: 'SET_USER_IS_LOGGED',
  logged,
});
export const setLegacyDevice = (legacy: Value<'SET_LEGACY_DEVICE'>): SetterAction<'SET_LEGACY_DEVICE'> => ({
  type: 'SET_LEGACY_DEVICE',
  legacy,
});
export const setIgnoreDevice = (status: Value<'SET_IGNORE_DEVICE'>): SetterAction<'SET_IGNORE_DEVICE'> => ({
  type: 'SET_IGNORE_DEVICE',
  status,
});
export const setPossibleUsers = (users: Value<'SET_POSSIBLE_USERS'>): SetterAction<'SET_POSSIBLE_USERS'> => ({
  type: 'SET_POSSIBLE_USERS',
  users,
});
export const setDailyScores = (scores: Value<'SET_DAILY_SCORES'>): SetterAction<'SET_DAILY_SCORES'> => ({
  type: 'SET_DAILY_SCORES',
  scores,
});
/**
 * The member "state" is the value of this one field, not the whole main state.
 */
export const setLastDeviceConnectedState = (
  state: Value<'SET_LAST_DEVICE_CONNECTED_STATE'>,
): SetterAction<'SET_LAST_DEVICE_CONNECTED_STATE'> => ({ type: 'SET_LAST_DEVICE_CONNECTED_STATE', state });
/**
 * Shares the member name sys with setSystemInformation, but goes to HWsystemInfo; the two are told
 * apart by type alone.
 */
export const setHWSystemInformation = (
  sys: Value<'SET_HW_SYSTEM_INFORMATION'>,
): SetterAction<'SET_HW_SYSTEM_INFORMATION'> => ({ type: 'SET_HW_SYSTEM_INFORMATION', sys });
export const setSystemInformation = (
  sys: Value<'SET_SYSTEM_INFORMATION'>,
): SetterAction<'SET_SYSTEM_INFORMATION'> => ({ type: 'SET_SYSTEM_INFORMATION', sys });
export const setLlltStatus = (lllt: Value<'SET_LLLT_STATUS'>): SetterAction<'SET_LLLT_STATUS'> => ({
  type: 'SET_LLLT_STATUS',
  lllt,
});
/**
 * Goes to the field isValidateCartridgesAssociationState, whose name differs from both the type
 * and the creator.
 */
export const setAssociationValidateState = (
  state: Value<'SET_ASSOCIATION_VALIDATE_STATE'>,
): SetterAction<'SET_ASSOCIATION_VALIDATE_STATE'> => ({ type: 'SET_ASSOCIATION_VALIDATE_STATE', state });
/**
 * Only the creator's name has the "Re"; the type and the field, interrogateDeviceFunc, do not,
 * which matters when searching for its uses.
 */
export const setReInterrogateDevice = (
  interrogateDeviceFunc: Value<'SET_INTERROGATE_DEVICE_FUNCTION'>,
): SetterAction<'SET_INTERROGATE_DEVICE_FUNCTION'> => ({
  type: 'SET_INTERROGATE_DEVICE_FUNCTION',
  interrogateDeviceFunc,
});
export const setIsLogAsDistributor = (
  status: Value<'SET_IS_LOG_AS_DISTRIBUTOR'>,
): SetterAction<'SET_IS_LOG_AS_DISTRIBUTOR'> => ({ type: 'SET_IS_LOG_AS_DISTRIBUTOR', status });
/**
 * Uses the member "name", as setAdminName does; this one goes to distributor_name, the other to
 * admin_name.
 */
export const setDistributorName = (
  name: Value<'SET_DISTRIBUTOR_NAME'>,
): SetterAction<'SET_DISTRIBUTOR_NAME'> => ({ type: 'SET_DISTRIBUTOR_NAME', name });
export const setAdminName = (name: Value<'SET_ADMIN_NAME'>): SetterAction<'SET_ADMIN_NAME'> => ({
  type: 'SET_ADMIN_NAME',
  name,
});
export const setBrand = (brand: Value<'SET_BRAND'>): SetterAction<'SET_BRAND'> => ({
  type: 'SET_BRAND',
  brand,
});
/**
 * The record's file becomes uploadPersistBakFile in the state.
 */
export const setUploadPersistBakFile = (
  file: Value<'SET_UPLOAD_PERSIST_BAK_FILE'>,
): SetterAction<'SET_UPLOAD_PERSIST_BAK_FILE'> => ({ type: 'SET_UPLOAD_PERSIST_BAK_FILE', file });
export const setDeviceMemStatus = (
  status: Value<'SET_DEVICE_MEM_STATUS'>,
): SetterAction<'SET_DEVICE_MEM_STATUS'> => ({ type: 'SET_DEVICE_MEM_STATUS', status });
export const setDeviceParameters = (
  deviceParameters: Value<'SET_DEVICE_PARAMETERS'>,
): SetterAction<'SET_DEVICE_PARAMETERS'> => ({ type: 'SET_DEVICE_PARAMETERS', deviceParameters });
export const setDeviceManager = (
  deviceManager: Value<'SET_DEVICE_MANAGER'>,
): SetterAction<'SET_DEVICE_MANAGER'> => ({ type: 'SET_DEVICE_MANAGER', deviceManager });
export const setReassociateStage = (
  status: Value<'SET_REASSOCIATE_STAGE'>,
): SetterAction<'SET_REASSOCIATE_STAGE'> => ({ type: 'SET_REASSOCIATE_STAGE', status });
/**
 * The creator writes DashBoard with a capital B, the state field associationCheckFromDashboard
 * does not.
 */
export const setAssociationCheckFromDashBoard = (
  status: Value<'SET_ASSOCIATION_CHECK_FROM_DASHBOARD'>,
): SetterAction<'SET_ASSOCIATION_CHECK_FROM_DASHBOARD'> => ({
  type: 'SET_ASSOCIATION_CHECK_FROM_DASHBOARD',
  status,
});
export const setFlashNotification = (
  status: Value<'SET_FLASH_NOTIFICATION'>,
): SetterAction<'SET_FLASH_NOTIFICATION'> => ({ type: 'SET_FLASH_NOTIFICATION', status });

/**
 * From here on the creators have no row in the table. Their "as const" keeps type a literal
 * instead of a string, without which the union of actions could not be narrowed by it.
 */
export const setFrameToRender = (frameToRender: number) =>
  ({ type: 'SET_FRAME_TO_RENDER', frameToRender }) as const;
/**
 * The id may be left out or null. When it is left out, the record still has the member
 * cartridge_id, holding undefined.
 */
export const setDeleteBackup = (cartridge_id?: string | null) =>
  ({ type: 'SET_DELETE_BACKUP', cartridge_id }) as const;
/**
 * Carries a single cartridge, under the member "cartridge" and not cartridge_id.
 */
export const setCartridgeToValidate = (cartridge: string) =>
  ({ type: 'SET_CARTRIDGE_TO_VALIDATE', cartridge }) as const;
/**
 * Carries no payload, so it cannot name a particular cartridge.
 */
export const setDeleteCartridgeToValidate = () => ({ type: 'SET_DELETE_CARTRIDGE_TO_VALIDATE' }) as const;
/**
 * Carries one record as msg, where setMessages carries a list as messages.
 */
export const setClientMessage = (msg: MessageRecord) => ({ type: 'SET_CLIENT_MESSAGE', msg }) as const;
export const setMessages = (messages: readonly MessageRecord[]) =>
  ({ type: 'SET_MESSAGES', messages }) as const;
/** Removes the message of this id (one entry, should two share it). */
export const setDeleteMessage = (id: MessageRecord['id']) => ({ type: 'DELETE_MESSAGE', id }) as const;
/**
 * Takes no id, unlike setDeleteMessage, whose type DELETE_MESSAGE also lacks the SET_ prefix.
 */
export const setDeleteMessages = () => ({ type: 'SET_DELETE_MESSAGES' }) as const;
/** The snapshot of one score answer: the range it was asked for, the answer, and the user it is of. */
export const setScore = (
  from_date: unknown,
  to_date: unknown,
  score: unknown,
  user_id: number | string | null,
) => ({ type: 'SET_SCORE', from_date, to_date, score, user_id }) as const;

/**
 * ReturnType spreads over the union of creators and gives the union of their records. A new
 * creator of this kind must be added here, or MainAction will not include its record.
 */
export type EffectAction = ReturnType<
  | typeof setFrameToRender
  | typeof setDeleteBackup
  | typeof setCartridgeToValidate
  | typeof setDeleteCartridgeToValidate
  | typeof setClientMessage
  | typeof setMessages
  | typeof setDeleteMessage
  | typeof setDeleteMessages
  | typeof setScore
>;

/**
 * Maps each type to its own record and then takes the union of the values, so that each type stays
 * tied to its own payload. SetterAction<PlainSetterType> would instead mix the members and values
 * of all the rows into one record.
 */
export type PlainSetterAction = { [T in PlainSetterType]: SetterAction<T> }[PlainSetterType];

/** Every action the store knows. */
export type MainAction = PlainSetterAction | EffectAction;

/** An action record as it arrives: the store accepts any type and ignores those it does not know. */
export interface AnyAction {
  /**
   * A plain string, so checking it does not narrow the other members as it does in MainAction.
   */
  type: string;
  /**
   * Members are unknown, so a reader has to check or cast a value before using it.
   */
  [member: string]: unknown;
}
