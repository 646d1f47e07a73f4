/*
 * Runs the log download flow against a simulated applicator and cloud and judges it from outside,
 * by the frames written to the base, the logs the cloud received, the published views and the
 * store. A test builds a rig around one memory image, calls showDownload and awaits ended, which
 * yields the frame the showing routed to; the last test leaves the screen by a dispatch instead.
 * Changes to the applicator, such as its clock, must be made before showDownload, because the flow
 * reads the clock first. Effects the flow does not wait for are polled with until.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE } from '../../../../test/cloud/seed.ts';
import { logMemory, PACKET_BYTES, rawLogBytes } from '../../../../test/device/logMemory.ts';
import {
  logDate,
  memoryOfLogs,
  quickTimers,
  rangeReads,
  sentDates,
  smallLog,
  uploadedDates,
  uploadedLogs,
} from '../../../../test/flows/downloadRig.ts';
import { rigsForEachTest } from '../../../../test/flows/rigsForEachTest.ts';
import { until } from '../../../../test/support/processes.ts';
import { setFrameToRender } from '../../../actions/mainStateActions.ts';
import { deviceDateBytes } from '../../../dataForMockDevice/deviceDates.ts';
import { Opcode } from '../../../services/device/frame.ts';
import { Frame } from '../../../services/frameEnum.ts';

const rig = rigsForEachTest();

describe('the read plan', () => {
  it('reads 201 packets as 1-100, 101-200 and 201-201, the clock before each, and ends after the last', async () => {
    // The 50 logs take 4 packets each, so they fill packets 1 to 200, and packet 201 forces a last
    // range whose first and last packet are the same.
    const r = await rig({ memory: memoryOfLogs(50, 201) });
    r.showDownload();
    expect(await r.ended()).toBe(Frame.Dashboard);
    expect(rangeReads(r.base, Opcode.READ_LOGS_RANGE)).toEqual([
      [1, 100],
      [101, 200],
      [201, 201],
    ]);
    // Byte 7 of a written frame is its opcode. With the start command filtered out, the first
    // clock read is the one that measures the deviation; each later one supplies the deviceRTC
    // sent with the logs of the range after it.
    const types = r.base.written.map((frame) => frame[7]).filter((type) => type !== Opcode.START_READ_LOG);
    expect(types).toEqual([
      Opcode.GET_RTC,
      ...[1, 2, 3].flatMap(() => [Opcode.GET_RTC, Opcode.READ_LOGS_RANGE]),
    ]);
    expect(uploadedDates(r)).toEqual(Array.from({ length: 50 }, (_, n) => logDate(n)));
    // This pair is what a later showing compares with to decide that the applicator holds nothing
    // new.
    expect(r.store.getState().lastDeviceConnectedState).toEqual({
      device_id: DEVICE.simulated,
      packetsNum: 201,
    });
    expect(r.store.getState().deviceMemStatus).toEqual({
      device_id: DEVICE.simulated,
      packetsNum: 201,
      level: 99,
    });
  });

  it('reads a legacy applicator packet by packet, its clock before the first read and before packets 100 and 200', async () => {
    const r = await rig({ memory: memoryOfLogs(60, 250), legacy: true });
    r.showDownload();
    expect(await r.ended()).toBe(Frame.Dashboard);
    expect(r.base.writtenOf(Opcode.READ_LOGS_RANGE)).toHaveLength(0);
    expect(rangeReads(r.base, Opcode.READ_LOG).map(([first]) => first)).toEqual(
      Array.from({ length: 250 }, (_, k) => k + 1),
    );
    // The packet number before which each clock read after the start sequence's came.
    const clockBefore: number[] = [];
    // Holds the number of the next packet to be read, so a clock read seen now came just before
    // that packet.
    let packet = 1;
    // The first two frames are the clock read and the start command of the start sequence, which
    // come before any packet is read.
    for (const frame of r.base.written.slice(2)) {
      if (frame[7] === Opcode.GET_RTC) clockBefore.push(packet);
      if (frame[7] === Opcode.READ_LOG) packet += 1;
    }
    expect(clockBefore).toEqual([1, 100, 200]);
    expect(uploadedLogs(r)).toHaveLength(60);
  });

  it.each([
    {
      name: 'same applicator, more packets',
      device: DEVICE.simulated,
      packets: 520,
      reads: [
        [401, 500],
        [501, 520],
      ],
    },
    { name: 'same applicator, fewer packets', device: DEVICE.simulated, packets: 480, firstRead: [1, 100] },
    { name: 'another applicator', device: DEVICE.shared, packets: 520, firstRead: [1, 100] },
  ])(
    'resume file of applicator D at 401 of 500 packets, $name',
    async ({ device, packets, reads, firstRead }) => {
      // One log per 4 packets: 520 packets hold 130 logs, and packet 401 is the first packet of
      // log 100, counted from 0. Resuming there therefore never cuts a log in half.
      const r = await rig({
        memory: memoryOfLogs(Math.floor(packets / 4), packets),
        deviceId: device,
        resumeText: `{"device_id":${DEVICE.simulated},"packetsNum":500,"packetIdx":401}`,
      });
      r.showDownload();
      await r.ended();
      const done = rangeReads(r.base, Opcode.READ_LOGS_RANGE);
      if (reads) {
        expect(done).toEqual(reads);
        // 401 / 520 of the memory after the first range.
        expect(r.downloadViews).toContainEqual(expect.objectContaining({ progress: 78 }));
        // Packets 1 to 400 hold the 100 logs that are skipped, so 520 packets leave 130 - 100 = 30
        // uploads.
        expect(uploadedLogs(r)).toHaveLength(Math.floor(packets / 4) - 100);
      } else {
        // A smaller packet count or another device id makes the stored point useless, so reading
        // restarts at packet 1 and all logs are sent again.
        expect(done[0]).toEqual(firstRead);
        expect(uploadedLogs(r)).toHaveLength(Math.floor(packets / 4));
      }
      const last = Math.floor(packets / 4) - 1;
      // The file is rewritten after each upload with the first packet of that log. For 520 packets
      // the last log is number 129, which gives 4 * 129 + 1 = 517.
      expect(JSON.parse(r.resumeFileText()!)).toEqual({
        device_id: device,
        packetsNum: packets,
        packetIdx: 4 * last + 1,
      });
    },
  );

  it('reads only the last packet when the resume point is the last packet, with no remaining-time line', async () => {
    const r = await rig({
      memory: memoryOfLogs(10, 40),
      resumeText: `{"device_id":${DEVICE.simulated},"packetsNum":40,"packetIdx":40}`,
    });
    r.showDownload();
    await r.ended();
    expect(rangeReads(r.base, Opcode.READ_LOGS_RANGE)).toEqual([[40, 40]]);
    // Idle views carry no remainingTimeText, so they are let through by status before the text is
    // compared.
    expect(r.downloadViews.every((view) => view.status === 'idle' || view.remainingTimeText === null)).toBe(
      true,
    );
  });

  it('reads nothing when this applicator was downloaded in this run and holds nothing new', async () => {
    const r = await rig({
      memory: memoryOfLogs(10, 40),
      lastDownload: { device_id: DEVICE.simulated, packetsNum: 40 },
    });
    r.showDownload();
    expect(await r.ended()).toBe(Frame.Dashboard);
    // The start command is still sent, since the packet count compared with the last download
    // comes from it; only the range reads are missing.
    expect(r.base.writtenOf(Opcode.READ_LOGS_RANGE)).toHaveLength(0);
  });
});

describe('the applicator clock', () => {
  /** The applicator's clock `minutes` behind the computer (negative: ahead). */
  const behind = (minutes: number) => deviceDateBytes(new Date(Date.now() - minutes * 60_000));

  it('is set before the dashboard when the memory is empty and the clock is 3 hours off', async () => {
    const r = await rig({ memory: new Uint8Array(0) });
    r.base.applicator.clock = behind(180);
    r.showDownload();
    expect(await r.ended()).toBe(Frame.Dashboard);
    // Exactly one, because the flow clears its deviation flag after this fix and so does not set
    // the clock again on its way to the dashboard.
    expect(r.base.writtenOf(Opcode.SET_RTC)).toHaveLength(1);
    expect(r.base.writtenOf(Opcode.READ_LOGS_RANGE)).toHaveLength(0);
    expect(r.events).toContainEqual({ criticality: 'info', message: 'RTC has been reset/fix on device' });
  });

  it('corrects the log dates while decoding and is set on the way to the dashboard', async () => {
    const r = await rig({ memory: memoryOfLogs(3, 12) });
    r.base.applicator.clock = behind(180);
    r.showDownload();
    expect(await r.ended()).toBe(Frame.Dashboard);
    // With logs to upload, the flow starts the clock fix without awaiting it and shows the
    // dashboard at once, so the command may be written after ended resolves.
    await until(() => r.base.writtenOf(Opcode.SET_RTC).length === 1, 'the clock fix');
    const [first] = uploadedLogs(r);
    expect(first!.Log_original_date_time.dateTime).toBe(logDate(0));
    // The clock is 180 minutes behind; asking for more than 179 leaves a minute of slack for
    // rounding and elapsed time.
    expect(Date.parse(first!.RTC.dateTime) - Date.parse(logDate(0))).toBeGreaterThan(179 * 60_000);
  });

  it('is not set on the way to the erase screen', async () => {
    const r = await rig({ memory: memoryOfLogs(5, 13108) });
    r.base.applicator.clock = behind(180);
    r.showDownload();
    expect(await r.ended()).toBe(Frame.EraseLogs);
    expect(r.store.getState().deviceMemStatus.level).toBe(79);
    // Level 79 is below the erase proposal level, and that branch returns before the clock fix is
    // reached.
    expect(r.base.writtenOf(Opcode.SET_RTC)).toHaveLength(0);
  });
});

