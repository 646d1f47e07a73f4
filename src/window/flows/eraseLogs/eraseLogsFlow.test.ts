/*
 * Checks the erase-after-upload setting and the log-erase screen, from the question through the
 * erase, the 46-second wait and the re-interrogation to the screen shown last, and what an erase
 * does to the upload resume file. Most screen tests first bring up the question with eraseScreen,
 * then click "YES" through eraseAndWait, which drives the wait. Only intervals are faked there;
 * setTimeout stays real, so the short pauses in the helpers still end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEVICE } from '../../../../test/cloud/seed.ts';
import {
  logDate,
  memoryOfLogs,
  type Rig,
  rangeReads,
  uploadedDates,
} from '../../../../test/flows/downloadRig.ts';
import { rigsForEachTest } from '../../../../test/flows/rigsForEachTest.ts';
import { until } from '../../../../test/support/processes.ts';
import { setDeviceMemStatus, setFrameToRender } from '../../../actions/mainStateActions.ts';
import { Opcode } from '../../../services/device/frame.ts';
import { Frame } from '../../../services/frameEnum.ts';
import { deleteLogsAfterUpload } from './eraseSetting.ts';

const rig = rigsForEachTest();
// eraseAndWait leaves its fake intervals in place, so they are taken away here, also after a
// failed test.
afterEach(() => {
  vi.useRealTimers();
});

describe('the erase-after-upload setting', () => {
  // An unset variable leaves the decision to the configuration key. A set one overrides the key:
  // "0" and "false" in any letter case turn the setting off, while other words, even "no", turn it
  // on.
  it.each([
    ['0', true, false],
    ['false', true, false],
    ['FaLsE', true, false],
    ['no', false, true],
    ['1', false, true],
    ['true', false, true],
    [undefined, true, true],
    [undefined, false, false],
    ['', true, true],
    ['', false, false],
  ])('the variable %j with the configuration key %s is on: %s', (variable, configured, on) => {
    expect(deleteLogsAfterUpload(variable, configured)).toBe(on);
  });
});

/** The frames the re-interrogation shows, and the ignore-device flag when it began. */
function interrogation(end: number[] = [Frame.Loading, Frame.Downloading]) {
  // One entry per call, so the length of the list also tells how often the applicator was read
  // again.
  const seen: { ignoreDevice: boolean }[] = [];
  return {
    seen,
    // Stands in for the real re-interrogation. The flag is noted before any frame changes, and the
    // last frame of the list is the screen on which the re-interrogation ends.
    interrogate: async (r: Rig) => {
      seen.push({ ignoreDevice: r.store.getState().ignoreDevice });
      for (const frame of end) {
        r.store.dispatch(setFrameToRender(frame));
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    },
  };
}

async function eraseScreen(r: Rig, level = 35): Promise<void> {
  // The memory status goes in before the frame, because the level decides whether the screen asks
  // at all. By memoryLevel, 42598 packets leave the default 35 percent; a test that passes another
  // level changes only the level.
  r.store.dispatch(setDeviceMemStatus({ device_id: DEVICE.simulated, packetsNum: 42598, level }));
  r.store.dispatch(setFrameToRender(Frame.EraseLogs));
  await until(() => r.eraseLogsViews.at(-1)?.status === 'question', 'the question');
}

/** Clicks "YES" and lets the 46 seconds of the wait pass on fake intervals. */
async function eraseAndWait(r: Rig, after?: () => void): Promise<void> {
  // The intervals must be faked before the click, or the wait would run on a real interval that
  // advanceTimersByTime cannot move.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  r.eraseLogs.clickYes();
  await until(
    () => r.events.some((event) => event.message === 'About to erase logs from device'),
    'the event',
  );
  // The event comes before the erase is sent. This real pause lets the sending finish and the wait
  // begin; fake time advanced earlier would not count towards it.
  await new Promise((resolve) => setTimeout(resolve, 20));
  // Runs when none of the 46 seconds has passed, so whatever it does falls within the wait.
  after?.();
  // After 45 seconds the flag must still be set; the one second more then completes the wait.
  vi.advanceTimersByTime(45_000);
  expect(r.store.getState().ignoreDevice).toBe(true);
  vi.advanceTimersByTime(1000);
}

describe('the log-erase screen', () => {
  it('with the setting on and 80 % or more free shows the dashboard at once', async () => {
    const r = await rig({ deleteLogsAfterUpload: true });
    // 13107 is the highest packet count that still leaves 80 percent, so this is the exact limit
    // at which no question is asked.
    r.store.dispatch(setDeviceMemStatus({ device_id: DEVICE.simulated, packetsNum: 13107, level: 80 }));
    r.store.dispatch(setFrameToRender(Frame.EraseLogs));
    await until(() => r.store.getState().frameToRender === Frame.Dashboard, 'the dashboard');
    expect(r.eraseLogsViews.filter((view) => view.status === 'question')).toHaveLength(0);
  });

  it('asks, with the setting, when less is free', async () => {
    const r = await rig({ deleteLogsAfterUpload: true });
    await eraseScreen(r, 79);
    expect(r.eraseLogsViews.at(-1)).toEqual({ status: 'question', deleteLogsFlag: true });
  });

  it('"NO" shows the dashboard at once, sends nothing and leaves the ignore-device flag alone', async () => {
    const r = await rig();
    await eraseScreen(r);
    const flags: boolean[] = [];
    // Collects the flag at every notification of the store, so a flag set and cleared again in
    // between would be noticed too.
    r.store.subscribe((state) => flags.push(state.ignoreDevice));
    r.eraseLogs.clickNo();
    expect(r.store.getState().frameToRender).toBe(Frame.Dashboard);
    expect(r.base.writtenOf(Opcode.ERASE_LOG)).toHaveLength(0);
    expect(flags.every((flag) => !flag)).toBe(true);
  });

  it('"YES" erases, keeps the device flow away for 46 seconds, reads the applicator again, then shows the dashboard', async () => {
    const probe = interrogation();
    const r = await rig({ memory: memoryOfLogs(10, 40), interrogate: probe.interrogate });
    await eraseScreen(r);
    await eraseAndWait(r);
    await until(() => r.store.getState().frameToRender === Frame.Dashboard, 'the dashboard');
    expect(r.events[0]).toEqual({ criticality: 'info', message: 'About to erase logs from device' });
    expect(r.base.writtenOf(Opcode.ERASE_LOG)).toHaveLength(1);
    expect(r.base.packetCount).toBe(0);
    // A single entry with false shows two things: the applicator was read again once, and the flag
    // had been cleared before that began.
    expect(probe.seen).toEqual([{ ignoreDevice: false }]);
    expect(r.store.getState().ignoreDevice).toBe(false);
    expect(r.eraseLogsViews).toContainEqual({ status: 'erasing', deleteLogsFlag: false });
  });

  it('a second "YES" while erasing starts nothing', async () => {
    const r = await rig({ interrogate: interrogation().interrogate });
    await eraseScreen(r);
    // The second click falls within the wait of the first. One erase command, one event and one
    // re-interrogation must remain.
    await eraseAndWait(r, () => r.eraseLogs.clickYes());
    await until(() => r.store.getState().frameToRender === Frame.Dashboard, 'the dashboard');
    expect(r.base.writtenOf(Opcode.ERASE_LOG)).toHaveLength(1);
    expect(r.events.filter((event) => event.message === 'About to erase logs from device')).toHaveLength(1);
    expect(r.interrogations).toBe(1);
  });

  it('runs its wait to the end when another screen is shown meanwhile', async () => {
    const r = await rig({ interrogate: interrogation().interrogate });
    await eraseScreen(r);
    // Leaving the erase screen does not cancel the wait: the flag is still cleared and the
    // applicator still read again.
    await eraseAndWait(r, () => r.store.dispatch(setFrameToRender(Frame.HandleDisconnected)));
    await until(() => r.store.getState().frameToRender === Frame.Dashboard, 'the dashboard');
    expect(r.store.getState().ignoreDevice).toBe(false);
    expect(r.interrogations).toBe(1);
  });

  it.each([
    ['an error screen', Frame.AppError],
    ['the applicator left out', Frame.HandleDisconnected],
    ['the choice of user', Frame.PossibleUsers],
  ])('leaves the screen on which the re-interrogation ended: %s', async (_name, end) => {
    const r = await rig({ interrogate: interrogation([Frame.Loading, end]).interrogate });
    await eraseScreen(r);
    await eraseAndWait(r);
    await until(() => r.interrogations === 1 && r.eraseLogsViews.at(-1)?.status !== 'erasing', 'the end');
    // Gives a late change to the dashboard time to happen; checked at once, the frame could still
    // be right by chance.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(r.store.getState().frameToRender).toBe(end);
  });

  it('shows the dashboard when nothing moved the screen, also without a re-interrogation', async () => {
    // Without a re-interrogation nothing changes the frame after the wait, so the dashboard can
    // come only from the erase flow itself.
    const r = await rig({ interrogate: null });
    await eraseScreen(r);
    await eraseAndWait(r);
    await until(() => r.store.getState().frameToRender === Frame.Dashboard, 'the dashboard');
  });
});

describe('the upload resume file after an erase', () => {
  it('is emptied once the erase was sent, and with the record of the last download, the next download starts at packet 1', async () => {
    const r = await rig({ memory: memoryOfLogs(10, 40), interrogate: interrogation().interrogate });
    r.showDownload();
    expect(await r.ended()).toBe(Frame.Dashboard);
    // A complete download still leaves a resume point, here 37 of 40. As 37 is within the memory
    // and 40 packets are not fewer than recorded, chooseStart would accept it.
    expect(r.resumeFileText()).toBe(`{"device_id":${DEVICE.simulated},"packetsNum":40,"packetIdx":37}`);
    await eraseScreen(r);
    await eraseAndWait(r);
    await until(() => r.store.getState().frameToRender === Frame.Dashboard, 'the dashboard');
    expect(r.resumeFileText()).toBe('{}');
    // As many new packets as before: without the emptied file the download would start at 37.
    expect(r.store.getState().lastDeviceConnectedState).toEqual({ device_id: null, packetsNum: null });
    // The count equals that of the first download, so a last-download record still in place would
    // make chooseStart answer nothingNew and read no packets.
    r.base.applicator.logMemory = memoryOfLogs(10, 40);
    // Counted before the download is shown, so this number is also the index of the first new
    // range read.
    const readsBefore = rangeReads(r.base, Opcode.READ_LOGS_RANGE).length;
    r.showDownload();
    await until(() => rangeReads(r.base, Opcode.READ_LOGS_RANGE).length > readsBefore, 'the next download');
    // The 40 packets fit into one range of 100, whose end is cut to the last packet.
    expect(rangeReads(r.base, Opcode.READ_LOGS_RANGE)[readsBefore]).toEqual([1, 40]);
    // Ten logs from the first download and ten from this one; slice(10) below leaves out the first
    // ten.
    await until(() => uploadedDates(r).length === 20, 'the new logs');
    expect(uploadedDates(r).slice(10)).toContain(logDate(0));
  });

  it('is kept when the erase could not be sent', async () => {
    const r = await rig({ resumeText: '{"device_id":1,"packetsNum":40,"packetIdx":37}', interrogate: null });
    // Must be set before "YES" is clicked. The event, the wait and the dashboard still follow a
    // failed erase; only the resume file stays as it was, since the logs it points into are still
    // there.
    r.base.failNext(Opcode.ERASE_LOG);
    await eraseScreen(r);
    await eraseAndWait(r);
    await until(() => r.store.getState().frameToRender === Frame.Dashboard, 'the dashboard');
    expect(r.resumeFileText()).toBe('{"device_id":1,"packetsNum":40,"packetIdx":37}');
  });
});
