/*
 * Tests which debug loggers write, where their lines go and how a line is formatted. The module
 * reads its environment while loading, so cases that depend on DEBUG or DEBUG_FILE_PATH start a
 * fresh Node process through runWith and inspect the files it leaves. The formatting functions and
 * the logger cache are tested directly in this process.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROCESS_ROLE_VARIABLE, SHELL_ENV_VARIABLE } from '../platform/processEnv.ts';
import { debugFileStamp, debugModule, formatDebugFileLine, localIsoWithOffset } from './debugLog.ts';

/**
 * An absolute URL, because the child program is passed as text with -e and has no file beside
 * debugLog.ts to resolve a relative import from.
 */
const moduleUrl = new URL('./debugLog.ts', import.meta.url).href;

interface Run {
  stderr: string;
  /**
   * File contents by file name; empty when the child never opened a debug file.
   */
  files: Record<string, string>;
}

/** Loads the debug log in a fresh process with the given environment and runs `body` there. */
function runWith(env: Record<string, string>, body: string): Run {
  // A new folder for each run, so every file read back from it was written by that run.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'debuglog-'));
  // `body` can use `log`, whose namespaces start with QX:App:deviceManager.ts. The pause at the
  // end gives the asynchronous file stream time to write.
  const program = `
    const { debugModule } = await import(${JSON.stringify(moduleUrl)});
    const log = debugModule('/app/src/services/deviceManager.ts');
    ${body}
    await new Promise((r) => setTimeout(r, 50));`;
  // Works on a copy, so the deletions leave this process alone. Without them a DEBUG set by the
  // developer would change the results.
  const cleanEnv = { ...process.env };
  for (const name of ['DEBUG', 'DEBUG_FILE_PATH', PROCESS_ROLE_VARIABLE, SHELL_ENV_VARIABLE])
    delete cleanEnv[name];
  // Cases write $DIR because the folder's name is not known until the run. The replacement also
  // reaches paths inside the JSON of the shell environment.
  const filled = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, v.replaceAll('$DIR', folder)]));
  let stderr = '';
  try {
    execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', program], {
      env: { ...cleanEnv, ...filled },
      encoding: 'utf8',
      stdio: ['ignore', 'ignore', 'pipe'],
    });
  } catch (error) {
    // A child that exits with an error makes execFileSync throw; its stderr becomes the message,
    // so the real cause shows in the test report.
    stderr = String((error as { stderr?: string }).stderr);
    throw new Error(stderr);
  }
  const files = Object.fromEntries(
    fs.readdirSync(folder).map((name) => [name, fs.readFileSync(path.join(folder, name), 'utf8')]),
  );
  return { stderr, files };
}

const asWindow = (shell: Record<string, string>) => ({
  [PROCESS_ROLE_VARIABLE]: 'window',
  [SHELL_ENV_VARIABLE]: JSON.stringify(shell),
});

/**
 * The text ends in a newline, so split leaves an empty last element, which filter removes.
 */
const fileLines = (run: Run) => Object.values(run.files).join('').split('\n').filter(Boolean);

describe('which loggers write', () => {
  const body = `
    log.logError('getRTC')('Failed getting RTC %d', 3);
    log.logWarning('getRTC')('a warning');
    log.logInfo()('no function name');`;

  it.each([
    ['DEBUG unset', {}, []],
    [
      'only the Error loggers',
      { DEBUG: '*:Error' },
      ['QX:App:deviceManager.ts:getRTC:Error Failed getting RTC 3'],
    ],
    [
      "the shell's DEBUG when the window's own is empty",
      { DEBUG: '', ...asWindow({ DEBUG: '*' }) },
      [
        'QX:App:deviceManager.ts:getRTC:Error Failed getting RTC 3',
        'QX:App:deviceManager.ts:getRTC:Warning a warning',
        'QX:App:deviceManager.ts::Info no function name',
      ],
    ],
  ])('%s', (_case, env, expected) => {
    const run = runWith({ ...env, DEBUG_FILE_PATH: '$DIR/client' }, body);
    // Cuts the leading time stamp, which differs on every run.
    expect(fileLines(run).map((line) => line.replace(/^\S+ /, ''))).toEqual(expected);
    // The stream is created at the first line written, so with no enabled logger not even an empty
    // file may appear.
    if (expected.length === 0) expect(run.files).toEqual({});
  });

  it("never takes the shell's DEBUG_FILE_PATH", () => {
    const run = runWith(
      { DEBUG: '*', ...asWindow({ DEBUG_FILE_PATH: '$DIR/shell' }) },
      `log.logInfo('x')('to the console');`,
    );
    expect(run.files).toEqual({});
  });
});

describe('the debug file', () => {
  it('is named by the prefix and the load time, and drops colour directives and styles', () => {
    const run = runWith(
      { DEBUG: '*', DEBUG_FILE_PATH: '$DIR/client' },
      `log.logInfo('f')('%c styled %s', 'color: red', 'text');`,
    );
    const [name] = Object.keys(run.files);
    expect(name).toMatch(/^client\.\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}\.txt$/);
    const [line] = fileLines(run);
    expect(line).toMatch(
      /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{2}:\d{2} QX:App:deviceManager\.ts:f:Info/,
    );
    // Two spaces: one follows the namespace, the other stood after %c, whose style argument was
    // replaced by an empty text.
    expect(line).toMatch(/Info {2}styled text$/);
    expect(line).not.toContain('color');
  });
});

describe('formatting', () => {
  it('stamps lines with the local time and offset', () => {
    const at = new Date('2021-03-05T14:07:09.123Z');
    // Holds only where the tests run in UTC, since the function uses local time. With an offset of
    // zero the sign is "+".
    expect(localIsoWithOffset(at)).toBe('2021-03-05T14:07:09.123+00:00');
    expect(debugFileStamp(at)).toBe('2021-03-05-14-07-09');
    // "left over" has no placeholder, so format appends it after a space.
    expect(formatDebugFileLine(['%s and %d', 'a', 2, 'left over'], at)).toBe(
      '2021-03-05T14:07:09.123+00:00 a and 2 left over\n',
    );
  });

  it('gives the same logger for the same namespace and another for another severity', () => {
    // Only the base name enters the namespace, so both paths give QX:App:file.ts:f:Info and share
    // one cached logger.
    const a = debugModule('/x/file.ts');
    const b = debugModule('/y/file.ts');
    expect(a.logInfo('f')).toBe(b.logInfo('f'));
    expect(a.logInfo('f')).not.toBe(a.logDebug('f'));
  });
});
