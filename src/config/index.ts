import { envWithShellFallback } from '../platform/processEnv.ts';
import { readSetting } from '../platform/settings.ts';

export interface FlashCondition {
  /** "<", a blank and a version of three dot-separated numbers. */
  fromVersions: string;
  /** Regular expression matched against the distributor id in decimal. */
  distributors: string;
  /** Tag of the firmware image "Load_<tag>.bin": the version with underscores for dots. */
  targetVersion: string;
}

export interface Environment {
  protocol: string;
  hostname: string;
  port: number;
  logGroup: string;
  /** Hours between update checks; absent where no update check repeats. */
  checkForUpdateEvery?: number;
  /** Minutes between fetches of the service's messages; absent where messages are not fetched again. */
  messagesRefreshRate?: number;
  devTools: boolean;
  delete_logs_after_upload: boolean;
  flashConditions: readonly FlashCondition[];
}

export const ENVIRONMENT_NAMES = [
  'dev_local',
  'dev_remote',
  'staging_remote',
  'prod_remote',
  'prod_remote_devtools',
  'autotest',
  'test',
] as const;
export type EnvironmentName = (typeof ENVIRONMENT_NAMES)[number];

export type ConfigRecord = Readonly<Environment & { QX_ENV: EnvironmentName }>;

export const DEFAULT_ENVIRONMENT: EnvironmentName = 'prod_remote';

const flashConditions: readonly FlashCondition[] = Object.freeze([
  Object.freeze({ fromVersions: '< 1.6.58', distributors: '^(.*)$', targetVersion: '1_6_58' }),
  Object.freeze({ fromVersions: '< 1.6.63', distributors: '^268$', targetVersion: '1_6_63' }),
]);

// The API servers are settings of the deployment; these are their defaults.
const devHost = readSetting({ env: 'CADENCOR_API_HOST_DEV', file: 'apiHostDev' }, 'api.dev.cadencor.com');
const stagingHost = readSetting(
  { env: 'CADENCOR_API_HOST_STAGING', file: 'apiHostStaging' },
  'api.staging.cadencor.com',
);
const prodHost = readSetting({ env: 'CADENCOR_API_HOST_PROD', file: 'apiHostProd' }, 'api.cadencor.com');
const localHost = readSetting({ env: 'CADENCOR_API_HOST_LOCAL', file: 'apiHostLocal' }, 'localhost');

function remote(hostname: string, logGroup: string, devTools: boolean, deleteLogs: boolean): Environment {
  return {
    protocol: 'https',
    hostname,
    port: 443,
    logGroup,
    checkForUpdateEvery: 6,
    messagesRefreshRate: 60,
    devTools,
    delete_logs_after_upload: deleteLogs,
    flashConditions,
  };
}

function serverless(devTools: boolean): Environment {
  return {
    protocol: '???',
    hostname: '',
    port: 3005,
    logGroup: '???',
    devTools,
    delete_logs_after_upload: false,
    flashConditions,
  };
}

/** The environment table. */
export const CONFIG: Readonly<Record<EnvironmentName, Readonly<Environment>>> = Object.freeze({
  dev_local: Object.freeze({
    protocol: 'http',
    hostname: localHost,
    port: 3005,
    logGroup: 'local-Cadencor-Client',
    checkForUpdateEvery: 6,
    messagesRefreshRate: 60,
    devTools: true,
    delete_logs_after_upload: false,
    flashConditions,
  }),
  dev_remote: Object.freeze(remote(devHost, 'DEV-Cadencor-Client', true, false)),
  staging_remote: Object.freeze(remote(stagingHost, 'STAGING-Cadencor-Client', true, false)),
  prod_remote: Object.freeze(remote(prodHost, 'PROD-Cadencor-Client', false, true)),
  prod_remote_devtools: Object.freeze(remote(prodHost, 'PROD-Cadencor-Client', true, true)),
  autotest: Object.freeze(serverless(true)),
  test: Object.freeze(serverless(false)),
});

export const NO_PROPER_CONFIGURATION = 'No proper configuration defined via QX_ENV';

function isEnvironmentName(name: string): name is EnvironmentName {
  return (ENVIRONMENT_NAMES as readonly string[]).includes(name);
}

/** The configuration record of the environment named by QX_ENV (own value, then the shell's). */
export function chooseConfiguration(env: NodeJS.ProcessEnv = process.env): ConfigRecord {
  const name = envWithShellFallback('QX_ENV', env) ?? DEFAULT_ENVIRONMENT;
  if (!isEnvironmentName(name)) throw new Error(NO_PROPER_CONFIGURATION);
  return Object.freeze({ ...CONFIG[name], QX_ENV: name });
}

/** The configuration record of this process, built once when the module loads. */
const config: ConfigRecord = chooseConfiguration();
export default config;
