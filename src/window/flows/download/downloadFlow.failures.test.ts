/*
 * Runs the log download on a simulated applicator and cloud and checks how it ends when the resume
 * file, the cloud or the device fails. Each test builds a rig with a memory of logs, arms a
 * failure, calls showDownload() and waits with ended() for the frame the showing leads to. A log
 * fills four packets and packets count from 1, so log n begins at packet 4n + 1; the expected
 * resume points follow from that. A failed read goes through the rig's interrogate step, which a
 * test can replace to fail again or to record state.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEVICE } from '../../../../test/cloud/seed.ts';
import {
  logDate,
  memoryOfLogs,
  quickTimers,
  rangeReads,
  reshowDownload,
  sentDates,
  type UploadedLog,
  uploadedDates,
} from '../../../../test/flows/downloadRig.ts';
import { rigsForEachTest } from '../../../../test/flows/rigsForEachTest.ts';
import { setApplicatorStatus, setLastDeviceConnectedState } from '../../../actions/mainStateActions.ts';
import { Opcode } from '../../../services/device/frame.ts';
import { Frame } from '../../../services/frameEnum.ts';
import { MAX_REINTERROGATIONS, MAX_UPLOAD_FAILURES } from './downloadFlow.ts';

const rig = rigsForEachTest();

/**
 * The dates of logs 0 to count - 1 in order, which is also the order of a complete upload.
 */
const allLogs = (count: number) => Array.from({ length: count }, (_, n) => logDate(n));

describe('an unusable upload resume file', () => {
  // The first text is cut off; the others are valid JSON of the wrong shape. Each has to count as
  // no resume point at all, not as one to be repaired.
  it.each([
    ['not JSON', '{"device_id":180302,"packetsNum":40,'],
    ['a list', '[180302,40,21]'],
    ['a text for the applicator id', '{"device_id":"180302","packetsNum":40,"packetIdx":21}'],
    ['a fraction for the resume point', '{"device_id":180302,"packetsNum":40,"packetIdx":20.5}'],
    ['a negative resume point', '{"device_id":180302,"packetsNum":40,"packetIdx":-21}'],
  ])('holding %s is replaced by {} and the download starts at packet 1', async (_name, text) => {
    const r = await rig({ memory: memoryOfLogs(10, 40), resumeText: text });
    r.showDownload();
    expect(await r.ended()).toBe(Frame.Dashboard);
    expect(rangeReads(r.base, Opcode.READ_LOGS_RANGE)[0]).toEqual([1, 40]);
    expect(r.store.getState().uploadPersistBakFile).toEqual({});
    expect(uploadedDates(r)).toEqual(allLogs(10));
    // After a full upload the point stands at the last log and not behind it: log 9 begins at 4 ×
    // 9 + 1 = 37.
    expect(r.resumeFileText()).toBe(`{"device_id":${DEVICE.simulated},"packetsNum":40,"packetIdx":37}`);
  });

  // The file is well formed here and 41 is a whole positive number; it is unusable only against
  // the 40 packets of the device.
  it('with a resume point past the last packet leads to a download from packet 1', async () => {
    const r = await rig({
      memory: memoryOfLogs(10, 40),
      resumeText: `{"device_id":${DEVICE.simulated},"packetsNum":40,"packetIdx":41}`,
    });
    r.showDownload();
    expect(await r.ended()).toBe(Frame.Dashboard);
    expect(rangeReads(r.base, Opcode.READ_LOGS_RANGE)).toEqual([[1, 40]]);
    expect(uploadedDates(r)).toEqual(allLogs(10));
  });

  it('is written again, its folders made anew, after they have gone', async () => {
    const r = await rig({ memory: memoryOfLogs(10, 40) });
    r.showDownload();
    expect(await r.ended()).toBe(Frame.Dashboard);
    // Two levels up, so the folder of the file and the one above it are both gone and writing the
    // file has to create both.
    fs.rmSync(path.dirname(path.dirname(r.resumeFilePath)), { recursive: true });
    r.store.dispatch(setLastDeviceConnectedState({ device_id: null, packetsNum: null }));
    r.showDownload();
    await r.ended();
    expect(r.resumeFileText()).toBe(`{"device_id":${DEVICE.simulated},"packetsNum":40,"packetIdx":37}`);
  });
});

