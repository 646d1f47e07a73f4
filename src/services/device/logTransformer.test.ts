/*
 * Hand-built logs with known bytes are fed to the decoder, and the records, packet indexes, events
 * and debug lines that come out are checked. The helpers `decode` and `decodeFrom` cut a stream
 * into chunks and pass them in order to one decoder, which has to carry an unfinished log or
 * marker from call to call. Later groups move the dates by a time difference and compare them with
 * withMovedDates, under a fixed clock where the limit of one day after the present matters. The
 * tests of zone changes run a probe in a process of its own.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { i32le } from '../../../test/device/bytes.ts';
import {
  chunksOf,
  type DeviceDate,
  END_MARKER,
  logBytes,
  logHeadBytes,
  logMemory,
  measurementBytes,
  type RawLogShape,
  rawLogBytes,
  START_MARKER,
  WITHOUT_EVENTS,
} from '../../../test/device/logMemory.ts';
import { withMovedDates } from '../../../test/device/movedDates.ts';
import { captureDebugLines, channelsAndTexts } from '../../../test/support/debugLines.ts';
import { deviceDateBytes } from '../../dataForMockDevice/deviceDates.ts';
import { type AddEventLog, type LogEntry, LogTransformer } from './logTransformer.ts';

/**
 * Run as a script by the test of time zones, not imported.
 */
const movedDatesProbe = path.resolve(import.meta.dirname, '../../../test/device/movedDatesProbe.ts');

/**
 * Promise jobs and immediates queued before this call have run once it settles. Events of the
 * decoder come after its call has returned, so tests wait here before they look at them.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Feeds a stream in chunks of `chunkBytes`, each with the number of its first packet. */
function decode(
  stream: ArrayLike<number>,
  chunkBytes = stream.length || 1,
  decoder = new LogTransformer(WITHOUT_EVENTS),
) {
  // One decoder takes all the chunks in order; a new one for each would lose every log that
  // crosses a cut. The default chunk is the whole stream, and the `|| 1` keeps the size above zero
  // for an empty one.
  return chunksOf(stream, chunkBytes).flatMap(({ bytes, packetIdx }) =>
    decoder.parsePacketToLogs(bytes, false, 0, packetIdx),
  );
}

/** A fresh read from packet `first` (numbered from 1) to the end of the memory. */
function decodeFrom(memory: Uint8Array, first: number, chunkBytes: number) {
  const decoder = new LogTransformer(WITHOUT_EVENTS);
  // chunksOf numbers from 1 whatever the memory before it, so the skipped packets are added: with
  // first = 7 the first chunk gets 7 - 1 + 1 = 7.
  return chunksOf(memory.subarray((first - 1) * 32), chunkBytes).flatMap(({ bytes, packetIdx }) =>
    decoder.parsePacketToLogs(bytes, false, 0, first - 1 + packetIdx),
  );
}

const records = (entries: LogEntry[]) => entries.map((entry) => entry.logDbObject);
const packetIndexes = (entries: LogEntry[]) => entries.map((entry) => entry.localPacketIdx);
/**
 * The original date is the one the clock fix leaves alone, so it serves to tell the logs apart.
 */
const datesOf = (entries: LogEntry[]) =>
  records(entries).map((record) => record.Log_original_date_time.dateTime);

/**
 * With 84 bytes and 16 for each measurement, A has 132 bytes and B 564; the markers add 12 to
 * each.
 */
const A: RawLogShape = { date: [18, 4, 11, 16, 15, 5], measurements: 3 };
const B: RawLogShape = { date: [18, 4, 12, 9, 0, 0], measurements: 30, stage: 3 };

