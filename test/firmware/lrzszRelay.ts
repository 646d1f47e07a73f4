// The transfer relayed to lrzsz's `rb --ymodem`, a receiver no one here wrote. Where rb's timing
// differs from the boot loader's, the relay does what the boot loader would: a "C" every second
// until the first block (rb asks only every ~10 s); the "C" that follows the ACK of block 0 held
// back about 100 ms (the boot loader's further "C", after the sender has drained the ACK's read);
// and rb's ACK of the closing empty block 0 passed on when rb flushed it away as it exited.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ACK, C, SOH, STX, type Transfer, type TransferFactory } from './ymodemReceiver.ts';

const HOLD_C_MS = 100;

class LrzszTransfer implements Transfer {
  readonly finished: Promise<Uint8Array>;
  readonly folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cadencor-rb-'));
  /** What rb wrote on its error output, for a failure's message. */
  stderr = '';
  private readonly rb: ChildProcess;
  private asking: ReturnType<typeof setInterval> | undefined;
  /** Bytes left of the frame the sender is writing, and which one it is. */
  private frameLeft = 0;
  private blockZeros = 0;
  private inBlockZero = false;
  private holdNextC = false;
  private closingSent = false;
  private closingAcknowledged = false;
  private stopped = false;

  constructor(private readonly answer: (bytes: Uint8Array) => void) {
    this.rb = spawn('rb', ['--ymodem'], { cwd: this.folder, stdio: ['pipe', 'pipe', 'pipe'] });
    this.rb.stdout!.on('data', (chunk: Buffer) => this.fromRb(chunk));
    this.rb.stderr!.on('data', (chunk: Buffer) => {
      this.stderr += chunk.toString();
    });
    this.rb.stdin!.on('error', () => undefined);
    this.finished = new Promise((resolve, reject) => {
      this.rb.once('error', reject);
      this.rb.once('exit', (code) => {
        this.stopAsking();
        if (code === 0 && !this.stopped) {
          if (this.closingSent && !this.closingAcknowledged) this.answer(Uint8Array.of(ACK));
          resolve(new Uint8Array(fs.readFileSync(path.join(this.folder, 'file.bin'))));
        } else {
          reject(new Error(`rb ended with ${code}: ${this.stderr.trim()}`));
        }
      });
    });
    this.finished.catch(() => undefined);
    this.asking = setInterval(() => this.answer(Uint8Array.of(C)), 1000);
  }

  feed(chunk: Uint8Array): void {
    this.watchSender(chunk);
    if (this.rb.exitCode === null) this.rb.stdin!.write(chunk);
  }

  stop(): void {
    this.stopped = true;
    this.stopAsking();
    if (this.rb.exitCode === null) this.rb.kill();
  }

  /** Follows the sender's frames: the first block stops the "C", block 0 twice marks header and close. */
  private watchSender(chunk: Uint8Array): void {
    for (const byte of chunk) {
      if (this.frameLeft > 0) {
        this.frameLeft -= 1;
        if (this.frameLeft === 0) this.frameEnded();
        continue;
      }
      if (byte !== SOH && byte !== STX) continue;
      this.stopAsking();
      this.frameLeft = (byte === SOH ? 128 : 1024) + 4;
      this.inBlockZero = byte === SOH;
      if (byte === SOH) this.blockZeros += 1;
    }
  }

  private frameEnded(): void {
    if (!this.inBlockZero) return;
    if (this.blockZeros === 1) this.holdNextC = true;
    else this.closingSent = true;
  }

  private fromRb(chunk: Buffer): void {
    const pass: number[] = [];
    for (const byte of chunk) {
      if (this.holdNextC && byte === C) {
        this.holdNextC = false;
        setTimeout(() => this.answer(Uint8Array.of(C)), HOLD_C_MS);
        continue;
      }
      if (this.closingSent && byte === ACK) this.closingAcknowledged = true;
      pass.push(byte);
    }
    if (pass.length > 0) this.answer(Uint8Array.from(pass));
  }

  private stopAsking(): void {
    clearInterval(this.asking);
    this.asking = undefined;
  }
}

export function lrzszReceiver(): TransferFactory & { last?: LrzszTransfer } {
  const factory: TransferFactory & { last?: LrzszTransfer } = (answer) => {
    factory.last = new LrzszTransfer(answer);
    return factory.last;
  };
  return factory;
}
