/*
 * Drives the settings reader against files in one temporary folder, removed at the end. Each case
 * points the environment at its own file and clears the cached one, then checks both the value
 * returned and the problem reported.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { readSetting, reloadSettings, settingsFileProblem } from './settings.ts';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'settings-'));
/**
 * Planted in the unusable files so that a message quoting their content can be recognised.
 */
const KEY = 'k3y-fragment-that-must-not-show';
const SOURCE = { env: 'CADENCOR_TEST_SETTING', file: 'apiHostProd' };

/**
 * Without content nothing is written, which leaves the path missing or an already made folder. The
 * setting's own variable is stubbed empty, which counts as unset, so the value has to come from
 * the file or the default. The reload comes last, and the file is read at the next lookup.
 */
function useFile(name: string, content?: string | Buffer): string {
  const file = path.join(folder, name);
  if (content !== undefined) fs.writeFileSync(file, content);
  vi.stubEnv('CADENCOR_SETTINGS_FILE', file);
  vi.stubEnv(SOURCE.env, '');
  reloadSettings();
  return file;
}

// The cache outlives a test, so it is dropped along with the stubbed variables.
afterEach(() => {
  vi.unstubAllEnvs();
  reloadSettings();
});
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('the settings file', () => {
  it.each([
    ['plain UTF-8', Buffer.from(`{"apiHostProd": "api.example.org"}`)],
    [
      'with a byte-order mark',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(`{"apiHostProd": "api.example.org"}`)]),
    ],
  ])('is read %s', (_name, content) => {
    useFile('settings.json', content);
    expect(readSetting(SOURCE, 'default')).toBe('api.example.org');
    expect(settingsFileProblem()).toBeUndefined();
  });

  it('that does not exist is no problem', () => {
    useFile('missing.json');
    expect(readSetting(SOURCE, 'default')).toBe('default');
    expect(settingsFileProblem()).toBeUndefined();
  });

  it.each([
    [
      'malformed JSON',
      'broken.json',
      `{"clientTimeKey": "${KEY}",}`,
      /is not valid JSON; its settings are not used/,
    ],
    ['a list', 'list.json', `["${KEY}"]`, /holds no JSON object/],
    ['a folder', 'folder.json', undefined, /cannot be read \(EISDIR\)/],
  ])('holding %s gives the defaults and says why, quoting nothing of it', (_name, name, content, problem) => {
    // Reading a folder as a file fails with EISDIR rather than ENOENT, so it is reported and not
    // taken for a missing file.
    if (content === undefined) fs.mkdirSync(path.join(folder, name));
    const file = useFile(name, content);
    expect(readSetting(SOURCE, 'default')).toBe('default');
    expect(settingsFileProblem()).toMatch(problem);
    expect(settingsFileProblem()).toContain(file);
    // Only the first six characters, "k3y-fr", are looked for, so a message that cuts the key
    // short is caught too.
    expect(settingsFileProblem()).not.toContain(KEY.slice(0, 6));
  });
});