describe('one log, member by member', () => {
  it('decodes the log head and records into the treatment record, members in upload order', () => {
    // Dates are given as year after 2000, month from 1, day, hour, minute and second, and are read
    // as UTC: [18, 4, 11, 16, 20, 0] becomes 2018-04-11T16:20:00.000Z.
    const stream = rawLogBytes({
      measurements: [
        {
          battery: [4, 10],
          charge: 300,
          averageVoltage: [3, 47],
          rollCount: 1234,
          date: [18, 4, 11, 16, 20, 0],
        },
        {
          battery: [3, 99],
          charge: 65535,
          averageVoltage: [4, 15],
          rollCount: 0,
          date: [18, 4, 11, 16, 25, 30],
        },
      ],
      endStatus: 7,
    });
    const [entry] = decode(stream);
    // 3.4699999999999998 is a different double from 3.47. A sum of the same parts that rounds
    // differently would change the uploaded text and fail here.
    const expected = {
      Measurements: [
        {
          Battery_Level: 4.1,
          Charge: 300,
          Average_Voltage: 3.4699999999999998,
          Roll_Count: 1234,
          original_date_time: { dateTime: '2018-04-11T16:20:00.000Z' },
          RTC: { dateTime: '2018-04-11T16:20:00.000Z' },
        },
        {
          Battery_Level: 3.99,
          Charge: 65535,
          Average_Voltage: 4.15,
          Roll_Count: 0,
          original_date_time: { dateTime: '2018-04-11T16:25:30.000Z' },
          RTC: { dateTime: '2018-04-11T16:25:30.000Z' },
        },
      ],
      TreatmentStage: 2,
      Block_Params: {
        Additional_Params: {
          Low_current_alert_duration_threshold_after_startup: 3,
          Low_current_alert_duration_threshold_mid_treatment: 1,
          No_roll_timeout_for_LLLT_shutdown: 2000,
          Head_lifetime_alert_threshold: 80,
          Head_lifetime_alert_duration: 600,
          Short_circuit_auto_shutdown_timeout: 3,
          Weak_Battery_Blinking_duration: 10,
          LLLT_Active: 1,
        },
        Buzzer_Params: {
          Buzzer_volume: 2,
          No_contact_buzzer_ON_duration: 400,
          No_contact_buzzer_OFF_duration: 600,
          No_contact_buzzer_frequency: 2940,
          Short_circuit_buzzer_frequency: 2552,
        },
        General_Params: { Device_ID: 180302, Frequency: 10, Duty_Cycle: 50, Low_Charge_min_battery: 60 },
        Initial_Stage: {
          Current_limit_max: 160,
          Low_current_alert_threshold: 3,
          Auto_shutdown_timeout: 3,
          Auto_shutdown_by_charge: 25,
          Auto_shutdown_by_rolls: 20000,
          Inactivity_auto_shutdown_timeout: 500,
        },
        Main_Stage: {
          Current_limit_max: 220,
          Low_current_alert_threshold: 5,
          Auto_shutdown_timeout: 5,
          Auto_shutdown_by_charge: 70,
          Auto_shutdown_by_rolls: 20000,
          Inactivity_auto_shutdown_timeout: 500,
        },
        Maintenance_Stage: {
          Current_limit_max: 300,
          Low_current_alert_threshold: 4,
          Auto_shutdown_timeout: 8,
          Auto_shutdown_by_charge: 100,
          Auto_shutdown_by_rolls: 20000,
          Inactivity_auto_shutdown_timeout: 500,
        },
        Vibration_Params: { Duty_Cycle_Low: 85, Duty_Cycle_Mid: 70, Duty_Cycle_High: 1 },
        RTC: { dateTime: '2018-03-08T14:16:27.000Z' },
      },
      Head_Params: {
        Head_ID: 'LYg9yBIAANQ=',
        Head_max_Charge_lifetime: 30000,
        Head_max_Roll_lifetime: 2000000,
        Head_charge: 1,
        Head_roll: 366,
        Head_max_Time_lifetime: 110000,
        Head_time: 1378,
      },
      End_Status: 7,
      RTC: { dateTime: '2018-04-11T16:15:05.000Z' },
      Log_original_date_time: { dateTime: '2018-04-11T16:15:05.000Z' },
    };
    // The upload sends the members in this order: compare the text, not only the values.
    expect(JSON.stringify(entry?.logDbObject)).toBe(JSON.stringify(expected));
    // The start marker begins at the first byte of the stream, and packets count from 1.
    expect(entry?.localPacketIdx).toBe(1);
  });

  // The head takes 83 bytes and the status is the last byte of the log, whatever else that byte
  // belongs to. Four measurements give 84 + 64 = 148 bytes; without the last one, 147 remain and
  // the final byte of the fourth record doubles as the status.
  it.each([
    [
      'exactly 83 log bytes: no measurements, End_Status is head byte 82',
      logHeadBytes(),
      0,
      logHeadBytes()[82],
    ],
    ['84 + 16k: k records', logBytes({ measurements: 4, endStatus: 9 }), 4, 9],
    [
      '83 + 16k: k records, End_Status from the last record',
      logBytes({ measurements: 4 }).slice(0, -1),
      4,
      0x00,
    ],
  ])('%s', (_, log, count, endStatus) => {
    const [entry] = decode([...START_MARKER, ...log, ...END_MARKER]);
    expect(entry?.logDbObject.Measurements).toHaveLength(count);
    expect(entry?.logDbObject.End_Status).toBe(endStatus);
  });

  it.each(Array.from({ length: 15 }, (_, r) => r + 1))(
    'a log ending %i bytes into a record decodes only records whose bytes exist, and keeps its last byte',
    (r) => {
      // The last two of a record's 16 bytes are not read as measurement values; 0x11 and 0x22 make
      // them recognisable when one of them ends the log.
      const threeRecords = [0, 1, 2].flatMap((k) => measurementBytes({ unread: [0x11, 0x22] }, k));
      // After the 83 head bytes this leaves 33 + r bytes: two whole records and r + 1 bytes of the
      // third. At r = 13 those are the 14 bytes a measurement needs.
      const log = [...logHeadBytes(), ...threeRecords].slice(0, 84 + 32 + r);
      const entries = decode([...START_MARKER, ...log, ...END_MARKER]);
      expect(entries).toHaveLength(1);
      const record = entries[0]!.logDbObject;
      // Bytes 0 to 13 of a record are read; from r = 13 on the third record is whole enough to read.
      expect(record.Measurements).toHaveLength(r >= 13 ? 3 : 2);
      expect(record.End_Status).toBe(log.at(-1));
      // A measurement read beyond the end of the log would not show the date of the test data.
      for (const m of record.Measurements) expect(m.RTC.dateTime).toMatch(/^2018-04-11T/);
    },
  );

  // Time word, rolls and stage 4 lie one step beyond the largest values that the next test
  // accepts: 55000, 2000000 and, by the logs used elsewhere, stage 3.
  it.each([
    ['Head_charge 0x80000000', { charge: -2147483648 }],
    ['treatment stage 0', { stage: 0 }],
    ['treatment stage 4', { stage: 4 }],
    ['a time word of 55001', { timeWord: 55001 }],
    ['rolls above 2000000', { rolls: 2000001 }],
  ])('%s writes "Bad log!" and the record is still returned', (_, shape) => {
    // The pattern takes in the channels of createDBObject alone, so the lines of the scan do not
    // disturb the comparison.
    const capture = captureDebugLines('QX:App:logTransformer.ts:createDBObject:*');
    try {
      const [entry] = decode(rawLogBytes(shape));
      expect(entry).toBeDefined();
      // A complaint does not stop the record, and exactly one line is written for it.
      expect(capture.lines.map((line) => [line.namespace, line.text])).toEqual([
        ['QX:App:logTransformer.ts:createDBObject:Error', expect.stringContaining('Bad log!')],
      ]);
    } finally {
      // The capture ends even when an expectation fails, so that it does not run on into the next
      // test.
      capture.stop();
    }
  });

  it('a record within every bound writes no "Bad log!"', () => {
    const capture = captureDebugLines('QX:App:logTransformer.ts:createDBObject:*');
    try {
      // Rolls and time word sit on their upper bounds, which still count as good.
      decode(rawLogBytes({ charge: 30000, rolls: 2000000, timeWord: 55000, stage: 1 }));
      expect(capture.lines).toEqual([]);
    } finally {
      capture.stop();
    }
  });

  it('head bytes 0x00 0x00 0x00 0x80 give Head_charge -2147483648', () => {
    const head = logHeadBytes();
    // Four bytes from index 70 are replaced in place, so the head keeps its length. They are
    // little-endian: 0x80 comes last and sets the sign bit of a 32-bit number.
    head.splice(70, 4, 0, 0, 0, 0x80);
    // The single 1 after the head is the status byte; it makes the log 84 bytes long.
    const [entry] = decode([...START_MARKER, ...head, 1, ...END_MARKER]);
    expect(entry?.logDbObject.Head_Params.Head_charge).toBe(-2147483648);
  });
});

