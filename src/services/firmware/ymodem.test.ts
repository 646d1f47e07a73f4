/*
 * Runs the YMODEM sender against an in-memory receiver on a fake clock. `transfer` joins the two:
 * what the sender writes is recorded and fed to the receiver, whose answers enter a `ByteQueue`
 * that the sender reads from. A `ReceiverScript` changes single answers to force the failure and
 * retry paths. The tests then compare the blocks received, the raw writes and the reported events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outcomeOf } from '../../../test/device/fakeTime.ts';
import {
  ACK,
  C,
  EOT,
  NAK,
  OwnReceiver,
  type ReceiverScript,
  SOH,
  STX,
} from '../../../test/firmware/ymodemReceiver.ts';
import { ByteQueue } from './byteQueue.ts';
import { ymodem_crc16 } from './crc16.ts';
import { type YmodemPort, ymodem_send, ymodem_send_packet } from './ymodem.ts';

/** The sender against our receiver, each answer arriving on a later turn. */
function transfer(script: ReceiverScript = {}) {
  const queue = new ByteQueue(globalThis);
  // The microtask lets `feed` return before the answer enters the queue, so an answer never
  // appears in the middle of a write.
  const receiver = new OwnReceiver((bytes) => queueMicrotask(() => queue.push(bytes)), script);
  const writes: number[][] = [];
  // One list for start, percentages and completion, so their order is checked too.
  const events: (string | number)[] = [];
  const port: YmodemPort = {
    async portWriteData(data) {
      // One entry per port call, which lets the tests tell a start byte or an EOT from the same
      // value inside a data block.
      writes.push([...data]);
      receiver.feed(data);
    },
    portReadData: (ms) => queue.read(ms),
    portReadDataSoon: (ms) => queue.readSoon(ms),
    drainPortData: () => queue.drain(),
    reportFlashStarted: () => events.push('flash started'),
    reportFlashProgress: (percent) => events.push(percent),
    reportFlashCompleted: () => events.push('flash completed'),
  };
  return { port, receiver, writes, events };
}

function image(size: number): Uint8Array {
  // Gives 3, 10, 17 and so on; as 7 is odd, 256 bytes in a row hold each byte value once, the
  // protocol's control bytes included.
  return Uint8Array.from({ length: size }, (_, k) => (k * 7 + 3) & 0xff);
}

describe('CRC-16/XMODEM', () => {
  it.each([
    ['123456789', 0x31c3],
    ['', 0],
    ['A', 0x58e5],
  ])('of %j is %s', (text, crc) => {
    expect(ymodem_crc16(new TextEncoder().encode(text), text.length)).toBe(crc);
  });

  it('covers only the first count bytes', () => {
    expect(ymodem_crc16(new TextEncoder().encode('123456789xyz'), 9)).toBe(0x31c3);
  });
});

