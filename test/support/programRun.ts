// The end-to-end harness: the program as real processes (shell, then the window process it forks)
// on a fresh HOME, with the stand-in base inside the window process (steered over its control
// channel), the cloud stand-in with its switches, the cloud-log and update-storage stand-ins in
// this process, and the page in Debian's Chromium driven by playwright-core on its tokened address.
//
//   const run = await startProgram({ base: { plugged: false } });
//   await run.waitForScreen('BaseDisconnected');
//   await run.base.plugIn();
//   run.cloud.setAnswer('GetUser', { result: 'No_user_match' });
//   expect(run.cloudRequests('AuthenticateUser')).toHaveLength(1);
//   await run.close();   // in afterAll/afterEach, also after a failed start
//
// The shell runs from the sources under tsx; `startProgram({ build })` runs a build of
// scripts/buildProcesses.ts instead (the folder must lie inside the checkout, where the build finds
// node_modules). `prepareProgram` gives a run's HOME, peers and settings to a caller that starts
// the shell itself (on a virtual display, for instance).
//
// The page marks the screen it shows with `data-screen` (the screen's name, "busy" for the busy view).
// Each run has its own loopback address for the cloud stand-in (dev_local's port 3005 is fixed), so
// several runs can go at once.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { applicationFolder } from '../../src/platform/appPaths.ts';
import type { RecordedRequest } from '../cloud/standIn.ts';
import { createStandInBase, type StandInContents } from '../device/standInBase.ts';
import { StandInBaseClient } from '../device/standInClient.ts';
import { builtPageFolder } from './builtPage.ts';
import { launchChromium } from './chromium.ts';
import { type LocalPeers, type LocalPeersOptions, shellCommand, startLocalPeers } from './localPeers.ts';
import { isAlive, until } from './processes.ts';

export interface ProgramOptions {
  /** What the stand-in base holds at the start (default: its applicator seated in a plugged base). */
  base?: StandInContents;
  /** Options of the cloud stand-in (seed, keys' lifetimes, clock). */
  cloud?: LocalPeersOptions['cloud'];
  /** More settings of the program, e.g. { MOCK: '1' } or a shorter life-sign interval. */
  env?: Record<string, string>;
  /** Arguments of the shell, e.g. ['autostarted']. */
  argv?: string[];
  /** False: no browser (the page's address is still known). */
  browser?: boolean;
  /** The program's DEBUG; by default errors, warnings and the shell's window lines. */
  debug?: string;
  /** A folder made by the build (scripts/buildProcesses.ts): the shell runs from it, not from source. */
  build?: string;
}

export interface ProgramRun {
  /** The fresh HOME of this run; the user-data folder is under it. */
  readonly home: string;
  readonly userDataFolder: string;
  readonly peers: LocalPeers;
  readonly cloud: LocalPeers['cloud'];
  readonly cloudLog: LocalPeers['cloudLog'];
  /** The stand-in base inside the window process. */
  readonly base: StandInBaseClient;
  readonly shell: ChildProcess;
  /** The page in Chromium (undefined with `browser: false`). */
  readonly page: Page | undefined;
  /** The page's address as the program printed it last (a new window process prints a new one). */
  pageUrl(): string;
  /** What the shell and the window process wrote to stdout and stderr. */
  output(): string;
  /** Waits until the page shows the screen `name` ("busy" for the busy view). */
  waitForScreen(name: string, timeoutMs?: number): Promise<void>;
  /** Lifts the applicator, gives the stand-in base other contents, and seats it again. */
  reseat(contents: StandInContents): Promise<void>;
  /** The screen the page shows now. */
  screen(): Promise<string | null>;
  /** The cloud stand-in's recorded requests, of one operation when `field` is given. */
  cloudRequests(field?: string): RecordedRequest[];
  close(): Promise<void>;
}

/** Generous: a loaded two-core machine starts the processes and Chromium slowly. */
const START_TIMEOUT_MS = 90_000;
const SCREEN_TIMEOUT_MS = 30_000;
const OUTPUT_KEPT = 512 * 1024;
const PAGE_LINES = /its page is at (http:\/\/\S+)\n/g;
const DEFAULT_DEBUG = 'QX:App:*:Error,QX:App:*:Warning,QX:App:main.ts:runtime:*';

/** The variables of this process that must not reach the program (they would choose its setup). */
function inheritedEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (/^(CADENCOR_|MOCK)/.test(name) || ['QX_ENV', 'DEBUG', 'DEBUG_FILE_PATH'].includes(name))
      delete env[name];
  }
  return env;
}

/** A loopback address of its own for this run's cloud stand-in, on dev_local's fixed port. */
async function peersOnFreeLoopback(options: Omit<LocalPeersOptions, 'cloudHost'>): Promise<LocalPeers> {
  for (let attempt = 0; ; attempt++) {
    const octet = () => 1 + Math.floor(Math.random() * 254);
    try {
      return await startLocalPeers({ ...options, cloudHost: `127.${octet()}.${octet()}.${octet()}` });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 5) throw error;
    }
  }
}

/** What a run needs before its shell starts: a fresh HOME, the peers and the program's settings. */
export interface ProgramSetup {
  readonly home: string;
  readonly peers: LocalPeers;
  /** The shell's environment: headless, with no browser, unless `display` was given. */
  readonly env: NodeJS.ProcessEnv;
  /** Stops the peers and removes the fresh HOME. */
  remove(): Promise<void>;
}

