// The logs the simulated device serves, read through a real device manager and decoded as the
// download screen does: 100 packets a read, or one packet a read.

import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { resultOf } from '../../test/device/fakeTime.ts';
import { WITHOUT_EVENTS } from '../../test/device/logMemory.ts';
import { DeviceManager } from '../services/device/deviceManager.ts';
import { type LogEntry, LogTransformer } from '../services/device/logTransformer.ts';
import type { TreatmentRecord } from '../services/device/treatmentRecord.ts';

/**
 * What one run over the simulated log memory gave, decoded in three ways so that the tests can
 * compare them.
 */
interface Reading {
  packetCount: number;
  byRange: LogEntry[];
  /** Entries of the one-packet reads, with the packet whose read completed each. */
  bySingle: { entry: LogEntry; endPacket: number }[];
  firstHundredTwenty: LogEntry[];
}

/**
 * Starts a device manager on the simulated device, reads its whole log memory in ranges and then
 * packet by packet, and decodes both. An empty autoLogGen serves the recording, "1" the generated
 * log.
 */
async function readRecording(autoLogGen: string, autoLogDate?: string): Promise<Reading> {
  vi.useFakeTimers({ now: new Date('2024-03-05T14:07:09.000Z') });
  const manager = new DeviceManager('1', undefined, autoLogGen, autoLogDate);
  try {
    // Gives the first poll time to find base and applicator before the first command.
    await vi.advanceTimersByTimeAsync(50);
    const packetCount = await resultOf(manager.startReadLog());
    // One decoder serves all ranges because a log may begin in one read and end in another: log 2
    // runs from packet 39 to 111 and so crosses the border between packets 100 and 101.
    const decoder = new LogTransformer(WITHOUT_EVENTS);
    const byRange: LogEntry[] = [];
    for (let first = 1; first <= packetCount; first += 100) {
      // Packet numbers start at 1 and the upper end is cut to the packet count, since asking
      // beyond it ends in a timeout. For 8 packets the one range is 1 to 8.
      const bytes = await resultOf(manager.readLogsRange(first, Math.min(first + 99, packetCount)));
      // The last argument is the number of the first packet in these bytes; from it the decoder
      // places a log in the whole memory.
      byRange.push(...decoder.parsePacketToLogs(bytes, false, 0, first));
    }
    // A decoder of its own keeps this overlapping read apart from the state of the one above.
    const firstHundredTwenty = new LogTransformer(WITHOUT_EVENTS).parsePacketToLogs(
      await resultOf(manager.readLogsRange(1, Math.min(120, packetCount))),
      false,
      0,
      1,
    );
    // The second pass must start like the first, without what the tail after the last log left
    // behind.
    decoder.reset();
    const bySingle: Reading['bySingle'] = [];
    for (let packet = 1; packet <= packetCount; packet++) {
      const bytes = await resultOf(manager.readLog(packet));
      for (const entry of decoder.parsePacketToLogs(bytes, false, 0, packet)) {
        bySingle.push({ entry, endPacket: packet });
      }
    }
    return { packetCount, byRange, bySingle, firstHundredTwenty };
  } finally {
    // Stopping comes before the real clock returns, while the manager's timers still belong to the
    // fake one; the finally block does this after a failed read too.
    await manager.stop();
    vi.useRealTimers();
  }
}

const iso = (text: string) => ({ dateTime: `${text}.000Z` });

