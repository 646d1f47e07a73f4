import { readSetting } from '../settings.ts';

export { createSelfUpdater, type SelfUpdaterOptions } from './selfUpdater.ts';
export type { CheckOutcome, ProgressInfo, SelfUpdater, UpdateInfo, UpdaterReports } from './types.ts';

/** The cloud object storage of the update feeds (region eu-west-1); tests point it at a local feed. */
export function updateStorage(): string {
  return readSetting(
    { env: 'CADENCOR_UPDATE_STORAGE_URL', file: 'updateStorageUrl' },
    'https://cadencor-releases.s3.eu-west-1.amazonaws.com',
  );
}
