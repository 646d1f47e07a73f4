// The peers a whole local run of the program talks to, for `npm start` and the end-to-end tests:
// the cloud stand-in (in the dev_local environment, port 3005), the cloud-log stand-in, the update
// storage stand-in, a brand file of one edition, and the settings that choose the stand-in base.
// `env` holds the settings that point the program at them.
import fs from 'node:fs';
import path from 'node:path';
import { BRAND_FILE_VARIABLE } from '../../src/services/brandFile.ts';
import { readProofKeys } from '../../src/services/cloud/proofs.ts';
import { STANDIN_BASE_VARIABLE } from '../../src/window/standInBase.ts';
import { type CloudStandIn, type CloudStandInOptions, startCloudStandIn } from '../cloud/standIn.ts';
import { type CloudLogStandIn, startCloudLogStandIn } from '../cloudLog/cloudLogStandIn.ts';
import { CONTENTS_FILE_VARIABLE, CONTROL_FILE_VARIABLE } from '../device/standInWindow.ts';
import { startUpdateFeedStandIn, type UpdateFeedStandIn } from '../updateFeed/updateFeedStandIn.ts';

/** The edition of local runs. */
export const LOCAL_EDITION = 'Brenvoly Cadencor v2';
/** The port of the dev_local environment. */
export const LOCAL_CLOUD_PORT = 3005;

/** The Node arguments that start the shell: its source under tsx, or the build in the folder `build`. */
export function shellCommand(build?: string): string[] {
  return build === undefined
    ? ['--import', 'tsx', 'src/shell/main.ts']
    : ['--enable-source-maps', path.join(build, 'shell.js')];
}

export interface LocalPeers {
  cloud: CloudStandIn;
  cloudLog: CloudLogStandIn;
  updateFeed: UpdateFeedStandIn;
  /** The stand-in base's control file (written by the window process once its base runs). */
  controlFile: string;
  env: Record<string, string>;
  close(): Promise<void>;
}

export interface LocalPeersOptions {
  /** A folder of this run: the brand file, the stand-in base's files. */
  folder: string;
  /** The loopback address the cloud stand-in listens on, at port 3005. */
  cloudHost: string;
  cloud?: Omit<CloudStandInOptions, 'host' | 'port'>;
  /** A JSON file of the stand-in base's contents. */
  standInContentsFile?: string;
}

export async function startLocalPeers(options: LocalPeersOptions): Promise<LocalPeers> {
  // The program's keys, as this process reads them, are handed to the program and the stand-in alike.
  const keys = readProofKeys();
  const cloud = await startCloudStandIn({
    ...options.cloud,
    host: options.cloudHost,
    port: LOCAL_CLOUD_PORT,
    clientTimeKey: keys.clientTimeKey,
    passwordKey: keys.distributorPasswordKey,
  });
  const cloudLog = await startCloudLogStandIn();
  const updateFeed = await startUpdateFeedStandIn();
  const brandFile = path.join(options.folder, 'build-config.json');
  fs.writeFileSync(brandFile, JSON.stringify({ productName: LOCAL_EDITION }));
  const controlFile = path.join(options.folder, 'standin-base-control.json');
  return {
    cloud,
    cloudLog,
    updateFeed,
    controlFile,
    env: {
      QX_ENV: 'dev_local',
      CADENCOR_API_HOST_LOCAL: options.cloudHost,
      CADENCOR_CLIENT_TIME_KEY: keys.clientTimeKey,
      CADENCOR_DISTRIBUTOR_PASSWORD_KEY: keys.distributorPasswordKey,
      CADENCOR_CLOUD_LOG_ENDPOINT: cloudLog.url,
      CADENCOR_CLOUD_LOG_ACCESS_KEY_ID: 'local-stand-in',
      CADENCOR_CLOUD_LOG_SECRET_ACCESS_KEY: 'local-stand-in',
      CADENCOR_UPDATE_STORAGE_URL: updateFeed.url,
      [BRAND_FILE_VARIABLE]: brandFile,
      [STANDIN_BASE_VARIABLE]: '1',
      [CONTROL_FILE_VARIABLE]: controlFile,
      ...(options.standInContentsFile ? { [CONTENTS_FILE_VARIABLE]: options.standInContentsFile } : {}),
    },
    async close() {
      await Promise.all([cloud.close(), cloudLog.close(), updateFeed.close()]);
    },
  };
}