describe('finding logs in the stream', () => {
  // The gap contains four 0xFF, an end marker with no log open, which must not end or yield
  // anything.
  const twoLogs = logMemory([A, B], { gap: [1, 2, 3, 0xff, 0xff, 0xff, 0xff, 9], packets: 40 });

  // Every size here is a multiple of 32, so packet indexes must agree as well as records.
  it.each([32, 3200, 64, 96])(
    'yields the same records and packet indexes in chunks of %i bytes as in one piece',
    (chunk) => {
      const whole = decode(twoLogs);
      expect(whole).toHaveLength(2);
      expect(decode(twoLogs, chunk)).toEqual(whole);
    },
  );

  // These sizes cut inside packets, so records alone are compared. At 1 byte a time every marker
  // is split at every place.
  it.each([1, 5, 7, 13, 33, 1000])('yields the same records when fed %i bytes at a time', (chunk) => {
    expect(records(decode(twoLogs, chunk))).toEqual(records(decode(twoLogs)));
  });

  it('reports the packet that holds the first byte of each start marker, also across a 100-packet read', () => {
    const memory = new Uint8Array(32 * 200);
    // Byte 40 lies in packet 1 + floor(40 / 32) = 2.
    memory.set(rawLogBytes(A), 40);
    // B's marker begins in packet 100, the last of the first read, and is completed by the second read.
    memory.set(rawLogBytes(B), 32 * 100 - 3);
    const entries = decode(memory, 3200);
    expect(packetIndexes(entries)).toEqual([2, 100]);
    expect(datesOf(entries)).toEqual(['2018-04-11T16:15:05.000Z', '2018-04-12T09:00:00.000Z']);
  });

  it('a resume at a reported packet repeats at most the last uploaded log, with reads of 100 packets', () => {
    // Each log has a day of its own, so a list of dates shows which logs came and in what order.
    const logs = Array.from(
      { length: 12 },
      (_, k): RawLogShape => ({ date: [18, 5, k + 1, 8, 0, 0], measurements: 5 + k }),
    );
    // A log with its markers takes 176 + 16k bytes here, always a multiple of 16. The seven gap
    // bytes move the starts to varied places in their packets.
    const memory = logMemory(logs, { gap: [0, 0, 0, 0, 0, 0, 0] });
    const packets = memory.length / 32;
    const readPass = (from: number) => {
      const decoder = new LogTransformer(WITHOUT_EVENTS);
      const entries: LogEntry[] = [];
      for (let i = from; i <= packets; i += 100) {
        // The last packet of a read is included: from packet 37 the first read covers 37 to 136,
        // the next begins at 137, and the last stops at the end of memory.
        const last = Math.min(i + 99, packets);
        entries.push(
          ...decoder.parsePacketToLogs(Array.from(memory.subarray((i - 1) * 32, last * 32)), false, 0, i),
        );
      }
      return entries;
    };
    const full = readPass(1);
    expect(full).toHaveLength(12);
    full.forEach((uploaded, k) => {
      // The new decoder begins at the packet reported for log k, as a download taken up again
      // would.
      const resumed = readPass(uploaded.localPacketIdx);
      // The log saved last comes again, then every later one; nothing earlier, nothing missed.
      expect(datesOf(resumed)).toEqual(datesOf(full.slice(k)));
    });
  });

  it.each([
    // [0xAA in the run, run start within its packet]: the last marker of the run begins in a packet
    // that starts inside the run, off the eight-byte steps the scan counts the run in.
    [16, 28],
    [17, 28],
    [20, 25],
    [24, 30],
    [40, 3],
    // The packet of the last marker starts a whole number of markers into the run, or the run
    // begins in that packet.
    [24, 24],
    [16, 8],
    [15, 28],
  ])('a run of %i 0xAA starting at byte %i of a packet: a resumed read finds the same log', (run, at) => {
    const memory = new Uint8Array(32 * 8);
    // The log brings eight 0xAA of its own, so run - 8 go before it. For [17, 28] the run covers
    // bytes 60 to 76, and counted in eights from 60 its last marker is 68 to 75, in packet 3. A
    // read begun at that packet would count from byte 64, take 64 to 71 as the marker and start
    // the log four bytes too early.
    memory.set([...new Array(run - 8).fill(0xaa), ...rawLogBytes(A)], 32 + at);
    const [whole] = decode(memory, 3200);
    const resumed = decodeFrom(memory, whole!.localPacketIdx, 3200);
    // Comparing the whole entry also requires the resumed read to report the same packet, so that
    // resuming can be repeated.
    expect(resumed).toEqual([whole]);
    expect(decodeFrom(memory, whole!.localPacketIdx, 32)).toEqual([whole]);
  });

  it('finds a start marker split over two chunks and reports the packet where it began', () => {
    const decoder = new LogTransformer(WITHOUT_EVENTS);
    // 27 zeros and five marker bytes fill the packet exactly; the other three marker bytes open
    // the next one.
    const packet7 = [...new Array(27).fill(0), ...START_MARKER.slice(0, 5)];
    expect(decoder.parsePacketToLogs(packet7, false, 0, 7)).toEqual([]);
    const entries = decoder.parsePacketToLogs(
      [...START_MARKER.slice(5), ...logBytes(A), ...END_MARKER],
      false,
      0,
      8,
    );
    // The index belongs to the packet where the marker began, not to packet 8, which completed it.
    // A resume at 8 would miss the marker.
    expect(packetIndexes(entries)).toEqual([7]);
    expect(entries[0]?.logDbObject.Measurements).toHaveLength(3);
  });

  it('finds an end marker split over two chunks', () => {
    const decoder = new LogTransformer(WITHOUT_EVENTS);
    // Two 0xFF could still be log data, so nothing is reported until the marker is complete.
    expect(decoder.parsePacketToLogs([...START_MARKER, ...logBytes(A), 0xff, 0xff], false, 0, 1)).toEqual([]);
    const entries = decoder.parsePacketToLogs([0xff, 0xff, 0], false, 0, 5);
    // The chunk that ends the log carries the number 5, but the log keeps the packet of its start.
    expect(packetIndexes(entries)).toEqual([1]);
    // The 0xFF bytes of the first chunk belong to the marker and must not remain as the log's last
    // byte.
    expect(entries[0]?.logDbObject.End_Status).toBe(5);
  });

  it('nine 0xAA open a log whose first byte is 0xAA', () => {
    // The first eight of the run are the marker. Taking the last eight instead would swallow the
    // year byte and shift every field after it.
    const [entry] = decode([...START_MARKER, 0xaa, ...logBytes(A).slice(1), ...END_MARKER]);
    // The log date's year byte is 0xAA: 2170.
    expect(entry?.logDbObject.Log_original_date_time.dateTime).toMatch(/^2170-/);
  });

  it('sixteen 0xAA open a log and reopen it empty after the second eight', () => {
    // Without the reopening, the second eight would be read as the first bytes of the log and its
    // date would be wrong.
    const entries = decode([...START_MARKER, ...START_MARKER, ...logBytes(A), ...END_MARKER]);
    expect(datesOf(entries)).toEqual(['2018-04-11T16:15:05.000Z']);
  });

  it.each([
    ['its head', 20],
    ['its measurement records', 83 + 20],
  ])(
    'a start marker inside %s drops the open log silently; the new log carries the later packet',
    async (_, at) => {
      const addEventLog = vi.fn<AddEventLog>(async () => {});
      const interrupted = logBytes(A).slice(0, at);
      // Zeros after the cut keep the new marker two packets away from the interrupted log.
      const stream = [...START_MARKER, ...interrupted, ...new Array(64).fill(0), ...rawLogBytes(B)];
      const decoder = new LogTransformer({ addEventLog });
      const entries = decode(stream, 32, decoder);
      expect(datesOf(entries)).toEqual(['2018-04-12T09:00:00.000Z']);
      // The new marker follows the old marker, the interrupted bytes and 64 zeros. For at = 20 it
      // begins at byte 92, in packet 3; for at = 103 at byte 175, in packet 6.
      expect(packetIndexes(entries)).toEqual([1 + Math.floor((8 + at + 64) / 32)]);
      await nextTurn();
      // The drop is no too-short log, although the first case leaves fewer bytes than a head; that
      // event needs an end marker.
      expect(addEventLog).not.toHaveBeenCalled();
    },
  );

  it('an end marker followed by a fifth 0xFF ends at the fourth; the fifth is skipped', () => {
    // The statuses 4 and 5 tell the two logs apart. Ending at the last four 0xFF instead would
    // give the first log the status 255.
    const entries = decode([...rawLogBytes({ ...A, endStatus: 4 }), 0xff, ...rawLogBytes(B)]);
    expect(records(entries).map((record) => record.End_Status)).toEqual([4, 5]);
  });

  it('four 0xFF inside the log bytes end the log there', () => {
    // Charge and voltage lie next to each other in a record, so these values form an end marker
    // within the data. Nothing marks them as data, and the scan cannot tell.
    const log = logBytes({ measurements: [{ charge: 0xffff, averageVoltage: [0xff, 0xff] }, {}] });
    const [entry] = decode([...START_MARKER, ...log, ...END_MARKER]);
    // Cut at the record's charge and voltage bytes: the log holds the head and two bytes of the record.
    expect(entry?.logDbObject.Measurements).toEqual([]);
    // The log is left with 85 bytes, and the second byte of the cut record serves as its status.
    expect(entry?.logDbObject.End_Status).toBe(10);
  });

  it.each([
    [
      'bytes after the last log that hold no start marker',
      [...rawLogBytes(A), ...new Array(5000).fill(0xff)],
    ],
    ['an open log that never ends', [...rawLogBytes(A), ...START_MARKER, ...logBytes(B)]],
  ])('%s yield nothing more', (_, stream) => {
    // Reads of one packet make the decoder go through the rest over many calls, with either no log
    // open or one that stays open.
    expect(decode(stream, 32)).toHaveLength(1);
  });

  it('a call with no bytes gives an empty list and changes nothing', () => {
    const decoder = new LogTransformer(WITHOUT_EVENTS);
    const stream = rawLogBytes(A);
    expect(decoder.parsePacketToLogs(stream.slice(0, 50), false, 0, 1)).toEqual([]);
    // An empty chunk must neither close nor lose the log begun by the 50 bytes before it; the last
    // call completes it.
    expect(decoder.parsePacketToLogs([], false, 0, 2)).toEqual([]);
    expect(decoder.parsePacketToLogs(stream.slice(50), false, 0, 2)).toHaveLength(1);
  });

  it('reset drops an unfinished log', () => {
    const decoder = new LogTransformer(WITHOUT_EVENTS);
    const stream = rawLogBytes(A);
    decoder.parsePacketToLogs(stream.slice(0, 50), false, 0, 1);
    decoder.reset();
    // The rest still has its end marker, but without a start marker there is no log for it to end.
    expect(decoder.parsePacketToLogs(stream.slice(50), false, 0, 2)).toEqual([]);
    // The decoder stays usable after a reset and finds the next whole log.
    expect(decoder.parsePacketToLogs(rawLogBytes(B), false, 0, 9)).toHaveLength(1);
  });
});

