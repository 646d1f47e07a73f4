// The YMODEM sender of the firmware image, as the applicator's boot loader expects it: one file,
// CRC-16 blocks, every data block 1024 bytes, and the boot loader's own start and end exchanges
// (three "C" to start, only ACK counts, the end exchanges never fail the transfer).
import { debugModule } from '../debugLog.ts';
import { ymodem_crc16 } from './crc16.ts';

const { logDebug } = debugModule(import.meta.url);

export const X_SOH = 0x01;
export const X_STX = 0x02;
export const X_ACK = 0x06;
export const X_EOT = 0x04;
export const X_CRC = 0x43;
export const X_FF = 0xff;
export const PACKET_SIZE = 128;
export const PACKET_1K_SIZE = 1024;
export const FILE_SIZE_LENGTH = 16;
export const MAX_ERRORS = 5;

/** The name block 0 always carries. */
const FILE_NAME = 'file.bin';
/** The step of a wait for one byte. */
const POLL_MS = 20;
/** Each closing exchange is tried at most this often. */
const CLOSING_TRIES = MAX_ERRORS + 2;

/** What the sender needs of the flasher: its port, its input queue and its events. */
export interface YmodemPort {
  /** Sends the bytes; fails with the port's error, or with `FlashStopped` once the flasher is final. */
  portWriteData(data: Uint8Array): Promise<void>;
  /** The first queued byte at once; otherwise after waiting `ms` in full, the first byte that came, or none. */
  portReadData(ms: number): Promise<number | undefined>;
  /** As portReadData, but the wait ends as soon as a byte comes. */
  portReadDataSoon(ms: number): Promise<number | undefined>;
  drainPortData(): void;
  reportFlashStarted(): void;
  reportFlashProgress(percent: number): void;
  reportFlashCompleted(): void;
}

/** A wait that ran out: it carries no message text. */
function timedOut(): Error {
  return new Error('');
}

/** Waits for `byte`, discarding every other byte, then empties the queue; fails after `ms`. */
export async function ymodem_waitForByte(port: YmodemPort, byte: number, ms: number): Promise<number> {
  const start = Date.now();
  for (;;) {
    const received = await port.portReadDataSoon(POLL_MS);
    if (received === byte) {
      port.drainPortData();
      return byte;
    }
    if (Date.now() - start >= ms) throw timedOut();
  }
}

/** Block 0: "file.bin", NUL, the size in decimal, zeros up to 128 bytes; without a name, all zeros. */
export function blockZeroData(fileName: string | null, size: number): Uint8Array {
  const data = new Uint8Array(PACKET_SIZE);
  if (fileName === null) return data;
  const name = new TextEncoder().encode(fileName.slice(0, PACKET_SIZE - FILE_SIZE_LENGTH - 2));
  data.set(name, 0);
  data.set(new TextEncoder().encode(String(size)), name.length + 1);
  return data;
}

/** One block as four writes: start byte, number and complement, data, CRC (high byte first). */
export async function ymodem_send_packet(
  port: YmodemPort,
  data: Uint8Array,
  blockNumber: number,
): Promise<void> {
  const expected = blockNumber === 0 ? PACKET_SIZE : PACKET_1K_SIZE;
  if (data.length !== expected) throw new Error('send_packet: packet size mismatch');
  const number = blockNumber & 0xff;
  const crc = ymodem_crc16(data, data.length);
  await port.portWriteData(Uint8Array.of(blockNumber === 0 ? X_SOH : X_STX));
  await port.portWriteData(Uint8Array.of(number, 0xff - number));
  await port.portWriteData(data);
  await port.portWriteData(Uint8Array.of(crc >> 8, crc & 0xff));
}

export function ymodem_send_packet0(port: YmodemPort, fileName: string | null, size: number): Promise<void> {
  return ymodem_send_packet(port, blockZeroData(fileName, size), 0);
}

/** Percentage of the image acknowledged, halves up. */
function percentDone(left: number, size: number): number {
  return Math.round((1 - left / size) * 100);
}

/** The data blocks, the end of transmission, the closing block 0 and `flash completed`. */
export async function ymodem_send_data_packets(port: YmodemPort, image: Uint8Array, size: number) {
  let left = size;
  for (let block = 1; left > 0; block++) {
    const data = new Uint8Array(PACKET_1K_SIZE);
    const offset = size - left;
    const taken = Math.min(PACKET_1K_SIZE, left);
    data.set(image.subarray(offset, offset + taken));
    port.drainPortData();
    await ymodem_send_packet(port, data, block);
    try {
      await ymodem_waitForByte(port, X_ACK, 1000);
    } catch (error) {
      logDebug('ymodem_send_data_packets')(`No ACK after block ${block}`);
      throw error;
    }
    logDebug('ymodem_send_data_packets')(`Block ${block} uploaded successfully`);
    left -= taken;
    port.reportFlashProgress(percentDone(left, size));
  }
  await endOfTransmission(port);
  port.reportFlashCompleted();
}

/** EOT until ACK or 0xFF; after an ACK, the empty block 0 when the boot loader asks with "C". */
async function endOfTransmission(port: YmodemPort): Promise<void> {
  let answer: number | undefined;
  for (let tries = 0; tries < CLOSING_TRIES && answer !== X_ACK && answer !== X_FF; tries++) {
    await port.portWriteData(Uint8Array.of(X_EOT));
    answer = await port.portReadData(3000);
  }
  if (answer !== X_ACK || (await port.portReadData(3000)) !== X_CRC) return;
  answer = undefined;
  for (let tries = 0; tries < CLOSING_TRIES && answer !== X_ACK && answer !== X_FF; tries++) {
    port.drainPortData();
    await ymodem_send_packet0(port, null, 0);
    answer = await port.portReadData(3000);
    logDebug('endOfTransmission')(`After writing last packet, we received ${answer}`);
  }
}

/** The whole transfer of one image. */
export async function ymodem_send(port: YmodemPort, image: Uint8Array): Promise<void> {
  const fn = 'ymodem_send';
  try {
    await ymodem_waitForByte(port, X_CRC, 5000);
    await ymodem_waitForByte(port, X_CRC, 2000);
    await ymodem_waitForByte(port, X_CRC, 2000);
  } catch (error) {
    logDebug(fn)('No C detected');
    throw error;
  }
  port.reportFlashStarted();
  try {
    await ymodem_send_packet0(port, FILE_NAME, image.length);
  } catch (error) {
    logDebug(fn)('Error sending packet 0');
    throw error;
  }
  await afterBlockZero(port, X_ACK, 'No ACK after packet 0');
  await afterBlockZero(port, X_CRC, 'No CRC after packet 0');
  await ymodem_send_data_packets(port, image, image.length);
}

async function afterBlockZero(port: YmodemPort, byte: number, failure: string): Promise<void> {
  try {
    await ymodem_waitForByte(port, byte, 3000);
  } catch (error) {
    logDebug('ymodem_send')(failure);
    throw error;
  }
}