describe('a log the cloud keeps refusing', () => {
  it('ends the showing on the error screen after a bounded number of tries, the resume point before it', async () => {
    const timers = quickTimers();
    const r = await rig({ memory: memoryOfLogs(4, 16), timers });
    // Refuses without end, but only the log whose date is that of log 1, so log 0 goes through and
    // the refusals all fall on the same log.
    r.cloud.standIn.setAnswer(
      'PutActivityLog',
      { result: 'Server_error', error_message: 'log refused' },
      Number.POSITIVE_INFINITY,
      (variables) =>
        (variables.input as { log: UploadedLog }).log.Log_original_date_time.dateTime === logDate(1),
    );
    r.showDownload();
    expect(await r.ended()).toBe(Frame.AppError);
    // Log 0 is sent once and log 1 up to the limit. Logs 2 and 3 are not tried, since skipping a
    // refused log would leave a gap behind the resume point.
    expect(sentDates(r)).toEqual([logDate(0), ...new Array(MAX_UPLOAD_FAILURES).fill(logDate(1))]);
    expect(uploadedDates(r)).toEqual([logDate(0)]);
    // The next seat starts again at log 0, before the refused log.
    expect(r.resumeFileText()).toBe(`{"device_id":${DEVICE.simulated},"packetsNum":16,"packetIdx":1}`);
    expect(r.store.getState().error).toBe(
      `The upload of the treatment logs failed: the server did not take the same log ${MAX_UPLOAD_FAILURES} times in a row (Failed to upload log. Server response: Server_error error:log refused). The logs stay on the device; seat the applicator again to try once more.`,
    );
    expect(r.store.getState().lastDeviceConnectedState).toEqual({ device_id: null, packetsNum: null });
  });
});