describe('too-short logs', () => {
  it.each([
    ['52 bytes between the markers', Array.from({ length: 52 }, (_, k) => k + 1)],
    ['markers with nothing between them', []],
  ])('%s give no record and one "error" event after the call has returned', async (_, log) => {
    const addEventLog = vi.fn<AddEventLog>(async () => {});
    const decoder = new LogTransformer({ addEventLog });
    // A whole log follows in the same call, to show that the scan goes on after a too-short one.
    const entries = decoder.parsePacketToLogs(
      [...START_MARKER, ...log, ...END_MARKER, ...rawLogBytes(A)],
      false,
      0,
      1,
    );
    expect(entries).toHaveLength(1);
    // The event is put off until the call has returned, so a slow or failing event log cannot hold
    // up the decoding.
    expect(addEventLog).not.toHaveBeenCalled();
    await nextTurn();
    expect(addEventLog.mock.calls).toEqual([['error', `The log is too short: ${log.join(',')}`]]);
  });

  it('an event log that fails neither throws nor leaves an unhandled rejection', async () => {
    // The rejection stands for a store that cannot write; the decoder has to catch it itself, as
    // its caller gets no promise to wait for.
    const addEventLog = vi.fn<AddEventLog>(async () => Promise.reject(new Error('disk full')));
    const decoder = new LogTransformer({ addEventLog });
    expect(
      decoder.parsePacketToLogs([...START_MARKER, 1, 2, ...END_MARKER, ...rawLogBytes(A)], false, 0, 1),
    ).toHaveLength(1);
    // The first turn lets the delayed event run, the second gives an unhandled rejection time to
    // surface and fail the run.
    await nextTurn();
    await nextTurn();
    expect(addEventLog).toHaveBeenCalledTimes(1);
  });
});