describe('the upload queue', () => {
  it('counts down the logs that the last read completed, and routes after the third upload', async () => {
    // The filler covers the whole first range, 1 to 100, and ten packets of the second, so the
    // three logs all come out of the read of 101 to 150.
    const filler = new Array<number>(110 * PACKET_BYTES).fill(0);
    const three = [0, 1, 2].flatMap((n) => rawLogBytes({ ...smallLog(n), measurements: 0 }));
    const r = await rig({ memory: logMemory([[...filler, ...three]], { packets: 150, fill: 0xff }) });
    r.showDownload();
    expect(await r.ended()).toBe(Frame.Dashboard);
    const counts = r.downloadViews.flatMap((view) => (view.status === 'running' ? [view.remainingLogs] : []));
    // Progress changes also publish views, so repeated counts are collapsed. No 0 follows the 1,
    // because the third upload routes away instead of rendering an empty queue.
    expect(counts.filter((count, k) => count !== counts[k - 1])).toEqual([0, 3, 2, 1]);
  });

  it('tries a refused log again after 2 to 20 seconds, never a later log first', async () => {
    const timers = quickTimers();
    const r = await rig({ memory: memoryOfLogs(3, 12), timers, random: () => 0.5 });
    r.cloud.standIn.setAnswer('PutActivityLog', { result: 'Server_error', error_message: 'db down' }, 1);
    r.showDownload();
    expect(await r.ended()).toBe(Frame.Dashboard);
    expect(sentDates(r)).toEqual([logDate(0), logDate(0), logDate(1), logDate(2)]);
    // With random fixed at 0.5 the wait is 2000 + floor(0.5 * 18000) = 11000 ms.
    expect(timers.delays).toContain(2000 + 9000);
    // The event is added from a separate 0 ms timer, not as part of the upload, so it is waited
    // for on its own.
    await until(() => r.events.length > 0, 'the event of the refusal');
    expect(r.events).toEqual([
      { criticality: 'error', message: 'Failed to upload log. Server response: Server_error error:db down' },
    ]);
  });
});

