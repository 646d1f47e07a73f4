import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { applicationFolder } from '../../src/platform/appPaths.ts';

/** The built page; built once when a test run finds none (npm test builds it before the tests). */
export function builtPageFolder(): string {
  const folder = path.join(applicationFolder(), 'dist', 'page');
  if (!fs.existsSync(path.join(folder, 'index.html'))) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      cwd: applicationFolder(),
      stdio: 'inherit',
    });
  }
  return folder;
}
