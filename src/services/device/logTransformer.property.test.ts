/*
 * Generated byte streams and dates are decoded twice, and the two results must agree: a stream
 * whole and in pieces, a full read and one resumed at a reported packet, dates moved by the
 * decoder and by a plain reckoning on Date. The streams are built from segments that favour whole
 * and broken markers, and decodeInChunks or readFrom hands them on with the number of each chunk's
 * first packet. An unfinished log stays in the decoder between calls, so every pass starts with a
 * new LogTransformer.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  chunksOf,
  type DeviceDate,
  END_MARKER,
  logBytes,
  rawLogBytes,
  START_MARKER,
  WITHOUT_EVENTS,
} from '../../../test/device/logMemory.ts';
import { withMovedDates } from '../../../test/device/movedDates.ts';
import { deviceDateBytes } from '../../dataForMockDevice/deviceDates.ts';
import { type LogEntry, LogTransformer } from './logTransformer.ts';

// Bytes that favour the markers' values, so that runs and near-markers come up often.
const byte = fc.oneof(fc.constant(0xaa), fc.constant(0xff), fc.integer({ min: 0, max: 255 }));

/**
 * The last shape ends its logs with a status of at most 254: a status of 0xFF would join the end
 * marker after it, and the log would end one byte early.
 */
const segment = fc.oneof(
  fc.array(byte, { maxLength: 120 }),
  fc.constant(START_MARKER),
  fc.constant(END_MARKER),
  fc.integer({ min: 1, max: 7 }).map((n) => START_MARKER.slice(0, n)),
  fc.integer({ min: 1, max: 3 }).map((n) => END_MARKER.slice(0, n)),
  fc
    .record({
      measurements: fc.integer({ min: 0, max: 6 }),
      stage: fc.integer({ min: 0, max: 255 }),
      endStatus: fc.integer({ min: 0, max: 254 }),
      cut: fc.integer({ min: 0, max: 40 }),
    })
    // Whole logs, and logs missing some bytes before their end marker.
    .map(({ cut, ...shape }) => {
      // The 4 is the length of the end marker, which is put back after the cut. A log without
      // measurements has 84 bytes, so a cut of 40 leaves 44, too few for the head, while a cut of
      // 0 gives the whole log.
      const log = rawLogBytes(shape);
      return [...log.slice(0, log.length - 4 - cut), ...END_MARKER];
    }),
);

/**
 * Segments are joined without a separator, so a marker can also arise across a joint, such as 3
 * bytes of 0xAA followed by 5.
 */
const stream = fc.array(segment, { maxLength: 14 }).map((segments) => segments.flat());

/**
 * Cycles through the sizes until the stream is used up; without sizes the whole stream goes in one
 * call. Sizes must be positive, or the loop never ends. An empty stream makes no call.
 */
function decodeInChunks(bytes: number[], sizes: number[]): LogEntry[] {
  const decoder = new LogTransformer(WITHOUT_EVENTS);
  const entries: LogEntry[] = [];
  let offset = 0;
  for (let k = 0; offset < bytes.length; k++) {
    const size = sizes.length === 0 ? bytes.length : sizes[k % sizes.length]!;
    // The number is that of the packet holding the chunk's first byte: offset 70 gives 1 +
    // floor(70 / 32) = 3.
    entries.push(
      ...decoder.parsePacketToLogs(bytes.slice(offset, offset + size), false, 0, 1 + Math.floor(offset / 32)),
    );
    offset += size;
  }
  return entries;
}

