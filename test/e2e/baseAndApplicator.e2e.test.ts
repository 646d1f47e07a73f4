/*
 * Drives one running program through plugging, seating, lifting and unplugging, and checks what it
 * shows after each step. The tests share the run and depend on their order: each starts from the
 * base state the one before left, beginning unplugged and unseated. The last test reads the shell
 * log, the program's output and the update feed's requests instead.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_EDITION } from '../support/localPeers.ts';
import { until } from '../support/processes.ts';
import { type ProgramRun, startProgram } from '../support/programRun.ts';

// The program as real processes on a fresh HOME, the page in Chromium, the base and the applicator
// coming and going on the stand-in base. The screens a seated applicator leads to are those of
// deviceConnected.e2e.test.ts; here it is the shell bringing the window forward.

const WINDOW_SHOWN = /window \d+: show$/gm;

describe('the page follows the base and the applicator', () => {
  let run: ProgramRun;
  // With the g flag, match gives every shown-window line printed so far, and null before the first
  // one, which counts as 0.
  const shown = () => run.output().match(WINDOW_SHOWN)?.length ?? 0;

  beforeAll(async () => {
    run = await startProgram({ base: { plugged: false, seated: false } });
  }, 150_000);

  afterAll(async () => {
    await run?.close();
  }, 30_000);

  it('shows BaseDisconnected while no base is plugged in', async () => {
    await run.waitForScreen('BaseDisconnected');
    expect(run.cloudRequests('AuthenticateUser')).toHaveLength(1);
  });

  it('shows HandleDisconnected once the base is plugged in', async () => {
    await run.base.plugIn();
    await run.waitForScreen('HandleDisconnected');
  });

  it('brings the window forward when the applicator is seated', async () => {
    // Windows shown earlier have already left their lines in the output, so only a count above
    // this one proves that seating brought a window forward.
    const before = shown();
    await run.base.seat();
    await until(() => shown() > before, 'the window to come forward', 30_000);
    expect((await run.base.state()).requests.GET_APP_VERSION).toBeGreaterThan(0);
  });

  it('shows HandleDisconnected when the applicator is lifted, and BaseDisconnected when the base is unplugged', async () => {
    await run.base.lift();
    await run.waitForScreen('HandleDisconnected');
    await run.base.unplug();
    await run.waitForScreen('BaseDisconnected');
    await run.base.plugIn();
    await run.waitForScreen('HandleDisconnected');
  }, 60_000);

  it('runs as the local edition, whose update check finds the local feed up to date', async () => {
    const shellLog = () => {
      try {
        return fs.readFileSync(path.join(run.userDataFolder, 'logs', 'shell.log'), 'utf8');
      } catch {
        // The read throws while there is no log yet; an empty text lets the polling go on instead
        // of failing the test.
        return '';
      }
    };
    await until(() => shellLog().includes(' Update not available.\n'), 'the update check', 30_000);
    expect(shellLog()).not.toContain('Error in auto-updater.');
    expect(run.output()).not.toContain(`no update feed for the product`);
    expect(run.peers.updateFeed.requests).toContain(`/downloads/QXv2/prod/latest-linux.yml`);
    expect(await run.page?.title()).toBe(`${LOCAL_EDITION} DEV_LOCAL`);
  });
});
