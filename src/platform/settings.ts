import fs from 'node:fs';
import path from 'node:path';
import { userDataFolder } from './appPaths.ts';

// Settings of a deployment (server hosts, keys, credentials, endpoints) come from the environment
// first, then from the user's settings file, then from the default the caller gives. Keys are never
// built into the code that uses them: they are read here.

export const SETTINGS_FILE_NAME = 'settings.json';

export interface SettingSource {
  /** Environment variable, e.g. CADENCOR_API_HOST_PROD. */
  env: string;
  /** Member of the settings file, e.g. apiHostProd. */
  file: string;
}

let fileSettings: Record<string, unknown> | undefined;

function settingsFile(): Record<string, unknown> {
  if (fileSettings) return fileSettings;
  const file = process.env.CADENCOR_SETTINGS_FILE || path.join(userDataFolder(), SETTINGS_FILE_NAME);
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    fileSettings = parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      process.stderr.write(`settings file ${file} was ignored: ${(error as Error).message}\n`);
    }
    fileSettings = {};
  }
  return fileSettings;
}

export function readSetting(source: SettingSource): string | undefined;
export function readSetting(source: SettingSource, fallback: string): string;
export function readSetting(source: SettingSource, fallback?: string): string | undefined {
  const fromEnv = process.env[source.env];
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  const fromFile = settingsFile()[source.file];
  if (typeof fromFile === 'string' && fromFile !== '') return fromFile;
  if (typeof fromFile === 'number' || typeof fromFile === 'boolean') return String(fromFile);
  return fallback;
}

/** Forget the settings file read so far (tests that write a new one). */
export function reloadSettings(): void {
  fileSettings = undefined;
}
