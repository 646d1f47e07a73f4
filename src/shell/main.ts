/*
 * Starts the shell process: it works out folders and settings, builds the desktop runtime, the
 * updater and the log, and hands them all to startShell. Everything runs once, top to bottom, as
 * the module loads. The runtime comes before the updater, whose quit operation ends it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { applicationFolder, userDataFolder } from '../platform/appPaths.ts';
import {
  createDesktopRuntime,
  durationSetting,
  hasDisplay,
  LIFE_SIGN_WAIT_VARIABLE,
  WATCHDOG_PERIOD_VARIABLE,
  webPageOpenerOf,
  windowBrowser,
} from '../platform/desktop/index.ts';
import { WINDOW_ENTRY } from '../platform/processEntries.ts';
import { PROCESS_ROLE_VARIABLE, windowProcessEnv } from '../platform/processEnv.ts';
import { scheduleJob } from '../platform/scheduler/index.ts';
import { settingsFileProblem } from '../platform/settings.ts';
import { createSelfUpdater, updateStorage } from '../platform/updater/index.ts';
import { getProductName } from '../services/brandFile.ts';
import { debugModule } from '../services/debugLog.ts';
import { LIFE_SIGN_WAIT_MS, startShell, WATCHDOG_PERIOD_MS } from './shell.ts';
import { createShellLog, SHELL_LOG_FILE_NAME } from './shellLog.ts';
import { shellSettings } from './shellState.ts';

// Runs after all imports have been evaluated, so a module sees the role only if it reads the
// variable later.
process.env[PROCESS_ROLE_VARIABLE] = 'shell';

const { logInfo, logError } = debugModule(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));
const appFolder = applicationFolder();
const userData = userDataFolder();
/**
 * Without the executable and the script, argv[0] is the first real argument, the one compared with
 * "autostarted".
 */
const argv = process.argv.slice(2);

/**
 * A problem is only logged; the start goes on.
 */
const settingsProblem = settingsFileProblem();
if (settingsProblem) logError('settings')('%s', settingsProblem);

const settings = shellSettings({ argv, env: process.env, productName: getProductName() });
/**
 * A missing or malformed package.json throws here and ends the start.
 */
const packageJson = JSON.parse(fs.readFileSync(path.join(appFolder, 'package.json'), 'utf8')) as {
  version: string;
};

const runtime = createDesktopRuntime({
  argv,
  userDataFolder: userData,
  browser: windowBrowser(),
  hasDisplay: hasDisplay(),
  // The title comes last so that it wins over an inherited value.
  windowEnv: (title) => ({ ...windowProcessEnv(process.env), CADENCOR_WINDOW_TITLE: title }),
  debug: (text) => logInfo('runtime')('%s', text),
  openWebPage: webPageOpenerOf(process.env, process.platform, (text) => logError('runtime')('%s', text)),
});

const updater = createSelfUpdater({
  productName: settings.productName,
  isDevMode: settings.isDevMode,
  currentVersion: packageJson.version,
  storage: updateStorage(),
  applicationFolder: appFolder,
  cacheFolder: path.join(userData, 'updates'),
  quit: () => runtime.quit(),
});
// Needed from the start: startShell adds its own error listener only at the first checkForUpdate
// message, while the daily job may check earlier.
updater.on('error', (error) => logError('updater')('%s', error.message));

await startShell({
  runtime,
  updater,
  schedule: (pattern, job) => scheduleJob(pattern, job, (error) => logError('dailyJob')('%s', String(error))),
  log: createShellLog(path.join(userData, 'logs', SHELL_LOG_FILE_NAME)),
  settings,
  files: {
    loadingPage: path.join(here, 'loading', 'index.html'),
    windowProcess: fileURLToPath(WINDOW_ENTRY),
    trayIcon: path.join(appFolder, 'assets', 'images', 'brenvoly.ico'),
  },
  timeStamps: Boolean(process.env.DEBUG_FILE_PATH),
  watchdog: {
    periodMs: durationSetting(WATCHDOG_PERIOD_VARIABLE, WATCHDOG_PERIOD_MS),
    waitMs: durationSetting(LIFE_SIGN_WAIT_VARIABLE, LIFE_SIGN_WAIT_MS),
  },
});
