// Throughput of the log decoder over whole log memories: fed as the download feeds it (100-packet
// reads), with the clock fix off and on, packet by packet, in one piece, and over hostile memories.
import { LogTransformer } from '../src/services/device/logTransformer.ts';
import { logMemory, type RawLogShape, rawLogBytes, WITHOUT_EVENTS } from '../test/device/logMemory.ts';
import { type Benchmark, type Case, type Timing, timeInTurns, timingRow } from './measure.ts';

const MiB = 1024 * 1024;
const PACKET = 32;
const READ = 100 * PACKET;
/** A clock three hours and half a second behind: the download turns the fix on past two hours. */
const CLOCK_BEHIND_MS = 3 * 3_600_000 + 500;

/**
 * A memory of `bytes` of realistic treatments, 10 to 59 measurements each, then erased bytes
 * (0xFF): nine tenths full at every size, so two sizes differ in nothing but their length.
 */
function treatmentMemory(bytes: number): Uint8Array {
  const logs: RawLogShape[] = [];
  let used = 0;
  for (let k = 0; used < bytes * 0.9; k++) {
    const shape: RawLogShape = {
      date: [18, 1 + (k % 12), 1 + (k % 28), 8, k % 60, 0],
      measurements: 10 + (k % 50),
    };
    used += rawLogBytes(shape).length + 5;
    logs.push(shape);
  }
  return logMemory(logs, { gap: [0, 0, 0, 0, 0], fill: 0xff, packets: bytes / PACKET });
}

function hostileMemories(bytes: number): [string, Uint8Array][] {
  const noMarkers = Uint8Array.from({ length: bytes }, (_, k) => (k * 131 + 7) % 170);
  const allStart = new Uint8Array(bytes).fill(0xaa);
  const minimal = rawLogBytes({ measurements: 0 });
  const backToBack = new Uint8Array(bytes);
  for (let offset = 0; offset + minimal.length <= bytes; offset += minimal.length)
    backToBack.set(minimal, offset);
  return [
    ['no markers', noMarkers],
    ['all 0xAA', allStart],
    ['back-to-back minimal logs', backToBack],
  ];
}

/** A pass over a memory as the device manager hands it over: plain lists of byte values. */
function decoderCase(name: string, memory: Uint8Array, chunkBytes: number, clockFix = false): Case {
  const chunks: number[][] = [];
  for (let offset = 0; offset < memory.length; offset += chunkBytes) {
    chunks.push(Array.from(memory.subarray(offset, offset + chunkBytes)));
  }
  const timeDiff = clockFix ? CLOCK_BEHIND_MS : 0;
  return {
    name,
    bytes: memory.length,
    pass: () => {
      const decoder = new LogTransformer(WITHOUT_EVENTS);
      let records = 0;
      chunks.forEach((chunk, index) => {
        records += decoder.parsePacketToLogs(
          chunk,
          clockFix,
          timeDiff,
          1 + (index * chunkBytes) / PACKET,
        ).length;
      });
      return records;
    },
  };
}

function times(slow: Timing, fast: Timing): string {
  return (slow.ms / fast.ms).toFixed(2);
}

export const decoderBenchmark: Benchmark = {
  title: 'Log decoder',
  run() {
    const twoMiB = treatmentMemory(2 * MiB);
    // The comparisons come from passes taken in turns, each the shortest of its kind.
    const [whole, half, fixed] = timeInTurns(
      [
        decoderCase('2 MiB of treatments, 100-packet reads', twoMiB, READ),
        decoderCase('1 MiB of treatments, 100-packet reads', treatmentMemory(MiB), READ),
        decoderCase('2 MiB of treatments, 100-packet reads, clock fix on', twoMiB, READ, true),
      ],
      25,
    ) as [Timing, Timing, Timing];
    const alone = [
      decoderCase('2 MiB of treatments, packet by packet', twoMiB, PACKET),
      decoderCase('2 MiB of treatments, in one piece', twoMiB, twoMiB.length),
      ...hostileMemories(2 * MiB).map(([name, memory]) =>
        decoderCase(`2 MiB ${name}, 100-packet reads`, memory, READ),
      ),
    ].map((one) => timeInTurns([one], 25)[0]!);
    return [
      ...[whole, half, fixed, ...alone].map((timing) => timingRow(timing, 'records')),
      `2 MiB takes ${times(whole, half)} times as long as 1 MiB (linear: 2.00)`,
      `the clock fix on takes ${times(fixed, whole)} times as long as off`,
      'each figure is the shortest pass; the first three were taken in turns',
    ];
  },
};