describe('debug lines', () => {
  it("the scan, the cuts, a too-short log and a bad log write on the decoder's channels", async () => {
    const tooShort = new Array<number>(52).fill(7);
    // The capture starts before the decoder is made, because making it already writes the reset
    // line.
    const capture = captureDebugLines('QX:App:logTransformer.ts:*');
    try {
      const decoder = new LogTransformer({ addEventLog: async () => {} });
      // The stream has 5 + 8 + 52 + 4 = 69 bytes, which is the first history length in the lines
      // below.
      decoder.parsePacketToLogs([1, 2, 3, 4, 5, ...START_MARKER, ...tooShort, ...END_MARKER], false, 0, 1);
      decoder.parsePacketToLogs(rawLogBytes({ stage: 0 }), false, 0, 3);
      await nextTurn();
    } finally {
      capture.stop();
    }
    // Positions count within the bytes still held. The first log starts at 5 + 8 = 13; cutting
    // there leaves 69 - 13 = 56, and its end marker finishes at index 55. The second call finds an
    // empty history, so its 96 bytes start again at 0: log from 8, 88 left, end at 87. The order
    // matters too: complaints about a log come between the finding of its end and the cut.
    expect(channelsAndTexts(capture.lines)).toEqual([
      ['logTransformer.ts:reset:Info', 'in reset...'],
      ['logTransformer.ts:parsePacketToLogs:Info', 'add current packet to history.  history length: 69'],
      ['logTransformer.ts:parsePacketToLogs:Info', 'start log on:  13'],
      ['logTransformer.ts:parsePacketToLogs:Info', 'start log cut history from 0 to 13  history length: 56'],
      ['logTransformer.ts:parsePacketToLogs:Info', 'end log on:  55'],
      ['logTransformer.ts:parsePacketToLogs:Warning', `The log is too short: ${tooShort.join(',')}`],
      ['logTransformer.ts:parsePacketToLogs:Info', 'end log cut history from 0 to 56 history length: 0'],
      ['logTransformer.ts:parsePacketToLogs:Info', 'add current packet to history.  history length: 96'],
      ['logTransformer.ts:parsePacketToLogs:Info', 'start log on:  8'],
      ['logTransformer.ts:parsePacketToLogs:Info', 'start log cut history from 0 to 8  history length: 88'],
      ['logTransformer.ts:parsePacketToLogs:Info', 'end log on:  87'],
      ['logTransformer.ts:createDBObject:Error', 'Bad log!'],
      ['logTransformer.ts:parsePacketToLogs:Info', 'end log cut history from 0 to 88 history length: 0'],
    ]);
  });
});

