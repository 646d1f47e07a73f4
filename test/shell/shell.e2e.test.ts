/*
 * Runs the shell as a child process and judges it from outside: by its output, its log file, its
 * queued event files and the process ids it reports. The tests share one shell, started before the
 * first of them, so they must run in order; a later test counts on the window processes that
 * earlier ones left behind. The shared shell is ended by the test that sends it SIGTERM, and the
 * crash test after that starts shells of its own in the same home folder, which keeps the log of
 * the earlier runs.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtPageFolder } from '../support/builtPage.ts';
import { isAlive, until } from '../support/processes.ts';

// The shell and its window process, as real processes in a temporary home, without a display and
// without a browser, with the watchdog's periods shortened by their test settings.

const RESTART_EVENT = 'Restart mainWindow because of a timeout in life sign of renderer!';
const SETTINGS_KEY = 'fragment-of-a-key';

interface Run {
  child: ChildProcess;
  stdout: string;
  stderr: string;
  /**
   * Resolves to null when a signal ended the process, so a check for 0 also proves that the shell
   * left by itself.
   */
  exit: Promise<number | null>;
}

describe('the shell with its window process', () => {
  let home: string;
  let env: NodeJS.ProcessEnv;
  let first: Run;
  const runs: Run[] = [];

  // A function, not a constant, because the home folder does not exist until beforeAll has run.
  const userData = () => path.join(home, 'AppData', 'Local', 'brenvoly_client_v2');
  const shellLog = () => {
    try {
      return fs.readFileSync(path.join(userData(), 'logs', 'shell.log'), 'utf8');
    } catch {
      // The log may not exist yet while a test polls for its first line; an empty text lets the
      // polling go on.
      return '';
    }
  };
  // Holds the process ids in the order of their start, and ended ones stay in the list. Index 1 is
  // therefore the first replacement, and an unchanged list means that nothing was restarted.
  const windowPids = (run: Run) =>
    [...run.stderr.matchAll(/window process (\d+) started/g)].map((m) => Number(m[1]));
  /** The number of queued events that hold `text`. */
  const eventsWith = (text: string) => {
    const folder = path.join(userData(), 'persist');
    if (!fs.existsSync(folder)) return 0;
    return fs
      .readdirSync(folder)
      .filter((name) => name.endsWith('.json'))
      .filter((name) => fs.readFileSync(path.join(folder, name), 'utf8').includes(text)).length;
  };
  const restartEvents = () => eventsWith(RESTART_EVENT);

  function start(argv: string[]): Run {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/shell/main.ts', ...argv], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The exit promise is made right after the spawn, so a test may await it long after the
    // process has ended without missing the event.
    const run: Run = {
      child,
      stdout: '',
      stderr: '',
      exit: new Promise((resolve) => child.once('exit', (code) => resolve(code))),
    };
    child.stdout?.on('data', (chunk: Buffer) => {
      run.stdout += chunk.toString();
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      run.stderr += chunk.toString();
    });
    runs.push(run);
    return run;
  }

  beforeAll(async () => {
    builtPageFolder();
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'shell-e2e-'));
    // Half a settings file, as an editor may leave it: it must not be quoted anywhere.
    fs.writeFileSync(path.join(home, 'settings.json'), `{"clientTimeKey": "${SETTINGS_KEY}",`);
    env = { ...process.env };
    // Settings inherited from the machine that runs the tests would change the shell's behaviour,
    // so they are removed before the test's own values go in.
    for (const name of Object.keys(env)) {
      if (name.startsWith('CADENCOR_') || name === 'DEBUG_FILE_PATH') delete env[name];
    }
    // With a life sign every 250 ms about eight fit into the 2000 ms wait, which leaves room for a
    // slow machine. The update storage is a local port where no server is expected, so the update
    // check ends in the error that the first test waits for.
    Object.assign(env, {
      HOME: home,
      USERPROFILE: home,
      DISPLAY: '',
      WAYLAND_DISPLAY: '',
      CADENCOR_BROWSER: 'none',
      QX_ENV: 'test',
      DEBUG: 'QX:App:*',
      CADENCOR_WATCHDOG_PERIOD_MS: '3000',
      CADENCOR_LIFE_SIGN_WAIT_MS: '2000',
      CADENCOR_LIFE_SIGN_INTERVAL_MS: '250',
      CADENCOR_UPDATE_STORAGE_URL: 'http://127.0.0.1:9',
      CADENCOR_SETTINGS_FILE: path.join(home, 'settings.json'),
    });
    first = start(['autostarted']);
    await until(() => shellLog().includes(' main loaded\n'), 'the main window', 60_000);
  }, 90_000);

  afterAll(async () => {
    for (const run of runs) {
      // exitCode is also null for a child that a signal ended; killing that one again does
      // nothing. The window processes are killed by id because a killed shell cannot end them
      // itself.
      if (run.child.exitCode === null) run.child.kill('SIGKILL');
      for (const pid of windowPids(run)) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
    }
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('prints its start line, loads the main window and asks for an update check', async () => {
    expect(first.stdout).toContain('isDevMode: false  autoStarted: true\n');
    expect(first.stderr).toContain('no tray icon: there is no display');
    await until(() => shellLog().includes(' Error in auto-updater.\n'), 'the update check');
    expect(shellLog()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z main loaded$/m);
    expect(shellLog()).toContain(' Checking for update...\n');
  });

  it('tells of a settings file it cannot parse in the debug log and the event log, quoting none of it', async () => {
    const problem = `The settings file ${path.join(home, 'settings.json')} is not valid JSON`;
    await until(() => eventsWith(problem) === 1 || undefined, 'the event');
    expect(first.stderr).toMatch(new RegExp(`QX:App:main\\.ts:settings:Error ${problem}`));
    expect(first.stderr).toMatch(new RegExp(`QX:App:main\\.ts:startWindow:Error ${problem}`));
    expect(first.stderr + first.stdout).not.toContain(SETTINGS_KEY);
  });

  it('a second start ends at once and brings the hidden window forward', async () => {
    // Remembers how much the first shell had already written, so that window actions from its own
    // start cannot satisfy the pattern below.
    const shown = first.stderr.length;
    const second = start([]);
    expect(await second.exit).toBe(0);
    expect(second.stdout).toBe('isDevMode: false  autoStarted: false\n');
    expect(windowPids(second)).toEqual([]);
    const forward = await until(() => {
      const lines = first.stderr.slice(shown);
      return /window 2: show[\s\S]*window 2: size 1200x700[\s\S]*window 2: focus/.test(lines) && lines;
    }, 'the window to come forward');
    expect(forward).not.toContain('window 2: hide');
  });

  it('restarts a window process stopped with SIGSTOP, ending it first; the restart is recorded once', async () => {
    const [stopped] = windowPids(first);
    // A stopped process still exists but runs no code, so its life signs cease without an exit
    // that the shell could notice.
    process.kill(stopped!, 'SIGSTOP');
    const fresh = await until(() => windowPids(first)[1], 'a new window process', 20_000);
    expect(first.stderr).toContain(`window process ${stopped} ended (SIGTERM)`);
    expect(first.stderr.indexOf(`${stopped} ended`)).toBeLessThan(first.stderr.indexOf(`${fresh} started`));
    expect(isAlive(stopped!)).toBe(false);
    await until(() => restartEvents() === 1 || undefined, 'the restart event', 30_000);
    // The new window's life signs keep the next checks content.
    await new Promise((resolve) => setTimeout(resolve, 5000));
    // The pause is longer than the 3000 ms watchdog period, so a new window that gave no life
    // signs would show up here as a third process or a second event.
    expect(windowPids(first)).toEqual([stopped, fresh]);
    expect(restartEvents()).toBe(1);
  }, 60_000);

  it('its window process answers a raw request for a NUL byte and goes on', async () => {
    const pages = [...first.stdout.matchAll(/its page is at (http:\/\/127\.0\.0\.1:(\d+)\/)/g)];
    // The last address belongs to the window process started most recently; an earlier one may
    // name a server that has gone.
    const [, , port] = pages.at(-1)!;
    const pids = windowPids(first);
    for (const target of ['/%00', '/assets/%00']) {
      const answer = await new Promise<string>((resolve) => {
        const socket = net.connect(Number(port), '127.0.0.1', () =>
          socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`),
        );
        let text = '';
        socket.on('data', (chunk) => {
          text += String(chunk);
        });
        // The request asks for the connection to be closed, so the close event marks the end of
        // the whole answer.
        socket.on('close', () => resolve(text));
      });
      expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(windowPids(first)).toEqual(pids);
    // A dead process is replaced after a delay of 1000 ms, so the unchanged list alone could have
    // been read too early; this check covers that gap.
    expect(isAlive(pids.at(-1)!)).toBe(true);
  });

  it('starts a window process that was killed again at once', async () => {
    const before = windowPids(first);
    const killed = before.at(-1)!;
    process.kill(killed, 'SIGKILL');
    // With two processes so far, ids 0 and 1, the replacement appears at index 2.
    const fresh = await until(() => windowPids(first)[before.length], 'a new window process', 20_000);
    expect(shellLog()).toContain(' The window process ended (SIGKILL); it is started again in 1000 ms\n');
    expect(isAlive(killed)).toBe(false);
    // The killed process's watchdog is gone with it: the new one is not reloaded.
    await new Promise((resolve) => setTimeout(resolve, 8000));
    expect(windowPids(first)).toEqual([...before, fresh]);
  }, 40_000);

  it('quits when the system asks, ending its window process', async () => {
    const pids = windowPids(first);
    first.child.kill('SIGTERM');
    expect(await first.exit).toBe(0);
    for (const pid of pids) expect(isAlive(pid)).toBe(false);
  });

  it('after a crash of the shell its window process ends, and the lock it left does not block the next start', async () => {
    // Counts the loads over the life of the log file: one occurrence splits the text into two
    // pieces, which gives 1. Earlier runs wrote to the same file, so the test compares with the
    // count it began with.
    const loaded = () => shellLog().split(' main loaded\n').length - 1;
    const before = loaded();
    const crashed = start([]);
    await until(() => loaded() === before + 1, 'the first main window', 60_000);
    const [orphan] = windowPids(crashed);
    // SIGKILL cannot be handled, so the shell gets no chance to end its window process or to
    // remove its socket file.
    crashed.child.kill('SIGKILL');
    await crashed.exit;
    await until(() => !isAlive(orphan!) || undefined, 'the orphaned window process to end');
    // Proves that the socket file really was left behind; without it the next start would have
    // nothing to get past.
    expect(fs.existsSync(path.join(userData(), 'instance.sock'))).toBe(true);

    const next = start([]);
    await until(() => loaded() === before + 2, 'the next main window', 60_000);
    next.child.kill('SIGTERM');
    expect(await next.exit).toBe(0);
  }, 90_000);
});