describe('the decoder on any byte stream', () => {
  it('never throws and yields the same records however the stream is cut', () => {
    fc.assert(
      fc.property(
        stream,
        fc.array(fc.integer({ min: 1, max: 300 }), { minLength: 1, maxLength: 8 }),
        (bytes, sizes) => {
          const whole = decodeInChunks(bytes, []);
          const chunked = decodeInChunks(bytes, sizes);
          // Packet indexes are left out here: with cuts inside packets, the number passed does not
          // tell the decoder where in the packet the chunk begins.
          expect(chunked.map((entry) => entry.logDbObject)).toEqual(whole.map((entry) => entry.logDbObject));
        },
      ),
    );
  });

  it('gives the same packet indexes for any cut into whole packets', () => {
    fc.assert(
      fc.property(
        stream,
        fc.array(fc.integer({ min: 1, max: 100 }), { minLength: 1, maxLength: 5 }),
        (bytes, packets) => {
          const whole = chunksOf(bytes, bytes.length || 1).flatMap(({ bytes: chunk }) =>
            new LogTransformer(WITHOUT_EVENTS).parsePacketToLogs(chunk, false, 0, 1),
          );
          // Sizes are whole packets, so each chunk begins where its packet does and the indexes
          // can be compared too. Packets [1, 3] give chunks starting at packets 1, 2, 5 and 6.
          expect(
            decodeInChunks(
              bytes,
              packets.map((n) => n * 32),
            ),
          ).toEqual(whole);
        },
      ),
    );
  });

  it('a read resumed at any reported packet gives that log again and every later one, nothing else', () => {
    // Logs after runs of 0xAA longer than their marker, at any place in their packets.
    const runThenLog = fc
      .tuple(fc.array(byte, { maxLength: 40 }), fc.integer({ min: 0, max: 48 }), fc.nat({ max: 4 }))
      .map(([gap, extra, measurements]) => [
        ...gap,
        ...new Array<number>(extra).fill(0xaa),
        ...rawLogBytes({ measurements }),
      ]);
    // Zeros fill the last packet: 70 bytes get (32 - 6) % 32 = 26 more, and the outer remainder
    // keeps a stream of whole packets as it is.
    const memory = fc
      .oneof(
        stream,
        fc.array(runThenLog, { maxLength: 6 }).map((parts) => parts.flat()),
      )
      .map((bytes) => [...bytes, ...new Array<number>((32 - (bytes.length % 32)) % 32).fill(0)]);
    // Reads like a download begun at packet `first`, with no knowledge of what came before. From
    // packet 4 in reads of 3, the first chunk is bytes 96 to 191.
    const readFrom = (bytes: number[], first: number, reads: number) => {
      const decoder = new LogTransformer(WITHOUT_EVENTS);
      const entries: LogEntry[] = [];
      for (let packet = first; (packet - 1) * 32 < bytes.length; packet += reads) {
        const chunk = bytes.slice((packet - 1) * 32, (packet - 1 + reads) * 32);
        entries.push(...decoder.parsePacketToLogs(chunk, false, 0, packet));
      }
      return entries;
    };
    fc.assert(
      fc.property(memory, fc.constantFrom(1, 3, 100), (bytes, reads) => {
        const full = readFrom(bytes, 1, reads);
        full.forEach((entry, k) => {
          // The expected list can start exactly at k because a log long enough to give a record is
          // longer than a packet, so two records never share a start packet.
          expect(readFrom(bytes, entry.localPacketIdx, reads)).toEqual(full.slice(k));
        });
      }),
    );
  });

  it('gives back exactly the logs of a stream of whole logs and marker-free gaps', () => {
    // A gap byte of 0xAA before a log would make the run longer than its marker and shift the
    // log's first byte.
    const plainByte = fc.integer({ min: 0, max: 254 }).filter((b) => b !== 0xaa);
    const log = fc.record({
      measurements: fc.integer({ min: 0, max: 8 }),
      stage: fc.integer({ min: 1, max: 3 }),
      endStatus: plainByte,
      rolls: fc.integer({ min: 0, max: 2000000 }),
    });
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.array(plainByte, { maxLength: 70 }), log), { maxLength: 8 }),
        (parts) => {
          const bytes = parts.flatMap(([gap, shape]) => [...gap, ...rawLogBytes(shape)]);
          const decoded = decodeInChunks(bytes, [32]).map(({ logDbObject }) => [
            logDbObject.Measurements.length,
            logDbObject.TreatmentStage,
            logDbObject.End_Status,
            logDbObject.Head_Params.Head_roll,
          ]);
          expect(decoded).toEqual(
            parts.map(([, shape]) => [shape.measurements, shape.stage, shape.endStatus, shape.rolls]),
          );
        },
      ),
    );
  });
});

describe('the clock fix on any dates', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives the records a plain Date reckoning gives, character for character', () => {
    const hour = 3_600_000;
    // Fields in and out of their ranges; no byte makes a marker.
    const anyDate = fc.tuple(
      ...[160, 14, 33, 26, 61, 61].map((max) => fc.integer({ min: 0, max })),
    ) as fc.Arbitrary<DeviceDate>;
    // Dates within two days of the present, where a move can pass the limit of one day after it.
    const nearDate = (now: number) =>
      fc
        .integer({ min: -48 * hour, max: 48 * hour })
        .map((offset) => deviceDateBytes(new Date(Math.floor((now + offset) / 1000) * 1000)) as DeviceDate);
    // The ranges cover moves around the limit, moves of up to some 4,400 years, and fractional
    // ones that can leave the range of Date, which ends at 8.64e15 ms.
    const timeDiff = fc.oneof(
      fc.integer({ min: -50 * hour, max: 50 * hour }),
      fc.integer({ min: -(2 ** 47), max: 2 ** 47 }),
      fc.double({ min: -1e16, max: 1e16 }),
    );
    // The present is drawn first because the near dates are reckoned from it.
    const run = fc.integer({ min: Date.UTC(2023, 0, 1), max: Date.UTC(2026, 0, 1) }).chain((now) => {
      const date = fc.oneof(anyDate, nearDate(now));
      const log = fc.tuple(date, fc.array(date, { maxLength: 5 }));
      return fc.tuple(fc.constant(now), fc.array(log, { minLength: 1, maxLength: 4 }), timeDiff);
    });
    fc.assert(
      fc.property(run, ([now, shapes, diff]) => {
        // The limit of a moved date depends on the present, so the clock stands still while both
        // reckonings run.
        vi.useFakeTimers({ now, toFake: ['Date'] });
        const logs = shapes.map(([logDate, dates]) =>
          logBytes({ date: logDate, measurements: dates.map((d) => ({ date: d })) }),
        );
        const stream = logs.flatMap((bytes) => [...START_MARKER, ...bytes, ...END_MARKER]);
        const moved = new LogTransformer(WITHOUT_EVENTS).parsePacketToLogs(stream, true, diff, 1);
        const unmoved = new LogTransformer(WITHOUT_EVENTS).parsePacketToLogs(stream, false, 0, 1);
        // The reckoning takes the log's bytes without markers; index k pairs them, as every
        // generated log gives one record.
        const expected = unmoved.map((entry, k) => withMovedDates(entry.logDbObject, logs[k]!, diff));
        // Comparing the text also catches a changed order of members, which toEqual would let
        // pass.
        expect(JSON.stringify(moved.map((entry) => entry.logDbObject))).toBe(JSON.stringify(expected));
      }),
    );
  });
});
