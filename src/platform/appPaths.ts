import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The application folder: where the program's own files are installed (brands, images, firmware
 * images). Resolved from this file's own location, never from the working directory.
 */
export function applicationFolder(): string {
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
}

/** The per-user application-data folder that holds the event queue and the upload resume file. */
export function userDataFolder(
  platform: NodeJS.Platform = process.platform,
  home: string = os.homedir(),
): string {
  return platform === 'darwin'
    ? path.join(home, 'Library', 'Application Support', 'brenvoly-client-v2')
    : path.join(home, 'AppData', 'Local', 'brenvoly_client_v2');
}