describe('YMODEM sender', () => {
  // `ymodem_waitForByte` measures its limit with `Date.now`, so the clock has to be faked together
  // with the timers.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends block 0, 1024-byte blocks filled with zeros, the end of transmission and the empty block 0', async () => {
    const { port, receiver, writes, events } = transfer();
    const file = image(1500);
    expect(await outcomeOf(ymodem_send(port, file))).toEqual({ value: undefined });
    const [header, one, two, closing] = receiver.blocks;
    expect(receiver.blocks).toHaveLength(4);
    expect(header).toMatchObject({ start: SOH, number: 0, complement: 255, crcOk: true });
    // Eight bytes of name, a NUL, four digits and the first filling zero make the 14 bytes
    // compared.
    expect([...header!.data.slice(0, 14)]).toEqual([...new TextEncoder().encode('file.bin\u00001500'), 0]);
    expect(header!.data.slice(13).every((byte) => byte === 0)).toBe(true);
    expect(one).toMatchObject({ start: STX, number: 1, complement: 254, crcOk: true });
    expect([...one!.data]).toEqual([...file.slice(0, 1024)]);
    expect(two).toMatchObject({ start: STX, number: 2, complement: 253, crcOk: true });
    // 1500 - 1024 leaves 476 bytes of image, and 548 zeros fill the block.
    expect([...two!.data]).toEqual([...file.slice(1024), ...new Array(548).fill(0)]);
    // A CRC that starts at 0 stays 0 over zero bytes.
    expect(closing).toMatchObject({ start: SOH, number: 0, crc: 0 });
    expect(closing!.data.every((byte) => byte === 0)).toBe(true);
    expect(receiver.eots).toBe(1);
    // After block 1, 476 of 1500 bytes are left: 1 - 476/1500 is 0.683, reported as 68.
    expect(events).toEqual(['flash started', 68, 100, 'flash completed']);
    // Each block goes out as start byte, number pair, data and CRC, in four writes.
    expect(writes.slice(0, 4).map((w) => w.length)).toEqual([1, 2, 128, 2]);
    // Writes 0 to 3 are block 0, so 4 to 7 are block 1 and its CRC is write 7.
    expect(writes[4]).toEqual([STX]);
    expect(writes[7]).toEqual([(one!.crc >> 8) & 0xff, one!.crc & 0xff]);
    expect(await receiver.finished).toEqual(file);
  });

  // With 1025 bytes, one byte is left after block 1; 99.9 rounds to 100, so 100 comes twice. An
  // empty image skips the block loop, and with it the division by its size.
  it.each([
    ['ten full blocks', 10 * 1024, [10, 20, 30, 40, 50, 60, 70, 80, 90, 100]],
    ['1025 bytes', 1025, [100, 100]],
    ['an empty image', 0, []],
  ])('reports the progress of %s', async (_name, size, progress) => {
    const { port, receiver, events } = transfer();
    await outcomeOf(ymodem_send(port, image(size)));
    expect(events).toEqual(['flash started', ...progress, 'flash completed']);
    expect(receiver.header).toEqual({ name: 'file.bin', size });
    expect((await receiver.finished).length).toBe(size);
  });

  it('numbers blocks past 255 modulo 256 for images above 261,120 bytes', async () => {
    const { port, receiver, events } = transfer();
    const file = image(261_121);
    await outcomeOf(ymodem_send(port, file), 600_000);
    const numbers = receiver.dataBlockNumbers;
    expect(numbers).toHaveLength(256);
    // 255 blocks hold 261,120 bytes; the one byte more needs block 256, sent as 256 & 0xff = 0.
    expect(numbers.slice(253)).toEqual([254, 255, 0]);
    // The start byte follows the unmasked block number, so this block is still STX and 1024 bytes
    // long, unlike the two SOH blocks numbered 0.
    expect(receiver.blocks.find((block) => block.start === STX && block.number === 0)?.complement).toBe(0xff);
    expect(events[1]).toBe(0);
    expect(await receiver.finished).toEqual(file);
  });

  it('fails before "flash started" when only two "C" come', async () => {
    const { port, writes, events } = transfer({ startCs: 2 });
    // The third wait runs out before the start is reported or block 0 is written. Each "C" found
    // also empties the queue, so several arriving together count as one.
    expect(await outcomeOf(ymodem_send(port, image(10)))).toEqual({ error: '' });
    expect(events).toEqual([]);
    expect(writes).toEqual([]);
  });

  it('never sends a block twice: a NAK is discarded and the transfer fails after 1 s without an ACK', async () => {
    const { port, receiver } = transfer({ answerBlock: (n) => (n === 2 ? [NAK] : undefined) });
    const start = Date.now();
    const outcome = outcomeOf(ymodem_send(port, image(3000)));
    expect(await outcome).toEqual({ error: '' });
    expect(receiver.dataBlockNumbers).toEqual([1, 2]);
    // The sum is the three start waits, one 3000 ms wait after block 0, and the 1000 ms for the
    // ACK with 100 ms to spare. `Date.now` reads the fake clock here.
    expect(Date.now() - start).toBeLessThan(5000 + 2 * 2000 + 3000 + 1100);
  });

  // Only ACK or 0xFF ends the EOT loop, so a NAK or silence brings another EOT, up to `MAX_ERRORS
  // + 2` = 7. The empty block 0 needs an ACK followed by "C".
  it.each<[string, ReceiverScript, { eots: number; closing: boolean }]>([
    [
      'a NAK, then an ACK to the EOT: two EOT',
      { answerEot: (k) => (k === 1 ? [NAK] : [ACK, C]) },
      { eots: 2, closing: true },
    ],
    [
      'no "C" after the ACK of the EOT: no empty block 0',
      { answerEot: () => [ACK] },
      { eots: 1, closing: false },
    ],
    ['0xFF to the EOT: no end of batch', { answerEot: () => [0xff] }, { eots: 1, closing: false }],
    ['no answer to the EOT: seven EOT', { answerEot: () => [] }, { eots: 7, closing: false }],
    ['no answer to the empty block 0: seven of them', { closingAnswer: [] }, { eots: 1, closing: true }],
  ])('ends the transfer whatever the end exchanges bring: %s', async (_name, script, expected) => {
    const { port, receiver, events, writes } = transfer(script);
    expect(await outcomeOf(ymodem_send(port, image(100)), 120_000)).toEqual({ value: undefined });
    expect(receiver.eots).toBe(expected.eots);
    expect(writes.filter((w) => w.length === 1 && w[0] === EOT)).toHaveLength(expected.eots);
    // Every block's start byte is a write of its own; the one subtracted belongs to the block 0
    // that opened the transfer.
    const closings = writes.filter((w) => w.length === 1 && w[0] === SOH).length - 1;
    // An empty array is truthy, so the row with `closingAnswer: []` expects 7 and the other
    // closing row 1.
    expect(closings).toBe(!expected.closing ? 0 : script.closingAnswer ? 7 : 1);
    expect(events.at(-1)).toBe('flash completed');
  });

  it('refuses a block of the wrong size and sends nothing', async () => {
    const { port, writes } = transfer();
    // The size is checked before the first write, so a refused block leaves no stray start byte on
    // the line.
    await expect(ymodem_send_packet(port, new Uint8Array(128), 1)).rejects.toThrow(
      'send_packet: packet size mismatch',
    );
    await expect(ymodem_send_packet(port, new Uint8Array(1024), 0)).rejects.toThrow(
      'send_packet: packet size mismatch',
    );
    expect(writes).toEqual([]);
  });
});
