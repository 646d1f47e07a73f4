import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { applicationFolder } from '../../src/platform/appPaths.ts';

// `npm run test:unit` leaves out the end-to-end tests by their name alone, so a test that drives the
// built page in Chromium or runs the whole program must be named *.e2e.test.ts.

const END_TO_END_SUPPORT = /from '[^']*\/support\/(chromium|builtPage|programRun)\.ts'/;

function testFiles(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) return testFiles(file);
    return /\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

it('names every test that uses the end-to-end support *.e2e.test.ts', () => {
  const root = applicationFolder();
  const misnamed = ['src', 'test']
    .flatMap((folder) => testFiles(path.join(root, folder)))
    .filter(
      (file) => !file.endsWith('.e2e.test.ts') && END_TO_END_SUPPORT.test(fs.readFileSync(file, 'utf8')),
    )
    .map((file) => path.relative(root, file));
  expect(misnamed).toEqual([]);
});