describe('time-deviation fix', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Decodes a single log with a new decoder and returns its record; the shape must be long enough
  // to give one.
  const withFix = (shape: RawLogShape, fix: boolean, timeDiff: number) => {
    const [entry] = new LogTransformer(WITHOUT_EVENTS).parsePacketToLogs(
      rawLogBytes(shape),
      fix,
      timeDiff,
      1,
    );
    return entry!.logDbObject;
  };
  const measured: RawLogShape = {
    date: [18, 4, 11, 16, 15, 5],
    measurements: [{ date: [18, 4, 11, 16, 30, 0] }],
  };

  it('with the flag on, moves RTC members by the difference and keeps the original dates', () => {
    // 7200500 ms are two hours and half a second, so 16:15:05 becomes 18:15:05.500. The
    // milliseconds show that the difference is not rounded to seconds.
    const record = withFix(measured, true, 7200500);
    expect(record.RTC.dateTime).toBe('2018-04-11T18:15:05.500Z');
    expect(record.Log_original_date_time.dateTime).toBe('2018-04-11T16:15:05.000Z');
    expect(record.Measurements[0]?.RTC.dateTime).toBe('2018-04-11T18:30:00.500Z');
    expect(record.Measurements[0]?.original_date_time.dateTime).toBe('2018-04-11T16:30:00.000Z');
    // The date among the block parameters is not moved by the fix, although its member is also
    // called RTC.
    expect(record.Block_Params.RTC.dateTime).toBe('2018-03-08T14:16:27.000Z');
  });

  describe('records with the flag on are those of a plain Date reckoning, character for character', () => {
    // Some entries name no real date, such as 29 February 2023 or month 13, since the device's
    // bytes can hold any value. The entry with 255 has just two of them in a row, because four
    // would end the log.
    const dates: DeviceDate[] = [
      [18, 4, 11, 16, 15, 5],
      [24, 2, 29, 23, 59, 59],
      [23, 2, 29, 0, 0, 0],
      [99, 12, 31, 23, 59, 59],
      [18, 0, 0, 0, 0, 0],
      [18, 13, 1, 24, 60, 60],
      [255, 255, 254, 254, 254, 254],
      [0, 1, 1, 0, 0, 0],
      // Now is 2024-06-01T12:00:00.000Z: one day later is the limit of a moved date.
      [24, 6, 2, 10, 0, 0],
      [24, 6, 2, 12, 0, 0],
      [24, 6, 1, 14, 0, 0],
    ];
    // Each date as a log date, and all of them as the measurements of every log.
    const logs = dates.map((date) => logBytes({ date, measurements: dates.map((d) => ({ date: d })) }));
    // Markers are added here and not in `logs`, because withMovedDates takes the bytes between
    // them.
    const memory = logs.flatMap((log) => [...START_MARKER, ...log, ...END_MARKER]);
    const hour = 3_600_000;

    // The limit is 2024-06-02T12:00, so two hours bring the date of 10:00 that day right onto it,
    // and one millisecond more goes past. Moving 2018 back by 6.0e13 ms, about 1901 years, gives a
    // year that needs leading zeros; 6.5e13 ms, about 2060 years, gives one below 0, written with
    // a sign and six digits.
    it.each([
      ['two hours ahead, and half a second', 2 * hour + 500],
      ['two hours behind, and half a second', -2 * hour - 500],
      ['exactly onto the limit', 2 * hour],
      ['one millisecond past the limit', 2 * hour + 1],
      ['one millisecond ahead', 1],
      ['one millisecond behind', -1],
      ['most of a second', 999],
      ['fractions of a millisecond', 0.5],
      ['minus fractions', -2000.7],
      ['thirty years back', -30 * 365 * 24 * hour],
      ['back to the years before 1000', -6.0e13],
      ['back before the year 0', -6.5e13],
      ['out of the range of dates', 1e16],
      ['out of it backwards', -1e16],
      ['not a number', Number.NaN],
    ])('%s', (_, timeDiff) => {
      // Date alone is replaced; timers stay real.
      vi.useFakeTimers({ now: new Date('2024-06-01T12:00:00.000Z'), toFake: ['Date'] });
      const moved = new LogTransformer(WITHOUT_EVENTS).parsePacketToLogs(memory, true, timeDiff, 1);
      const unmoved = decode(memory);
      // The count is checked first, as the next step pairs records and log bytes by index.
      expect(moved).toHaveLength(logs.length);
      const expected = unmoved.map((entry, k) => withMovedDates(entry.logDbObject, logs[k]!, timeDiff));
      expect(JSON.stringify(records(moved))).toBe(JSON.stringify(expected));
    });

    it.each([
      // Berlin springs forward on 2024-03-31: the day after noon on the 30th lasts 23 hours.
      ['Europe/Berlin', '2024-03-30T11:00:00.000Z', 1],
      // It falls back on 2024-10-27: that day lasts 25 hours.
      ['Europe/Berlin', '2024-10-26T10:00:00.000Z', 3],
      ['UTC', '2024-03-30T11:00:00.000Z', 2],
    ])(
      'in %s at %s the limit is one local day, however long: %i of four dates move',
      async (zone, now, moving) => {
        // Moved by two hours, the dates would land 22.5, 23.5, 24.5 and 25.5 hours after now.
        const landings = [22.5, 23.5, 24.5, 25.5].map((hours) => Date.parse(now) + hours * hour);
        // The bytes hold the dates before the move, two hours ahead of where they should land.
        const dates = landings.map((landing) => deviceDateBytes(new Date(landing - 2 * hour)));
        // The zone is given to a new process through TZ, so it holds there from the start and the
        // zone of this process stays as it is. The tsx import lets Node run the TypeScript probe.
        const { stdout } = await promisify(execFile)(
          process.execPath,
          ['--import', 'tsx', movedDatesProbe, now, String(2 * hour), JSON.stringify(dates)],
          { env: { ...process.env, TZ: zone } },
        );
        const results = JSON.parse(stdout) as [moved: string, plain: string][];
        // The decoder's dates must match the plain reckoning in that zone, and the next check pins
        // both to fixed instants.
        expect(results.map(([moved]) => moved)).toEqual(results.map(([, plain]) => plain));
        // In March the next local noon is 23 hours away, so only the landing at 22.5 hours is
        // within the limit; in October it is 25 hours away and three are. The others keep the date
        // they had, two hours before their landing.
        expect(results.map(([moved]) => moved)).toEqual(
          landings.map((landing, k) => new Date(k < moving ? landing : landing - 2 * hour).toISOString()),
        );
      },
    );

    it('so are the records of a download decoded at the real time', () => {
      const timeDiff = 3 * hour + 500;
      // The clock is not held here, so decoder and reckoning read it at slightly different
      // moments. That matters only for a date whose landing the limit passes in between.
      const moved = new LogTransformer(WITHOUT_EVENTS).parsePacketToLogs(memory, true, timeDiff, 1);
      const expected = decode(memory).map((entry, k) =>
        withMovedDates(entry.logDbObject, logs[k]!, timeDiff),
      );
      expect(JSON.stringify(records(moved))).toBe(JSON.stringify(expected));
    });
  });

  it.each([
    ['the flag off', false, 7200500],
    ['a difference of 0', true, 0],
  ])('with %s every RTC equals its unshifted twin', (_, fix, diff) => {
    const record = withFix(measured, fix, diff);
    // With the flag off the difference is ignored, even when it is not zero.
    expect(record.RTC).toEqual(record.Log_original_date_time);
    expect(record.Measurements[0]?.RTC).toEqual(record.Measurements[0]?.original_date_time);
  });

  it('keeps a date unshifted when the shift would put it past one local day after now', () => {
    vi.useFakeTimers({ now: new Date('2024-06-01T12:00:00.000Z'), toFake: ['Date'] });
    // Log date 2024-06-02 10:00 (wall clock): + 1 h is still before the limit, + 3 h is not.
    const shape: RawLogShape = { date: [24, 6, 2, 10, 0, 0] };
    expect(withFix(shape, true, 3_600_000).RTC.dateTime).toBe('2024-06-02T11:00:00.000Z');
    // 10:00 and three hours is 13:00, an hour past the limit of 12:00. The date then stays as it
    // was; it is not cut back to the limit.
    expect(withFix(shape, true, 3 * 3_600_000).RTC.dateTime).toBe('2024-06-02T10:00:00.000Z');
  });
});

