import type { PlainRecord } from '../../../common/state.ts';
import type { CloudApi, PossibleUser, UserLookupFields } from '../../../services/cloud/index.ts';
import { debugModule } from '../../../services/debugLog.ts';

// The user of this computer, applicator and cartridge, as the cloud's `GetUser` answer names them,
// and the tie of the seated applicator to a known user.

const { logInfo } = debugModule(import.meta.url);

export type DeviceRef = { device_id?: unknown } | null | undefined;

/** What the flow does with a `GetUser` answer. */
export type UserLookupDecision =
  /** A known user: tie the applicator to it, identify it and download. */
  | { screen: 'Downloading'; user_id: string | number; nickname: string; devices: readonly DeviceRef[] }
  /** Several candidates: the user chooses. */
  | { screen: 'PossibleUsers'; possibleUsers: PlainRecord[] }
  /** Nobody: a new user is registered. */
  | { screen: 'CreateUser' }
  /** Any other code, or none: the cloud's error text is shown. */
  | { screen: 'NoServer'; error: string | null };

function isRecord(value: unknown): value is PlainRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function malformed(what: string): Error {
  return new Error(`The cloud's GetUser answer is malformed: ${what}`);
}

function possibleUsersOf(lookup: UserLookupFields, result: string): PlainRecord[] {
  const list: unknown = lookup.possible_users;
  if (!Array.isArray(list) || !list.every(isRecord)) {
    throw malformed(`"${result}" comes without a list of possible users`);
  }
  return list;
}

function identifiedUser(lookup: UserLookupFields): Extract<UserLookupDecision, { screen: 'Downloading' }> {
  const [first] = possibleUsersOf(lookup, 'Success') as PossibleUser[];
  const user_id: unknown = first?.user_id;
  const named = (typeof user_id === 'string' && user_id !== '') || Number.isFinite(user_id);
  if (!named) throw malformed('"Success" names no user');
  const devices: unknown = first?.devices ?? [];
  if (!Array.isArray(devices)) throw malformed("the user's devices are not a list");
  return {
    screen: 'Downloading',
    user_id: user_id as string | number,
    nickname: typeof first?.nickname === 'string' ? first.nickname : '',
    devices,
  };
}

/**
 * The decision for the `GetUser` record of an answer (undefined when the answer holds none).
 * Fails with a text that says what is wrong when the record does not have the shape its code needs.
 */
export function decideUserLookup(lookup: UserLookupFields | null | undefined): UserLookupDecision {
  if (!isRecord(lookup)) throw new Error('The cloud answered GetUser without its GetUser record');
  switch (lookup.result) {
    case 'Success':
      return identifiedUser(lookup);
    case 'Possible_users':
      return { screen: 'PossibleUsers', possibleUsers: possibleUsersOf(lookup, 'Possible_users') };
    case 'No_user_match':
      return { screen: 'CreateUser' };
    default:
      return {
        screen: 'NoServer',
        error: typeof lookup.error_message === 'string' ? lookup.error_message : null,
      };
  }
}

/** Device ids name the same device whether the cloud or the state holds them as a number or a text. */
export function sameDevice(a: unknown, b: unknown): boolean {
  const text = (id: unknown) => (typeof id === 'number' || typeof id === 'string' ? String(id).trim() : '');
  return text(a) !== '' && text(a) === text(b);
}

/**
 * Ties the seated applicator (`device_id`) to the user, unless one of the user's devices is it
 * already. A failure of `AddDeviceToUser` is passed on.
 */
export async function checkForDeviceAssociation(
  cloud: Pick<CloudApi, 'AddDeviceToUser'>,
  device_id: number | string | null,
  devices: readonly DeviceRef[],
  user_id: string | number,
): Promise<void> {
  if (devices.some((device) => sameDevice(device?.device_id, device_id))) return;
  const answer = await cloud.AddDeviceToUser(device_id, user_id);
  logInfo('checkForDeviceAssociation')('AddDeviceToUser answered %j', answer.data?.AddDeviceToUser);
}
