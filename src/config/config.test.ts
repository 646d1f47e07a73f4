/*
 * Checks how the environment is chosen by name and what settings each one carries. The first group
 * calls chooseConfiguration with hand-made variables and reads the CONFIG table directly. The
 * second loads the module afresh under stubbed variables, because its default export is settled
 * while it loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PROCESS_ROLE_VARIABLE, SHELL_ENV_VARIABLE } from '../platform/processEnv.ts';
import { CONFIG, chooseConfiguration, NO_PROPER_CONFIGURATION } from './index.ts';

/**
 * Builds the variables of a window process: its role, the shell's values packed as JSON, and its
 * own QX_ENV. An undefined argument leaves the key out altogether, so windowEnv(undefined,
 * undefined) carries "{}" from the shell and no QX_ENV.
 */
const windowEnv = (own: string | undefined, shell: string | undefined): NodeJS.ProcessEnv => ({
  [PROCESS_ROLE_VARIABLE]: 'window',
  [SHELL_ENV_VARIABLE]: JSON.stringify(shell === undefined ? {} : { QX_ENV: shell }),
  ...(own === undefined ? {} : { QX_ENV: own }),
});

describe('choice of the environment', () => {
  // The cases fix the order of precedence: the window's own name, then the shell's, then
  // prod_remote. The last case has no role variable, so the "test" handed over in JSON is not
  // used.
  it.each([
    ['unset in both processes', windowEnv(undefined, undefined), 'prod_remote'],
    ["the window's own empty, the shell's staging_remote", windowEnv('', 'staging_remote'), 'staging_remote'],
    [
      "the window's own dev_local over the shell's prod_remote",
      windowEnv('dev_local', 'prod_remote'),
      'dev_local',
    ],
    [
      'a process other than the window ignores handed values',
      { [SHELL_ENV_VARIABLE]: '{"QX_ENV":"test"}' },
      'prod_remote',
    ],
  ])('%s gives %s', (_case, env, name) => {
    expect(chooseConfiguration(env).QX_ENV).toBe(name);
  });

  // Names must match exactly: a capital letter, a longer word or a leading blank throws instead of
  // falling back to the default.
  it.each(['Prod_Remote', 'production', ' prod_remote'])('refuses the name %j', (name) => {
    expect(() => chooseConfiguration({ QX_ENV: name })).toThrow(NO_PROPER_CONFIGURATION);
  });

  it('gives prod_remote its settings by default', () => {
    expect(chooseConfiguration({})).toMatchObject({
      protocol: 'https',
      port: 443,
      logGroup: 'PROD-Cadencor-Client',
      devTools: false,
      delete_logs_after_upload: true,
    });
  });

  it('names no server and no periods in the serverless environments', () => {
    // The absent periods need their own checks, since toMatchObject ignores properties it is not
    // told about.
    const record = chooseConfiguration({ QX_ENV: 'test' });
    expect(record).not.toHaveProperty('checkForUpdateEvery');
    expect(record).not.toHaveProperty('messagesRefreshRate');
    expect(record).toMatchObject({ QX_ENV: 'test', protocol: '???', hostname: '', logGroup: '???' });
  });

  it.each([
    ['dev_local', 'http', 3005, 'local-Cadencor-Client', true, false, 6],
    ['dev_remote', 'https', 443, 'DEV-Cadencor-Client', true, false, 6],
    ['staging_remote', 'https', 443, 'STAGING-Cadencor-Client', true, false, 6],
    ['prod_remote', 'https', 443, 'PROD-Cadencor-Client', false, true, 6],
    ['prod_remote_devtools', 'https', 443, 'PROD-Cadencor-Client', true, true, 6],
    ['autotest', '???', 3005, '???', true, false, undefined],
    ['test', '???', 3005, '???', false, false, undefined],
  ] as const)(
    '%s: %s, port %i, log group %s, developer tools %s, erase after upload %s, periods %s',
    (name, protocol, port, logGroup, devTools, deleteLogs, hours) => {
      // Reads the table entry directly, so no variable influences which environment is examined.
      const environment = CONFIG[name];
      expect(environment).toMatchObject({
        protocol,
        port,
        logGroup,
        devTools,
        delete_logs_after_upload: deleteLogs,
      });
      // The last column drives both periods: 6 expects a messagesRefreshRate of 60, while
      // undefined expects neither period to have a value.
      expect(environment.checkForUpdateEvery).toBe(hours);
      expect(environment.messagesRefreshRate).toBe(hours === undefined ? undefined : 60);
    },
  );

  it('gives every environment the same two firmware rules', () => {
    for (const environment of Object.values(CONFIG)) {
      // toEqual compares the whole list, so an added, missing or reordered rule fails for that
      // environment.
      expect(environment.flashConditions).toEqual([
        { fromVersions: '< 1.6.58', distributors: '^(.*)$', targetVersion: '1_6_58' },
        { fromVersions: '< 1.6.63', distributors: '^268$', targetVersion: '1_6_63' },
      ]);
    }
  });

  it('serves the same API server to both production environments', () => {
    expect(CONFIG.prod_remote_devtools.hostname).toBe(CONFIG.prod_remote.hostname);
  });
});

describe('the configuration module', () => {
  // Stubbed variables and cached modules would otherwise leak from one test into the next.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('stops loading on a wrong name', async () => {
    vi.stubEnv('QX_ENV', 'production');
    // The import at the top has already cached the module, so without this reset the dynamic
    // import would return that copy and never meet the wrong name.
    vi.resetModules();
    await expect(import('./index.ts')).rejects.toThrow(NO_PROPER_CONFIGURATION);
  });

  // Both variables must be stubbed before the import, as the host is read during loading. The
  // frozen check covers the exported object's own properties, since Object.isFrozen does not look
  // into nested ones.
  it('takes the API hosts from the settings', async () => {
    vi.stubEnv('QX_ENV', 'staging_remote');
    vi.stubEnv('CADENCOR_API_HOST_STAGING', 'staging.internal.test');
    vi.resetModules();
    const { default: config } = await import('./index.ts');
    expect(config.hostname).toBe('staging.internal.test');
    expect(Object.isFrozen(config)).toBe(true);
  });
});
