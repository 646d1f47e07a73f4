import { createHmac } from 'node:crypto';
import { readSetting } from '../../platform/settings.ts';

export interface ProofKeys {
  /** The key of the client-time proofs (21 characters). */
  clientTimeKey: string;
  /** The key of the hashed distributor passwords (22 characters). */
  distributorPasswordKey: string;
}

/**
 * Both keys are shared with the cloud service, which checks the proofs and keeps only hashed
 * passwords. They are settings of the deployment, never logged or shown.
 */
export function readProofKeys(): ProofKeys {
  return {
    clientTimeKey: readSetting(
      { env: 'CADENCOR_CLIENT_TIME_KEY', file: 'clientTimeKey' },
      'cdnc-clock-proof-2021',
    ),
    distributorPasswordKey: readSetting(
      { env: 'CADENCOR_DISTRIBUTOR_PASSWORD_KEY', file: 'distributorPasswordKey' },
      'cdnc-distributor-pw-22',
    ),
  };
}

const { clientTimeKey, distributorPasswordKey } = readProofKeys();

function hmacHex(key: string, text: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('hex');
}

/** The client time of an authentication: now in UTC, ISO 8601 with milliseconds and Z. */
export function clientTime(now: Date = new Date()): string {
  return now.toISOString();
}

/** The computer's proof: HMAC-SHA256 of `pc_guid` followed by `client_time` (the time comes first here). */
export function createTimeUtils(client_time: string, pc_guid: string): string {
  return hmacHex(clientTimeKey, `${pc_guid}${client_time}`);
}

/** A distributor's proof: the same key over `pc_guid`, `client_time`, user name and hashed password. */
export function createAdminTimeUtils(
  pc_guid: string,
  client_time: string,
  username: string,
  hashed_password: string,
): string {
  return hmacHex(clientTimeKey, `${pc_guid}${client_time}${username}${hashed_password}`);
}

/** The distributor password as it leaves the computer: never the typed text itself. */
export function hashPassword(password: string): string {
  return hmacHex(distributorPasswordKey, password);
}