describe('the default log recording', () => {
  let reading: Reading;
  let records: TreatmentRecord[];
  // The whole recording is read once, and the tests below share the result without changing it.
  beforeAll(async () => {
    reading = await readRecording('');
    records = reading.byRange.map((entry) => entry.logDbObject);
  });

  it('holds 23 logs, decoded alike from range reads and from one-packet reads', () => {
    expect(records).toHaveLength(23);
    // Whole entries are compared, so the starting packet of a log must agree as well as its
    // contents, even for a log cut by a range border.
    expect(reading.bySingle.map(({ entry }) => entry)).toEqual(reading.byRange);
  });

  it('places every log in its packets, a boundary inside a packet shared by both logs', () => {
    const spans = reading.bySingle.map(({ entry, endPacket }) => [entry.localPacketIdx, endPacket]);
    // Pairs of first and last packet. Log 1 ends and log 2 starts in packet 39, while log 3 starts
    // in packet 112, after log 2 has ended in 111.
    expect(spans).toEqual([
      [1, 39],
      [39, 111],
      [112, 121],
      [122, 133],
      [134, 170],
      [171, 197],
      [198, 217],
      [218, 233],
      [234, 257],
      [258, 264],
      [265, 274],
      [275, 296],
      [297, 315],
      [315, 328],
      [328, 335],
      [335, 348],
      [349, 356],
      [356, 373],
      [373, 388],
      [389, 406],
      [407, 413],
      [414, 439],
      [439, 458],
    ]);
    // A tail of packets after the last log forms no further log.
    expect(reading.packetCount).toBeGreaterThan(458);
  });

  it('gives each log its number of measurements', () => {
    const counts = records.map((record) => record.Measurements.length);
    expect(counts.slice(0, 22)).toEqual([
      71, 139, 14, 18, 68, 48, 34, 26, 42, 8, 14, 38, 31, 20, 8, 21, 9, 28, 25, 30, 8, 45,
    ]);
    expect([32, 33]).toContain(counts[22]);
  });

  // Log numbers count from 1. Rolls and time are the cartridge counters stored in the log head,
  // while the number of records and the end status come from what follows it.
  it.each([
    [1, '2018-03-12T21:13:26', 1, 14, 71, 7],
    [2, '2018-04-11T16:15:05', 34, 86, 139, 5],
    [3, '2018-04-11T17:05:56', 34, 226, 14, 5],
    [4, '2018-04-11T17:35:55', 52, 240, 18, 5],
    [5, '2018-04-11T17:50:15', 58, 260, 68, 5],
  ])('log %i: %s, rolls %i, time %i, %i records, end status %i', (log, date, roll, time, count, end) => {
    const record = records[log - 1]!;
    expect(record.Log_original_date_time).toEqual(iso(date));
    expect(record.RTC).toEqual(iso(date));
    expect(record.TreatmentStage).toBe(2);
    expect(record.Head_Params).toEqual({
      Head_ID: 'LYg9yBIAANQ=',
      Head_max_Charge_lifetime: 30000,
      Head_max_Roll_lifetime: 2000000,
      Head_charge: 0,
      Head_roll: roll,
      Head_max_Time_lifetime: 110000,
      Head_time: time,
    });
    expect(record.Measurements).toHaveLength(count);
    expect(record.End_Status).toBe(end);
    // The parameter copy is that of the recorded parameter answers.
    expect(record.Block_Params.General_Params).toEqual({
      Device_ID: 180302,
      Frequency: 10,
      Duty_Cycle: 50,
      Low_Charge_min_battery: 60,
    });
    expect(record.Block_Params.RTC).toEqual(iso('2018-03-08T14:16:27'));
    expect(record.Block_Params.Additional_Params.LLLT_Active).toBe(1);
    expect(record.Block_Params.Buzzer_Params).toMatchObject({
      No_contact_buzzer_frequency: 2940,
      Short_circuit_buzzer_frequency: 2552,
    });
  });

  it('dates the measurements from the log date one second apart, with one step of two in log 3', () => {
    const steps = records.slice(0, 5).map((record) => {
      const times = record.Measurements.map((m) => Date.parse(m.original_date_time.dateTime));
      expect(times[0]).toBe(Date.parse(record.Log_original_date_time.dateTime));
      // slice(1) shifts the list by one, so times[j] is the record before time. Log 3 has 14
      // records and 13 steps, one of them 2, so it spans 14 seconds.
      return times.slice(1).map((time, j) => (time - times[j]!) / 1000);
    });
    expect(steps.map((logSteps) => logSteps.filter((step) => step !== 1))).toEqual([[], [], [2], [], []]);
  });

  it.each([
    [1, { Battery_Level: 4.13, Charge: 3, Average_Voltage: 26.29, Roll_Count: 0, at: '2018-03-12T21:13:26' }],
    [2, { Battery_Level: 4.01, Charge: 3, Average_Voltage: 24.14, Roll_Count: 0, at: '2018-04-11T16:15:05' }],
  ])('log %i begins with its recorded first measurement', (log, { at, ...values }) => {
    expect(records[log - 1]!.Measurements[0]).toEqual({
      ...values,
      original_date_time: iso(at),
      RTC: iso(at),
    });
  });

  it('reading packets 1 to 120 gives logs 1 and 2 only: log 3 ends in packet 121', () => {
    expect(reading.firstHundredTwenty.map((entry) => entry.logDbObject)).toEqual(records.slice(0, 2));
  });

  it('keeps every log plausible: stages 1 to 3, counters that only grow, logs in time order', () => {
    let previousEnd = 0;
    let previousRoll = 0;
    let previousTime = 0;
    for (const record of records) {
      expect([1, 2, 3]).toContain(record.TreatmentStage);
      const start = Date.parse(record.Log_original_date_time.dateTime);
      // A log must start after the last measurement of the one before, not merely after its start.
      expect(start).toBeGreaterThan(previousEnd);
      previousEnd = Date.parse(record.Measurements.at(-1)!.original_date_time.dateTime);
      // Equal roll counts are allowed because logs 2 and 3 both hold 34. The time counter must
      // rise, as it does in the first five logs: 14, 86, 226, 240, 260.
      expect(record.Head_Params.Head_roll).toBeGreaterThanOrEqual(previousRoll);
      expect(record.Head_Params.Head_time).toBeGreaterThan(previousTime);
      previousRoll = record.Head_Params.Head_roll;
      previousTime = record.Head_Params.Head_time;
      expect(record.Head_Params.Head_ID).toBe('LYg9yBIAANQ=');
      expect(record.Measurements.every((m) => m.Battery_Level >= 3 && m.Battery_Level <= 4.2)).toBe(true);
    }
  });
});

