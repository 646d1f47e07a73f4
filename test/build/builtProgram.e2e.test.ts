import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildProcesses } from '../../scripts/buildProcesses.ts';
import { applicationFolder } from '../../src/platform/appPaths.ts';
import { shellCommand } from '../support/localPeers.ts';
import { until } from '../support/processes.ts';
import { type ProgramRun, prepareProgram, startProgram } from '../support/programRun.ts';

// The program as `npm start` and a release run it: the shell and the window process built into
// JavaScript, the stand-in base built beside them, nothing compiled at run time.

let build: string;

beforeAll(async () => {
  // Inside the checkout, where the build finds the packages it leaves in node_modules.
  fs.mkdirSync(path.join(applicationFolder(), 'dist'), { recursive: true });
  const folder = fs.mkdtempSync(path.join(applicationFolder(), 'dist', 'test-build-'));
  build = (await buildProcesses({ outdir: folder, standIn: true })).outdir;
}, 60_000);

afterAll(() => fs.rmSync(build, { recursive: true, force: true }));

describe('the built program', () => {
  let run: ProgramRun;

  beforeAll(async () => {
    run = await startProgram({ build, base: { plugged: false, seated: false } });
  }, 150_000);

  afterAll(async () => {
    await run?.close();
  }, 30_000);

  it('forks the built window process, which runs on the built stand-in base', async () => {
    await run.waitForScreen('BaseDisconnected');
    const windowPid = run.base.address().pid;
    // Linux keeps a process's arguments in /proc separated by NUL characters, so the split gives
    // one entry per argument.
    const commandLine = fs.readFileSync(`/proc/${windowPid}/cmdline`, 'utf8').split('\0');
    expect(commandLine).toContain('--enable-source-maps');
    expect(commandLine).toContain(path.join(build, 'window.js'));
    expect(commandLine.join(' ')).not.toContain('tsx');

    await run.base.plugIn();
    await run.waitForScreen('HandleDisconnected');
  });

  it("keeps each module's own name in the debug log", () => {
    expect(run.output()).toMatch(/QX:App:main\.ts:runtime:Info window 2: window process \d+ started/);
  });
});

// The running code is built JavaScript, so a frame naming mockSettings.ts with a line and column
// shows that source maps are applied.
it("gives stack traces that name the sources' lines", async () => {
  const setup = await prepareProgram({ env: { MOCK: '1', MOCKappVer: 'not a version' } });
  const shell = spawn(process.execPath, shellCommand(build), {
    cwd: applicationFolder(),
    env: setup.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  shell.stdout.on('data', (chunk) => (output += chunk));
  shell.stderr.on('data', (chunk) => (output += chunk));
  try {
    await until(() => output.includes('mockSettings.ts:'), 'the stack trace of the refused setting', 60_000);
    expect(output).toContain('MOCKappVer must be four numbers');
    expect(output).toMatch(/at parseMockAppVersion \(.*src\/dataForMockDevice\/mockSettings\.ts:\d+:\d+\)/);
  } finally {
    // The exit listener goes on before the signal is sent, so the exit cannot slip by unnoticed.
    // The prepared setup is removed only once the shell has ended.
    const exited = new Promise((resolve) => shell.once('exit', resolve));
    shell.kill('SIGTERM');
    await exited;
    await setup.remove();
  }
}, 90_000);
