/*
 * Checks createShellLog against real files, in a fresh temporary folder for each test. A passed-in
 * clock fixes the times, so whole file contents can be compared exactly, and a passed-in callback
 * collects what a failed write reports.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createShellLog } from '../../src/shell/shellLog.ts';

describe('the shell log file', () => {
  let folder: string;
  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'shell-log-'));
  });
  afterEach(() => {
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('appends the UTC time, a blank and the text, creating its folder, and keeps earlier lines', () => {
    const file = path.join(folder, 'logs', 'shell.log');
    fs.mkdirSync(path.dirname(file));
    fs.writeFileSync(file, 'from an earlier run\n');
    const times = ['2024-03-01T05:00:00.007Z', '2024-03-01T05:00:05.000Z'].map((iso) => new Date(iso));
    // Each line takes one time from the list, in order: write gets 05:00:00.007, stamp
    // 05:00:05.000. A second clock call within write would shift them.
    const log = createShellLog(file, () => times.shift()!);
    log.write('main loaded');
    log.stamp();
    expect(fs.readFileSync(file, 'utf8')).toBe(
      'from an earlier run\n2024-03-01T05:00:00.007Z main loaded\n2024-03-01T05:00:05.000Z\n',
    );
  });

  it('creates a missing folder', () => {
    const file = path.join(folder, 'a', 'b', 'shell.log');
    createShellLog(file, () => new Date('2024-03-01T00:00:00Z')).write('x');
    expect(fs.readFileSync(file, 'utf8')).toBe('2024-03-01T00:00:00.000Z x\n');
  });

  it('sends a line it cannot write to standard error and does not throw', () => {
    // A plain file standing where the log's folder should be makes the write fail even for root,
    // whom permission bits would not stop.
    const blocker = path.join(folder, 'not-a-folder');
    fs.writeFileSync(blocker, '');
    const errors: string[] = [];
    const log = createShellLog(path.join(blocker, 'shell.log'), undefined, (text) => errors.push(text));
    expect(() => log.write('[Alert] ** t ** m')).not.toThrow();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/cannot be written .*\[Alert\] \*\* t \*\* m\n$/);
  });
});
