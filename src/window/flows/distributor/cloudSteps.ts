import type { CloudApi } from '../../../services/cloud/index.ts';

// What the distributor screens share: the cloud operations they use, the time each request may
// take, and the plain reason of a refusal or a failure that the screens show.

export type DistributorCloud = Pick<
  CloudApi,
  | 'AuthenticateAdmin'
  | 'AuthenticateUser'
  | 'GetUsersForAdmin'
  | 'GetUser'
  | 'GetDeviceAndCartridgeActivities'
  | 'GetAdminsForSuperAdmin'
  | 'GetDistributorsForBrand'
  | 'AddAdmin'
  | 'DeleteAdmin'
>;

/** How long one cloud request may take before the step counts as failed. */
export const CLOUD_TIMEOUT_MS = 30_000;

/** The request's answer, or a failure naming what took too long; the late answer is dropped. */
export function withTimeout<T>(what: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** A refusal as the screens tell it: the cloud's code, then its message when it gave one. */
export function refusalOf(
  record: { result?: string | null; error_message?: string | null } | null | undefined,
) {
  const code = record?.result ?? 'no result';
  return record?.error_message
    ? `the cloud answered ${code}: ${record.error_message}`
    : `the cloud answered ${code}`;
}

/** Ends the work of a run that is no longer the current one: its answers write nothing. */
export class RunOvertaken extends Error {
  override readonly name = 'RunOvertaken';

  constructor() {
    super('the screen was left');
  }
}
