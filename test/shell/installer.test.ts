/*
 * Compiles the installer script with makensis and checks both that it builds and which steps it
 * would take on Windows, read from the compiler's listing instead of running the result. The tests
 * go through one helper, which writes its output into a shared temporary folder that is removed
 * after the last test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const STEP = path.resolve('installer', 'installer.nsh');
const WRAPPER = path.resolve('test', 'shell', 'fixtures', 'setup.nsi');

function makensis(): string {
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(folder, 'makensis');
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error('makensis is not on PATH: install it (apt-get install -y nsis)');
}

describe('the Windows installer step', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nsis-'));
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  /** Compiles the installer; gives makensis's listing of the instructions it compiled. */
  function compile(productName: string, ...defines: string[]): string {
    const output = path.join(folder, `${productName}.exe`);
    // Verbosity 4 makes makensis list the instructions on standard output. A non-zero exit makes
    // execFileSync throw, so a failed build, or a warning under -WX, fails the test here.
    const listing = execFileSync(
      makensis(),
      [
        '-V4',
        '-WX',
        `-DPRODUCT_NAME=${productName}`,
        `-DOUTFILE=${output}`,
        `-DSTEP=${STEP}`,
        ...defines,
        WRAPPER,
      ],
      { encoding: 'utf8' },
    );
    expect(fs.statSync(output).size).toBeGreaterThan(10_000);
    return listing;
  }

  it.each(['Brenvoly Cadencor v2', 'Mervane Cadencor v2 BETA'])(
    'compiles, warnings counted as errors, into an installer for %s',
    (productName) => {
      expect(compile(productName)).toContain(`CreateShortcut: "$SMSTARTUP\\${productName}.lnk"`);
    },
  );

  it.each([[], ['-DCONTEXT=all']])(
    "with %s makes the start-up shortcut in the installing user's Startup folder",
    (...defines) => {
      const steps = compile('Brenvoly Cadencor v2', ...defines)
        .split('\n')
        .filter((line) => /^(SetShellVarContext|CreateShortcut):/.test(line));
      const shortcut = steps.findIndex((line) => line.startsWith('CreateShortcut: "$SMSTARTUP\\'));
      // If no shortcut is found the index is -1, steps[-2] is undefined and this check fails; a
      // shortcut with no context instruction before it fails in the same way.
      expect(steps[shortcut - 1]).toBe('SetShellVarContext: current');
      // The installer's own context is put back after it.
      expect(steps[shortcut + 1]).toBe('SetShellVarContext: all');
    },
  );
});
