// The YMODEM sender's own time per block over a real pty pair: from a block's last byte written to
// the next block's first byte (the receiver at the other end answers each block at once). On the
// boot loader's 115200 8N1 line a 1029-byte block takes 89 ms to go out, so the sender's share of the
// time decides the efficiency of the transfer.
import { type SerialConnection, serialPorts } from '../src/platform/serial/index.ts';
import { ByteQueue } from '../src/services/firmware/byteQueue.ts';
import { X_STX, type YmodemPort, ymodem_send } from '../src/services/firmware/ymodem.ts';
import { openPtyPair } from '../test/firmware/ptyPair.ts';
import { OwnReceiver } from '../test/firmware/ymodemReceiver.ts';
import type { Benchmark } from './measure.ts';

/** 1029 bytes of 10 bits each at 115200 baud. */
export const LINE_MS_PER_BLOCK = (1029 * 10 * 1000) / 115_200;

export interface SenderBenchRow {
  name: string;
  blocks: number;
  meanGapMs: number;
  medianGapMs: number;
  worstGapMs: number;
  /** The share of the time the line carries data: 89 ms out of 89 ms plus the sender's own time. */
  efficiency: number;
}

/** A port on the serial connection; `wakeOnByte` false reads as the plain 20 ms steps would. */
function portOn(connection: SerialConnection, wakeOnByte: boolean, gaps: number[]): YmodemPort {
  const queue = new ByteQueue(globalThis);
  connection.on('data', (chunk) => queue.push(chunk));
  let lastBlockEnd: number | undefined;
  let previousLength = 0;
  return {
    async portWriteData(data) {
      if (data.length === 1 && data[0] === X_STX && lastBlockEnd !== undefined) {
        gaps.push(performance.now() - lastBlockEnd);
      }
      await connection.write(data);
      if (data.length === 2 && previousLength === 1024) lastBlockEnd = performance.now();
      previousLength = data.length;
    },
    portReadData: (ms) => queue.read(ms),
    portReadDataSoon: (ms) => (wakeOnByte ? queue.readSoon(ms) : queue.read(ms)),
    drainPortData: () => queue.drain(),
    reportFlashStarted: () => undefined,
    reportFlashProgress: () => undefined,
    reportFlashCompleted: () => undefined,
  };
}

async function measure(name: string, wakeOnByte: boolean, imageBytes: number): Promise<SenderBenchRow> {
  const pair = await openPtyPair();
  const serial = serialPorts();
  const program = await serial.open(pair.programEnd);
  const peer = await serial.open(pair.peerEnd);
  const receiver = new OwnReceiver((bytes) => void peer.write(bytes));
  peer.on('data', (chunk) => receiver.feed(chunk));
  const gaps: number[] = [];
  try {
    const image = Uint8Array.from({ length: imageBytes }, (_, k) => (k * 13) & 0xff);
    await ymodem_send(portOn(program, wakeOnByte, gaps), image);
    const file = await receiver.finished;
    if (!Buffer.from(file).equals(Buffer.from(image))) throw new Error('the receiver got another file');
  } finally {
    receiver.stop();
    await program.close();
    await peer.close();
    await pair.close();
  }
  const sorted = [...gaps].sort((a, b) => a - b);
  const mean = gaps.reduce((sum, gap) => sum + gap, 0) / gaps.length;
  return {
    name,
    blocks: gaps.length + 1,
    meanGapMs: mean,
    medianGapMs: sorted[Math.floor(sorted.length / 2)]!,
    worstGapMs: sorted.at(-1)!,
    efficiency: LINE_MS_PER_BLOCK / (LINE_MS_PER_BLOCK + mean),
  };
}

export async function runSenderBench(): Promise<SenderBenchRow[]> {
  const image = 256 * 1024;
  return [
    await measure('sender (waits end at the answer)', true, image),
    await measure('for comparison: waits in whole 20 ms steps', false, image),
  ];
}

export const senderBenchmark: Benchmark = {
  title: 'YMODEM sender over a pty pair (its own time per block, efficiency on 115200 8N1)',
  async run() {
    return (await runSenderBench()).map((result) =>
      [
        result.name.padEnd(44),
        `${String(result.blocks).padStart(4)} blocks`,
        `mean ${result.meanGapMs.toFixed(2).padStart(6)} ms`,
        `median ${result.medianGapMs.toFixed(2).padStart(6)} ms`,
        `worst ${result.worstGapMs.toFixed(2).padStart(6)} ms`,
        `efficiency ${(result.efficiency * 100).toFixed(1).padStart(5)} %`,
      ].join('  '),
    );
  },
};
