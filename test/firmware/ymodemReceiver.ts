// A small YMODEM receiver of our own, as the boot loader receives: "C" every second until a block
// comes, ACK for each good block, ACK and "C" for the end of transmission, ACK for the closing empty
// block 0. Scripts change its answers for the fault cases; every block it got is kept for checks.
import { ymodem_crc16 } from '../../src/services/firmware/crc16.ts';
import {
  X_ACK as ACK,
  X_CRC as C,
  X_EOT as EOT,
  X_SOH as SOH,
  X_STX as STX,
} from '../../src/services/firmware/ymodem.ts';

export { ACK, C, EOT, SOH, STX };
export const NAK = 0x15;

/** What a transfer peer does with the sender's bytes. */
export interface Transfer {
  feed(chunk: Uint8Array): void;
  /** The file, once the batch is closed; fails when the transfer fails. */
  readonly finished: Promise<Uint8Array>;
  stop(): void;
}

/** Makes a transfer that answers the sender through `answer`. */
export type TransferFactory = (answer: (bytes: Uint8Array) => void) => Transfer;

export interface ReceivedBlock {
  start: number;
  number: number;
  complement: number;
  data: Uint8Array;
  crc: number;
  crcOk: boolean;
}

export interface ReceiverScript {
  /** The answer to data block n (from 1) instead of ACK; [] answers nothing. */
  answerBlock?(n: number): number[] | undefined;
  /** The answer to the k-th EOT (from 1) instead of ACK and "C". */
  answerEot?(k: number): number[] | undefined;
  /** The answer to the closing empty block 0 instead of ACK. */
  closingAnswer?: number[];
  /** How many "C" to send before the first block; without a bound, one a second until it comes. */
  startCs?: number;
  /** Every answer to a block or an EOT comes this much later. */
  answerDelayMs?: number;
}

export class OwnReceiver implements Transfer {
  readonly blocks: ReceivedBlock[] = [];
  header: { name: string; size: number } | null = null;
  eots = 0;
  readonly finished: Promise<Uint8Array>;
  private buffer: number[] = [];
  private readonly data: number[] = [];
  private askTimer: ReturnType<typeof setTimeout> | undefined;
  private settle!: { resolve(file: Uint8Array): void; reject(error: Error): void };
  private over = false;

  constructor(
    private readonly answer: (bytes: Uint8Array) => void,
    private readonly script: ReceiverScript = {},
  ) {
    this.finished = new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    this.finished.catch(() => undefined);
    this.askForBlock(0, script.startCs ?? Number.POSITIVE_INFINITY);
  }

  feed(chunk: Uint8Array): void {
    if (this.over) return;
    this.buffer.push(...chunk);
    for (;;) {
      const start = this.buffer[0];
      if (start === undefined) return;
      if (start === EOT) {
        this.buffer.shift();
        this.onEot();
        continue;
      }
      if (start !== SOH && start !== STX) {
        this.buffer.shift();
        continue;
      }
      const length = 3 + (start === SOH ? 128 : 1024) + 2;
      if (this.buffer.length < length) return;
      this.onBlock(this.buffer.splice(0, length));
    }
  }

  stop(): void {
    this.over = true;
    clearTimeout(this.askTimer);
    this.settle.reject(new Error('the transfer was stopped'));
  }

  /** The data blocks' numbers as sent (modulo 256). */
  get dataBlockNumbers(): number[] {
    return this.blocks.filter((block) => block.start === STX).map((block) => block.number);
  }

  private send(bytes: number[], delayMs = 0): void {
    if (bytes.length === 0) return;
    if (delayMs === 0) this.answer(Uint8Array.from(bytes));
    else setTimeout(() => this.answer(Uint8Array.from(bytes)), delayMs);
  }

  private reply(bytes: number[]): void {
    this.send(bytes, this.script.answerDelayMs ?? 0);
  }

  /** "C" after `firstMs`, then once a second, until a block comes. */
  private askForBlock(firstMs: number, count: number): void {
    clearTimeout(this.askTimer);
    let left = count;
    const ask = () => {
      if (this.over || left <= 0) return;
      left -= 1;
      this.send([C]);
      this.askTimer = setTimeout(ask, 1000);
    };
    this.askTimer = setTimeout(ask, firstMs);
  }

  private onBlock(bytes: number[]): void {
    clearTimeout(this.askTimer);
    const data = Uint8Array.from(bytes.slice(3, -2));
    const crc = (bytes.at(-2)! << 8) | bytes.at(-1)!;
    const block: ReceivedBlock = {
      start: bytes[0]!,
      number: bytes[1]!,
      complement: bytes[2]!,
      data,
      crc,
      crcOk: ymodem_crc16(data) === crc,
    };
    this.blocks.push(block);
    if (block.start === SOH) this.onBlockZero(data);
    else this.onDataBlock(block);
  }

  private onBlockZero(data: Uint8Array): void {
    if (this.header === null) {
      const text = new TextDecoder().decode(data);
      const [name = '', size = ''] = text.split('\0');
      this.header = { name, size: Number(size) };
      this.reply([ACK]);
      // The "C" that comes with the ACK is drained by the sender: ask again a little later.
      this.askForBlock(100, Number.POSITIVE_INFINITY);
      return;
    }
    this.reply(this.script.closingAnswer ?? [ACK]);
    this.over = true;
    this.settle.resolve(Uint8Array.from(this.data.slice(0, this.header.size)));
  }

  private onDataBlock(block: ReceivedBlock): void {
    const n = this.blocks.filter((b) => b.start === STX).length;
    const scripted = this.script.answerBlock?.(n);
    if (scripted) {
      this.reply(scripted);
      return;
    }
    if (!block.crcOk || block.number !== (n & 0xff) || block.complement !== 0xff - block.number) {
      this.reply([NAK]);
      return;
    }
    this.data.push(...block.data);
    this.reply([ACK]);
  }

  private onEot(): void {
    this.eots += 1;
    this.reply(this.script.answerEot?.(this.eots) ?? [ACK, C]);
  }
}

export function ownReceiver(script: ReceiverScript = {}): TransferFactory & { last?: OwnReceiver } {
  const factory: TransferFactory & { last?: OwnReceiver } = (answer) => {
    factory.last = new OwnReceiver(answer, script);
    return factory.last;
  };
  return factory;
}
