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
let fileProblem: string | undefined;

/**
 * The members of the settings file, or why it cannot be used. The file holds keys: no message
 * quotes any of its content (the parser's own messages do).
 */
function readSettingsFile(file: string): { settings: Record<string, unknown>; problem?: string } {
  const ignored = 'its settings are not used';
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    const { code } = error as NodeJS.ErrnoException;
    if (code === 'ENOENT') return { settings: {} };
    return {
      settings: {},
      problem: `The settings file ${file} cannot be read (${code ?? 'error'}); ${ignored}`,
    };
  }
  let parsed: unknown;
  try {
    // Windows editors and PowerShell begin a UTF-8 file with a byte-order mark.
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return { settings: {}, problem: `The settings file ${file} is not valid JSON; ${ignored}` };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { settings: {}, problem: `The settings file ${file} holds no JSON object; ${ignored}` };
  }
  return { settings: parsed as Record<string, unknown> };
}

function settingsFile(): Record<string, unknown> {
  if (fileSettings) return fileSettings;
  const file = process.env.CADENCOR_SETTINGS_FILE || path.join(userDataFolder(), SETTINGS_FILE_NAME);
  const read = readSettingsFile(file);
  fileSettings = read.settings;
  fileProblem = read.problem;
  return fileSettings;
}

/** Why the settings file is not used, when it exists and cannot be read or parsed. */
export function settingsFileProblem(): string | undefined {
  settingsFile();
  return fileProblem;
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
  fileProblem = undefined;
}
