import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isRuntimeMessage } from '../common/ipc.ts';
import { userDataFolder } from '../platform/appPaths.ts';
import { findBrowser, hasDisplay, openAppBrowser } from '../platform/desktop/appBrowser.ts';
import { PROCESS_ROLE_VARIABLE, windowProcessEnv } from '../platform/processEnv.ts';

process.env[PROCESS_ROLE_VARIABLE] = 'shell';

const windowEntry = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'window', 'main.ts');

const windowProcess = fork(windowEntry, [], {
  env: windowProcessEnv(process.env),
  execArgv: ['--import', 'tsx'],
});

windowProcess.on('message', (message) => {
  if (!isRuntimeMessage(message) || message.runtime !== 'page-ready') return;
  const browser = hasDisplay() ? findBrowser() : undefined;
  if (!browser) {
    console.log(`Cadencor runs without a window; its page is at ${message.url}`);
    return;
  }
  openAppBrowser({
    browser,
    url: message.url,
    profileFolder: path.join(userDataFolder(), 'window-profile'),
    width: 1200,
    height: 700,
  });
});

windowProcess.on('exit', (code) => process.exit(code ?? 0));