describe('the generated log', () => {
  it.each([
    ['18081923', undefined, '2018-08-19T23'],
    ['24030507', '24030507', '2024-03-05T07'],
  ])('dated %s gives one record of twenty measurements', async (_date, autoLogDate, hour) => {
    const reading = await readRecording('1', autoLogDate);
    // The generated stream is 415 bytes, cut at 52 bytes a frame: seven full packets and one of
    // 51.
    expect(reading.packetCount).toBe(8);
    expect(reading.bySingle.map(({ entry }) => entry)).toEqual(reading.byRange);
    const [record, ...more] = reading.byRange.map((entry) => entry.logDbObject);
    expect(more).toEqual([]);
    expect(record!.RTC).toEqual(iso(`${hour}:00:00`));
    expect(record!.Log_original_date_time).toEqual(iso(`${hour}:00:00`));
    // Whole part and hundredths are separate bytes in a record: 4 and 1 give 4.01, 19 and 33 give
    // 19.33.
    expect(record!.Measurements).toEqual(
      Array.from({ length: 20 }, (_, second) => {
        const at = iso(`${hour}:00:${String(second).padStart(2, '0')}`);
        return {
          Battery_Level: 4.01,
          Charge: 5,
          Average_Voltage: 19.33,
          Roll_Count: 0,
          original_date_time: at,
          RTC: at,
        };
      }),
    );
    expect(record!.TreatmentStage).toBe(1);
    expect(record!.Block_Params.General_Params.Device_ID).toBe(180515);
    expect(record!.Block_Params.RTC).toEqual(iso('2018-05-07T00:02:47'));
    expect(record!.Block_Params.Additional_Params.LLLT_Active).toBe(0);
    // The decoded times are twice the stored numbers, which are in units of 2: 854 gives 1708 and
    // 55000 gives 110000. Rolls are stored low byte first, so 129, 1, 0, 0 is 129 + 256 = 385.
    expect(record!.Head_Params).toEqual({
      Head_ID: 'LYg9yBIAANQ=',
      Head_max_Charge_lifetime: 30000,
      Head_max_Roll_lifetime: 2000000,
      Head_charge: 1,
      Head_roll: 385,
      Head_max_Time_lifetime: 110000,
      Head_time: 1708,
    });
    // No end-status byte: the decoder takes the last record's final byte.
    expect(record!.End_Status).toBe(0);
  });
});

afterEach(() => {
  vi.useRealTimers();
});
