/*
 * Runs a fixture script in a child Node process and judges the failure handlers by what it leaves
 * behind: exit status, stdout and stderr. The child is needed because an uncaught exception there
 * ends the whole process.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const fixture = fileURLToPath(new URL('../../test/window/fixtures/unhandledFailures.ts', import.meta.url));

it('an untaken rejection is reported and the process goes on; an uncaught exception ends it with status 1', async () => {
  const ended = await new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', fixture], (error, stdout, stderr) => {
      // execFile hands over a null error for status 0; for any other exit status, error.code holds
      // the number.
      resolve({ code: error ? (error.code as number) : 0, stdout, stderr });
    });
  });
  expect(ended.code).toBe(1);
  expect(ended.stdout).toBe('still running\n');
  expect(ended.stderr).toContain('unhandled rejection in the window process:');
  expect(ended.stderr).toContain('nobody takes this rejection');
  expect(ended.stderr).toContain('uncaught exception in the window process:');
  expect(ended.stderr).toContain('nothing catches this exception');
});
