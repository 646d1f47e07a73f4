/*
 * Runs the atomic write and the tolerant read against real folders under the system's temporary
 * folder: replacement, a missing file and a rename that fails. Each test makes its own folder,
 * which is removed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { readFileIfPresent, writeFileAtomic } from './atomicFile.ts';

const folders: string[] = [];
afterEach(() => {
  // Emptying the shared list while looping keeps later tests from removing the same folders again.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});
function folder(): string {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), 'cadencor-atomic-'));
  folders.push(made);
  return made;
}

it('replaces the whole text of a file in a folder it makes, and reads nothing for a missing file', async () => {
  const file = path.join(folder(), 'a', 'b', 'status.json');
  expect(await readFileIfPresent(file)).toBeUndefined();
  await writeFileAtomic(file, '{"long":"first text"}');
  await writeFileAtomic(file, '{}');
  expect(await readFileIfPresent(file)).toBe('{}');
  expect(fs.readdirSync(path.dirname(file))).toEqual(['status.json']);
});

it('passes a failed replacement on and leaves no temporary file', async () => {
  const base = folder();
  // A folder in the way: the new text cannot take its name.
  const file = path.join(base, 'status.json');
  fs.mkdirSync(path.join(file, 'inside'), { recursive: true });
  await expect(writeFileAtomic(file, '{}')).rejects.toThrow();
  // The temporary file was written before the rename failed, so a lone entry shows it was cleaned
  // up.
  expect(fs.readdirSync(base)).toEqual(['status.json']);
  await expect(readFileIfPresent(file)).rejects.toThrow();
});
