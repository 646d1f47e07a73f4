import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { browserEnv } from './appBrowser.ts';

// Web pages that the program shows the user (a message's page) open in the user's own browser, not
// in the program's window. The address is handed to the system's opener as one argument, never
// through a command shell.

/** Test setting: the addresses are appended to this file, one a line, instead of being opened. */
export const OPENED_PAGES_FILE_VARIABLE = 'CADENCOR_OPENED_PAGES_FILE';

export type WebPageOpener = (url: string) => void;

/** The system's command that opens an address in the default browser, with its arguments. */
export function systemOpenCommand(url: string, platform: NodeJS.Platform): [string, string[]] {
  if (platform === 'win32') return ['rundll32.exe', ['url.dll,FileProtocolHandler', url]];
  if (platform === 'darwin') return ['open', [url]];
  return ['xdg-open', [url]];
}

/** Opens each address with the system's opener; a failure to start it reaches `debug`. */
export function systemWebPageOpener(platform: NodeJS.Platform, debug: (text: string) => void): WebPageOpener {
  return (url) => {
    const [command, args] = systemOpenCommand(url, platform);
    // The browser gets only the environment a browser needs, never the program's settings.
    const child = spawn(command, args, { detached: true, stdio: 'ignore', env: browserEnv() });
    child.on('error', (error) => debug(`the web page could not be handed to ${command}: ${error.message}`));
    child.unref();
  };
}

/** Appends each address to `file` instead of opening it. */
export function recordingWebPageOpener(file: string): WebPageOpener {
  return (url) => fs.appendFileSync(file, `${url}\n`);
}

/** The opener the settings ask for: the recording one of the test setting, else the system's. */
export function webPageOpenerOf(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
  debug: (text: string) => void,
): WebPageOpener {
  const file = env[OPENED_PAGES_FILE_VARIABLE];
  return file ? recordingWebPageOpener(file) : systemWebPageOpener(platform, debug);
}
