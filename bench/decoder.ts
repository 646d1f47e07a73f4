// Throughput of the log decoder over whole log memories, fed as the download screen feeds it
// (100-packet reads), packet by packet and in one piece, and over hostile memories.
import { LogTransformer } from '../src/services/device/logTransformer.ts';
import { logMemory, type RawLogShape, rawLogBytes } from '../test/device/logMemory.ts';

const MEMORY_BYTES = 2 * 1024 * 1024;
const PACKET = 32;

export interface BenchRow {
  name: string;
  bytes: number;
  chunkBytes: number;
  records: number;
  ms: number;
}

/** A memory of realistic treatments: 10 to 59 measurements each, erased bytes (0xFF) after them. */
function realisticMemory(bytes: number): Uint8Array {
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

/** The chunks as the device manager hands them over: plain lists of byte values. */
function chunked(memory: Uint8Array, chunkBytes: number): number[][] {
  const chunks: number[][] = [];
  for (let offset = 0; offset < memory.length; offset += chunkBytes) {
    chunks.push(Array.from(memory.subarray(offset, offset + chunkBytes)));
  }
  return chunks;
}

function timeOnePass(chunks: number[][], chunkBytes: number): { ms: number; records: number } {
  const decoder = new LogTransformer();
  let records = 0;
  const start = performance.now();
  chunks.forEach((chunk, index) => {
    records += decoder.parsePacketToLogs(chunk, false, 0, 1 + (index * chunkBytes) / PACKET).length;
  });
  return { ms: performance.now() - start, records };
}

/** The median of several passes, after warming up. */
function measure(name: string, memory: Uint8Array, chunkBytes: number): BenchRow {
  const chunks = chunked(memory, chunkBytes);
  for (let k = 0; k < 5; k++) timeOnePass(chunks, chunkBytes);
  const passes = Array.from({ length: 11 }, () => timeOnePass(chunks, chunkBytes));
  const times = passes.map((pass) => pass.ms).sort((a, b) => a - b);
  return { name, bytes: memory.length, chunkBytes, records: passes[0]!.records, ms: times[5]! };
}

export function runDecoderBench(): BenchRow[] {
  const memory = realisticMemory(MEMORY_BYTES);
  const half = memory.subarray(0, MEMORY_BYTES / 2);
  return [
    measure('2 MiB of treatments, 100-packet reads', memory, 3200),
    measure('2 MiB of treatments, packet by packet', memory, PACKET),
    measure('2 MiB of treatments, in one piece', memory, memory.length),
    measure('1 MiB of treatments, 100-packet reads', half, 3200),
    ...hostileMemories(MEMORY_BYTES).map(([name, hostile]) =>
      measure(`2 MiB ${name}, 100-packet reads`, hostile, 3200),
    ),
  ];
}
