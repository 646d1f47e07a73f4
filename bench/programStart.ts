// One start of the whole program, as `npm start` makes it (the stand-in base, the local cloud
// stand-ins), timed from the spawn of its shell: to the page's address, and to its first state drawn.
import { type ChildProcess, spawn } from 'node:child_process';
import type { Browser } from 'playwright-core';
import { applicationFolder } from '../src/platform/appPaths.ts';
import { findBrowser } from '../src/platform/desktop/index.ts';
import { shellCommand } from '../test/support/localPeers.ts';
import { memoryOfTree, type ProcessMemory } from '../test/support/processMemory.ts';
import { prepareProgram } from '../test/support/programRun.ts';

export interface StartTimes {
  /** Spawn to the page's address on the shell's output (headless runs). */
  addressMs?: number;
  /** Spawn to the first state drawn: in a running Chromium tab (headless) or the main window shown. */
  firstStateMs: number;
  /** The processes of the run with the window open (runs on a display). */
  memory?: ProcessMemory[];
}

export interface StartOptions {
  /** A folder of the build; the sources under tsx when absent. */
  build?: string;
  /** Headless: the page is opened in this browser. */
  browser?: Browser;
  /** On a display: the program opens its own windows there. */
  display?: string;
  /** How long the program may settle, once its window is open, before its memory is read. */
  settleMs?: number;
}

const PAGE_ADDRESS = /its page is at (http:\/\/\S+)\n/;
const MAIN_WINDOW_SHOWN = /window 2: show\n/;
const TIMEOUT_MS = 60_000;

function waitForOutput(shell: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no ${pattern} in time:\n${output.slice(-3000)}`)),
      TIMEOUT_MS,
    );
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const match = pattern.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match);
      }
    };
    shell.stdout?.on('data', collect);
    shell.stderr?.on('data', collect);
    shell.once('exit', (code) => reject(new Error(`the shell ended (${code}):\n${output.slice(-3000)}`)));
  });
}

async function stop(shell: ChildProcess): Promise<void> {
  if (shell.exitCode !== null || shell.signalCode !== null) return;
  const exited = new Promise((resolve) => shell.once('exit', resolve));
  shell.kill('SIGTERM');
  const timer = setTimeout(() => shell.kill('SIGKILL'), 15_000);
  await exited;
  clearTimeout(timer);
}

export async function startOnce(options: StartOptions): Promise<StartTimes> {
  const setup = await prepareProgram({
    ...(options.display === undefined ? {} : { display: options.display }),
    env: options.display === undefined ? {} : { CADENCOR_BROWSER: findBrowser() ?? 'chromium' },
  });
  const start = performance.now();
  const shell = spawn(process.execPath, shellCommand(options.build), {
    cwd: applicationFolder(),
    env: setup.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    if (options.display !== undefined) {
      await waitForOutput(shell, MAIN_WINDOW_SHOWN);
      const firstStateMs = performance.now() - start;
      await new Promise((resolve) => setTimeout(resolve, options.settleMs ?? 5000));
      return { firstStateMs, memory: memoryOfTree(shell.pid!) };
    }
    const [, url] = await waitForOutput(shell, PAGE_ADDRESS);
    const addressMs = performance.now() - start;
    const tab = await options.browser!.newPage();
    try {
      await tab.goto(url!);
      await tab.locator('[data-screen]').first().waitFor({ timeout: TIMEOUT_MS });
      return { addressMs, firstStateMs: performance.now() - start };
    } finally {
      await tab.close();
    }
  } finally {
    await stop(shell);
    await setup.remove();
  }
}

/** Spawn to the end of `node <args>`, e.g. a bare `node -e 0`, started the same way as the shell. */
export async function nodeRunMs(args: string[]): Promise<number> {
  const start = performance.now();
  const child = spawn(process.execPath, args, { cwd: applicationFolder(), stdio: 'ignore' });
  await new Promise((resolve) => child.once('exit', resolve));
  return performance.now() - start;
}
