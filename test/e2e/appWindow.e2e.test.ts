import { type ChildProcess, spawn } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { applicationFolder } from '../../src/platform/appPaths.ts';
import { findBrowser } from '../../src/platform/desktop/index.ts';
import { shellCommand } from '../support/localPeers.ts';
import { until } from '../support/processes.ts';
import { memoryOfTree } from '../support/processMemory.ts';
import { type ProgramSetup, prepareProgram } from '../support/programRun.ts';
import { startVirtualDisplay, type VirtualDisplay } from '../support/virtualDisplay.ts';

// The program on a virtual display, in its own app-mode browser started lean: the main window is
// shown once its page has drawn its first state, in one renderer process.

let display: VirtualDisplay;
let setup: ProgramSetup;
let shell: ChildProcess;
let output = '';

beforeAll(async () => {
  display = await startVirtualDisplay();
  setup = await prepareProgram({
    display: display.display,
    env: { CADENCOR_BROWSER: findBrowser() ?? 'chromium' },
  });
  shell = spawn(process.execPath, shellCommand(), {
    cwd: applicationFolder(),
    env: setup.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  shell.stdout?.on('data', (chunk) => (output += chunk));
  shell.stderr?.on('data', (chunk) => (output += chunk));
}, 60_000);

afterAll(async () => {
  if (shell.exitCode === null) {
    const exited = new Promise((resolve) => shell.once('exit', resolve));
    shell.kill('SIGTERM');
    await exited;
  }
  await setup?.remove();
  display?.close();
}, 30_000);

it('shows the main window once its page has drawn, in a lean browser', async () => {
  await until(() => /window 2: show\n/.test(output), 'the main window', 90_000);
  expect(output).not.toContain('the page told no drawing in time');

  // The loading window's browser ends once the main window is shown.
  const kinds = () => memoryOfTree(shell.pid!).map((process) => process.kind);
  const count = (kind: string) => kinds().filter((one) => one === kind).length;
  await until(() => count('browser') === 1, "the loading window's browser to end", 30_000);
  expect(count('renderer')).toBe(1);
}, 120_000);