describe('leaving the screen', () => {
  it('stops reading, uploading and waiting, and changes the screen no more', async () => {
    const timers = quickTimers();
    const r = await rig({ memory: memoryOfLogs(200, 800), timers });
    // Every try is refused, so the queue's head stays in place and reading waits behind it after
    // the first range that yields logs.
    r.cloud.standIn.setAnswer('PutActivityLog', { result: 'Server_error' });
    r.showDownload();
    // Two tries put the flow inside its retry loop, well before the tenth failure, which would
    // route to the error screen by itself.
    await until(() => r.cloud.standIn.requestsOf('PutActivityLog').length >= 2, 'two tries');
    r.store.dispatch(setFrameToRender(Frame.HandleDisconnected));
    const reads = r.base.writtenOf(Opcode.READ_LOGS_RANGE).length;
    const tries = r.cloud.standIn.requestsOf('PutActivityLog').length;
    // A real pause, not one of the quick timers, giving leftover work time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(r.base.writtenOf(Opcode.READ_LOGS_RANGE).length).toBeLessThanOrEqual(reads);
    // One more try is allowed, since a retry may already have been on its way when the screen
    // changed.
    expect(r.cloud.standIn.requestsOf('PutActivityLog').length).toBeLessThanOrEqual(tries + 1);
    expect(r.store.getState().frameToRender).toBe(Frame.HandleDisconnected);
    // Only cancel publishes the idle view, so this shows that the showing was ended and not merely
    // ignored.
    expect(r.downloadViews.at(-1)).toEqual({ status: 'idle' });
  });
});
