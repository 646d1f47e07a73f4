import type { UserHardwareRow } from '../../../common/views/distributor.ts';
import type { DistributorUsersFields } from '../../../services/cloud/index.ts';
import { type DistributorCloud, refusalOf } from './cloudSteps.ts';

// The distributor's users, fetched a batch at a time, and their rows: one for every combination of
// one cartridge, one device and one computer of a user.

export type UserHardware = NonNullable<DistributorUsersFields['users_associated_hardware']>[number];

export const BATCH_SIZE = 500;

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * Rows in the order of the users; within a user the cartridge varies slowest, then the device, then
 * the computer. A user without a cartridge, a device or a computer gives no row.
 */
export function flattenUserList(users: readonly UserHardware[]): UserHardwareRow[] {
  const rows: UserHardwareRow[] = [];
  for (const user of users) {
    const user_id = text(user.user_id);
    const nickname = text(user.nickname);
    for (const { cartridge_chip_id } of user.cartridge_chip_ids ?? []) {
      for (const { device_id } of user.device_ids ?? []) {
        for (const { pc_guid } of user.pc_guids ?? []) {
          rows.push({
            user_id,
            nickname,
            device_id: text(device_id),
            cartridge_chip_id: text(cartridge_chip_id),
            pc_guid: text(pc_guid),
          });
        }
      }
    }
  }
  return rows;
}

/** The progress after one batch, in percent: 100 only once nothing remains. */
export function progressAfter(additionalUsersToFetch: number): number {
  return (100 * BATCH_SIZE) / (BATCH_SIZE + additionalUsersToFetch);
}

/** A fetch that ended without the whole list. */
export class UserFetchError extends Error {
  override readonly name = 'UserFetchError';
}

export interface UserFetch {
  cloud: Pick<DistributorCloud, 'GetUsersForAdmin'>;
  /** Sends one request, bounded in time and dropped when the run is over. */
  request: <T>(what: string, work: Promise<T>) => Promise<T>;
  onProgress: (progress: number) => void;
}

/**
 * Every user of the logged-in distributor, one batch after the other; the position grows by the batch
 * size per answer, whatever the answer held. Any answer but "Success" ends the fetch with its reason.
 */
export async function fetchUsers({ cloud, request, onProgress }: UserFetch): Promise<UserHardware[]> {
  const users: UserHardware[] = [];
  for (let position = 0; ; position += BATCH_SIZE) {
    const answer = await request('GetUsersForAdmin', cloud.GetUsersForAdmin(position, BATCH_SIZE));
    const record = answer.data?.GetUsersForAdmin;
    if (record?.result !== 'Success') throw new UserFetchError(refusalOf(record));
    users.push(...(record.users_associated_hardware ?? []));
    const remaining = Number(record.additional_users_to_fetch ?? 0);
    onProgress(progressAfter(remaining));
    if (!(remaining > 0)) return users;
  }
}