export interface SetupOptions extends Pick<ProgramOptions, 'base' | 'cloud' | 'env' | 'debug'> {
  /** An X display the program shows its windows on, in its own browser (the first on PATH). */
  display?: string;
}

export async function prepareProgram(options: SetupOptions = {}): Promise<ProgramSetup> {
  // Contents the window would refuse fail here, at once and with their reason.
  createStandInBase(options.base);
  builtPageFolder();
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'cadencor-e2e-'));
  const folder = path.join(home, 'run');
  const runtimeFolder = path.join(home, 'runtime');
  fs.mkdirSync(folder);
  fs.mkdirSync(runtimeFolder, { mode: 0o700 });
  const contentsFile = path.join(folder, 'standin-base.json');
  fs.writeFileSync(contentsFile, JSON.stringify(options.base ?? {}));
  const peers = await peersOnFreeLoopback({
    folder,
    standInContentsFile: contentsFile,
    ...(options.cloud ? { cloud: options.cloud } : {}),
  });
  const env: NodeJS.ProcessEnv = {
    ...inheritedEnv(),
    HOME: home,
    USERPROFILE: home,
    XDG_RUNTIME_DIR: runtimeFolder,
    DISPLAY: options.display ?? '',
    WAYLAND_DISPLAY: '',
    ...(options.display === undefined ? { CADENCOR_BROWSER: 'none' } : {}),
    DEBUG: options.debug ?? DEFAULT_DEBUG,
    ...peers.env,
    ...options.env,
  };
  return {
    home,
    peers,
    env,
    async remove() {
      await peers.close();
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}

export async function startProgram(options: ProgramOptions = {}): Promise<ProgramRun> {
  const setup = await prepareProgram(options);
  const { home, peers, env } = setup;
  const shell = spawn(process.execPath, [...shellCommand(options.build), ...(options.argv ?? [])], {
    cwd: applicationFolder(),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let lastPageUrl: string | undefined;
  const collect = (chunk: Buffer) => {
    const text = output + chunk.toString();
    // A line may have begun in the previous chunk.
    const fresh = text.slice(-(chunk.length + 300));
    lastPageUrl = [...fresh.matchAll(PAGE_LINES)].at(-1)?.[1] ?? lastPageUrl;
    output = text.slice(-OUTPUT_KEPT);
  };
  shell.stdout?.on('data', collect);
  shell.stderr?.on('data', collect);
  const base = new StandInBaseClient(peers.controlFile);
  let browser: Browser | undefined;
  let page: Page | undefined;

  const pageUrl = () => {
    if (!lastPageUrl) throw new Error('the program has not printed its page address');
    return lastPageUrl;
  };
  const screen = async () =>
    page ? page.locator('[data-screen]').first().getAttribute('data-screen', { timeout: 1000 }) : null;

  const run: ProgramRun = {
    home,
    userDataFolder: path.join(home, 'AppData', 'Local', 'brenvoly_client_v2'),
    peers,
    cloud: peers.cloud,
    cloudLog: peers.cloudLog,
    base,
    shell,
    get page() {
      return page;
    },
    pageUrl,
    output: () => output,
    async waitForScreen(name, timeoutMs = SCREEN_TIMEOUT_MS) {
      if (!page) throw new Error('this run has no browser');
      try {
        await page.locator(`[data-screen="${name}"]`).waitFor({ timeout: timeoutMs });
      } catch (error) {
        const shown = await screen().catch(() => null);
        throw new Error(
          `the page did not show ${name} within ${timeoutMs} ms (it shows ${shown}): ${(error as Error).message}\n` +
            `program output (end):\n${output.slice(-4000)}`,
        );
      }
    },
    screen,
    async reseat(contents) {
      await base.lift();
      await run.waitForScreen('HandleDisconnected');
      await base.load(contents);
      await base.seat();
    },
    cloudRequests: (field) =>
      field === undefined ? [...peers.cloud.requests] : peers.cloud.requestsOf(field),
    async close() {
      await browser?.close().catch(() => undefined);
      const windowPid = (() => {
        try {
          return base.address().pid;
        } catch {
          return undefined;
        }
      })();
      if (shell.exitCode === null && shell.signalCode === null) {
        const exited = new Promise((resolve) => shell.once('exit', resolve));
        shell.kill('SIGTERM');
        const timer = setTimeout(() => shell.kill('SIGKILL'), 15_000);
        await exited;
        clearTimeout(timer);
      }
      if (windowPid !== undefined && isAlive(windowPid)) process.kill(windowPid, 'SIGKILL');
      await setup.remove();
    },
  };

  try {
    const running = (ready: () => boolean) => () => {
      if (shell.exitCode !== null || shell.signalCode !== null) {
        throw new Error(`the shell ended (${shell.exitCode ?? shell.signalCode})`);
      }
      return ready();
    };
    await until(
      running(() => lastPageUrl !== undefined),
      'the page address',
      START_TIMEOUT_MS,
    );
    if (!env.MOCK) {
      await until(
        running(() => fs.existsSync(peers.controlFile)),
        'the stand-in base',
        START_TIMEOUT_MS,
      );
    }
    if (options.browser !== false) {
      browser = await launchChromium();
      page = await browser.newPage();
      await page.goto(pageUrl());
    }
  } catch (error) {
    await run.close();
    throw new Error(`${(error as Error).message}\nprogram output (end):\n${output.slice(-4000)}`);
  }
  return run;
}