describe('a failed device read', () => {
  it('in the start sequence runs the device-connected flow again, and the new showing downloads', async () => {
    const r = await rig({ memory: memoryOfLogs(10, 40) });
    r.base.failNext(Opcode.GET_RTC);
    r.showDownload();
    expect(await r.ended()).toBe(Frame.Dashboard);
    // One failure costs one re-interrogation, and the upload below holds each log once because the
    // failure came before any log was read.
    expect(r.interrogations).toBe(1);
    expect(uploadedDates(r)).toEqual(allLogs(10));
  });

  it('other than a time-out is handled like one', async () => {
    const r = await rig({ memory: memoryOfLogs(10, 40) });
    // This failure is a refused write to the device and not a missing answer, yet it takes the
    // same way through a re-interrogation.
    r.base.failNext(Opcode.READ_LOGS_RANGE);
    r.showDownload();
    expect(await r.ended()).toBe(Frame.Dashboard);
    expect(r.interrogations).toBe(1);
    expect(uploadedDates(r)).toEqual(allLogs(10));
  });

  it('by a time-out in the middle resumes at the last uploaded log, which alone is uploaded twice', async () => {
    const resumeAtFailure: (string | undefined)[] = [];
    const r = await rig({
      memory: memoryOfLogs(120, 480),
      // The file is read before the download is shown again, because the new showing moves the
      // resume point on.
      interrogate: async (rig) => {
        resumeAtFailure.push(rig.resumeFileText());
        await reshowDownload(rig);
      },
    });
    r.base.cutNextRange(50, 2);
    r.showDownload();
    expect(await r.ended()).toBe(Frame.Dashboard);
    expect(r.interrogations).toBe(1);
    // An upload sent before the time-out may still land and move the point on before the new
    // showing reads it: the new showing starts where the file stood when it read it.
    const atFailure = (JSON.parse(resumeAtFailure[0]!) as { packetIdx: number }).packetIdx;
    const resumedAt = r.store.getState().uploadPersistBakFile.packetIdx!;
    expect(resumedAt).toBeGreaterThanOrEqual(atFailure);
    const reads = rangeReads(r.base, Opcode.READ_LOGS_RANGE);
    // The ranges begin 100 packets apart. The third is the one cut short, so the fourth read is
    // the first of the new showing.
    expect(reads.slice(0, 3).map(([first]) => first)).toEqual([1, 101, 201]);
    expect(reads[3]![0]).toBe(resumedAt);
    const dates = uploadedDates(r);
    expect(new Set(dates)).toEqual(new Set(allLogs(120)));
    // 120 logs and one repeat. The resume point names the last log uploaded, so that log is sent
    // again: a point of 201 would mean log (201 - 1) / 4 = 50.
    expect(dates).toHaveLength(121);
    expect(dates.filter((date) => date === logDate((resumedAt - 1) / 4))).toHaveLength(2);
  });

  it('that fails every time ends on the error screen after a bounded number of re-interrogations', async () => {
    const r = await rig({
      memory: memoryOfLogs(10, 40),
      // Arms the next failure before the download is shown again, so no showing gets past its
      // first range.
      interrogate: async (rig) => {
        rig.base.failNext(Opcode.READ_LOGS_RANGE);
        await reshowDownload(rig);
      },
    });
    r.base.failNext(Opcode.READ_LOGS_RANGE);
    r.showDownload();
    expect(await r.ended()).toBe(Frame.AppError);
    // The first failure comes before any re-interrogation, so a limit of N allows N + 1 failed
    // reads, the number the message gives.
    expect(r.interrogations).toBe(MAX_REINTERROGATIONS);
    expect(r.store.getState().error).toBe(
      `The log download stopped: reading the applicator failed ${MAX_REINTERROGATIONS + 1} times in a row (readLogsRange 1-40: Cannot write to HID device). Lift the applicator out of the base and seat it again.`,
    );
    expect(r.events.at(-1)).toEqual({ criticality: 'error', message: r.store.getState().error });
  });

  it('counts the re-interrogations afresh once the applicator was lifted', async () => {
    // With a limit of 3 this starts at 4. The three re-interrogations before the error screen
    // bring it to 3, 2 and 1 and each arms a failure; the first one after the lift brings it to 0
    // and lets the read succeed.
    let failures = MAX_REINTERROGATIONS + 1;
    const r = await rig({
      memory: memoryOfLogs(10, 40),
      interrogate: async (rig) => {
        if (--failures > 0) rig.base.failNext(Opcode.READ_LOGS_RANGE);
        await reshowDownload(rig);
      },
    });
    // Seated from the start, so that the later change to false counts as a lift.
    r.store.dispatch(setApplicatorStatus(true));
    r.base.failNext(Opcode.READ_LOGS_RANGE);
    r.showDownload();
    expect(await r.ended()).toBe(Frame.AppError);
    // Lifted and seated again. Without a fresh count the next failure would go straight to the
    // error screen, as the limit was used up before.
    r.store.dispatch(setApplicatorStatus(false));
    r.store.dispatch(setApplicatorStatus(true));
    r.base.failNext(Opcode.READ_LOGS_RANGE);
    r.showDownload();
    expect(await r.ended()).toBe(Frame.Dashboard);
    expect(uploadedDates(r)).toEqual(allLogs(10));
  });

  it('ends on the error screen when there is no re-interrogation to run', async () => {
    // With null there is nothing to run after a failure, so the first failed read is final and the
    // message gives no number of tries.
    const r = await rig({ memory: memoryOfLogs(10, 40), interrogate: null });
    r.base.failNext(Opcode.READ_LOGS_RANGE);
    r.showDownload();
    expect(await r.ended()).toBe(Frame.AppError);
    expect(r.store.getState().error).toBe(
      'The log download stopped: reading the applicator failed (readLogsRange 1-40: Cannot write to HID device).',
    );
  });
});