describe('helpers of the decoder', () => {
  const decoder = new LogTransformer(WITHOUT_EVENTS);

  it.each([
    [3, 47, 3.4699999999999998],
    [4, 15, 4.15],
    [0, 0, 0],
  ])('convertToVolt(%i, %i) is %d', (a, b, volts) => {
    // toBe compares the exact double, so a result of 3.47 would fail the first case.
    expect(decoder.convertToVolt(a, b)).toBe(volts);
  });

  it.each([
    [[0x30, 0x75], 30000],
    [[0xff, 0xff, 0xff], 16777215],
    [[0, 0, 0, 0x80], -2147483648],
    [i32le(-2), -2],
  ])('computeBytesToNum(%j) is %i', (bytes, value) => {
    // Bytes come lowest first: 0x30 + 0x75 * 256 = 48 + 29952 = 30000. Three bytes stay positive,
    // while with four the top bit is the sign. The cast is needed because the parameters are two
    // to four separate numbers.
    expect(decoder.computeBytesToNum(...(bytes as [number, number, number?, number?]))).toBe(value);
  });

  it('convertToBase64 of eight bytes is padded standard Base64', () => {
    // Eight bytes are two groups of three and a rest of two, which gives 12 characters with one
    // padding sign.
    expect(decoder.convertToBase64([0, 0, 0, 0, 0, 0, 0, 0])).toBe('AAAAAAAAAAA=');
    // 0xFB 0xFF 0xBF splits into the six-bit values 62, 63, 62, 63, the two whose characters
    // differ in the URL form of Base64.
    expect(decoder.convertToBase64([0xfb, 0xff, 0xbf, 0, 0, 0, 0, 0])).toBe('+/+/AAAAAAA=');
  });
});
