// The applicator's side of the base's serial interface, for tests: in its application it sends
// keep-alive frames to the base; `enterBootMode` (what the base's boot-mode command does) starts the
// boot loader and its menu; "1" starts the transfer, "3" runs the application again, a CR shows the
// menu again. The transfer itself is a pluggable receiver: our own, or a relay to lrzsz.
import type { SerialConnection } from '../../src/platform/serial/index.ts';
import { buildFrame, CommunicationParty } from '../../src/services/device/frame.ts';
import type { Transfer, TransferFactory } from './ymodemReceiver.ts';

const KEEP_ALIVE = 200;

export const MENU_TEXT =
  '\r\nApplicator boot loader\r\n' +
  '  1  Load a new program\r\n' +
  '  3  Execute The New Program\r\n' +
  'Choose: ';
export const WAITING_TEXT = 'Waiting for the file to be sent ...\r\n';
export const COMPLETED_TEXT = '\r\nProgramming Completed Successfully!\r\n';

export type PeerMode = 'application' | 'menu' | 'receiving' | 'stopped';

export interface BootLoaderOptions {
  receiver: TransferFactory;
  /** The treatment stage the keep-alive frames carry. */
  stage?: number;
  /** The frame's first and third data bytes. */
  dataBytes?: [number, number];
  keepAliveMs?: number;
  /** From the boot-mode signal, and from "3", to the first output of the new mode. */
  restartMs?: number;
  /** Said once the image is written; null says nothing. */
  completionText?: string | null;
  /** After "3" the application stays silent. */
  silentAfterRestart?: boolean;
  /** Menu keys the boot loader does not react to. */
  ignoreKeys?: string[];
  /** The message type of the frames sent in the application (a keep-alive by default). */
  frameType?: number;
  /** Once in its boot loader, the applicator says nothing at all (taken out of the base). */
  silentBootLoader?: boolean;
  /** Told when "3" starts the application again. */
  onRestart?: () => void;
}

export class BootLoaderPeer {
  mode: PeerMode = 'application';
  /** Every file the transfers delivered. */
  readonly files: Uint8Array[] = [];
  /** Menu keys received, in order. */
  readonly keys: string[] = [];
  transfer: Transfer | null = null;
  private keepAliveTimer: ReturnType<typeof setInterval> | undefined;
  private pending: ReturnType<typeof setTimeout> | undefined;
  private frameNumber = 0;
  private readonly options: Required<Omit<BootLoaderOptions, 'completionText'>> & {
    completionText: string | null;
  };

  constructor(
    private readonly link: SerialConnection,
    options: BootLoaderOptions,
  ) {
    this.options = {
      stage: 2,
      dataBytes: [1, 0],
      keepAliveMs: 500,
      restartMs: 300,
      completionText: COMPLETED_TEXT,
      silentAfterRestart: false,
      ignoreKeys: [],
      frameType: KEEP_ALIVE,
      onRestart: () => undefined,
      silentBootLoader: false,
      ...options,
    };
    link.on('data', (chunk) => this.onData(chunk));
    this.startApplication();
  }

  /** The base's boot-mode command reached the applicator. */
  enterBootMode(): void {
    if (this.mode !== 'application') return;
    if (this.options.silentBootLoader) {
      this.stop();
      return;
    }
    this.stopApplication();
    this.mode = 'menu';
    this.later(this.options.restartMs, () => this.say(MENU_TEXT));
  }

  stop(): void {
    this.mode = 'stopped';
    this.stopApplication();
    clearTimeout(this.pending);
    this.transfer?.stop();
  }

  /** One keep-alive frame as the applicator sends it to the base. */
  keepAliveFrame(): number[] {
    const number = this.frameNumber;
    this.frameNumber = (this.frameNumber + 1) % 100;
    const [first, third] = this.options.dataBytes;
    return buildFrame({
      destination: CommunicationParty.BASE,
      source: CommunicationParty.APPLICATOR,
      messageType: this.options.frameType,
      messageNumber: 32 + number,
      requestNumber: number % 10,
      errorCode: 0,
      data: [first, this.options.stage, third],
    });
  }

  private startApplication(): void {
    this.mode = 'application';
    if (this.options.silentAfterRestart && this.keys.includes('3')) return;
    this.keepAliveTimer = setInterval(() => {
      void this.write(Uint8Array.from(this.keepAliveFrame()));
    }, this.options.keepAliveMs);
  }

  private stopApplication(): void {
    clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = undefined;
  }

  private onData(chunk: Uint8Array): void {
    if (this.mode === 'receiving') {
      this.transfer?.feed(chunk);
      return;
    }
    if (this.mode !== 'menu') return;
    for (const byte of chunk) this.onKey(String.fromCharCode(byte));
  }

  private onKey(key: string): void {
    if (this.mode !== 'menu') return;
    this.keys.push(key);
    if (this.options.ignoreKeys.includes(key)) return;
    if (key === '\r') this.say(MENU_TEXT);
    else if (key === '1') this.receive();
    else if (key === '3') {
      this.mode = 'application';
      this.later(this.options.restartMs, () => {
        this.options.onRestart();
        this.startApplication();
      });
    }
  }

  private receive(): void {
    this.mode = 'receiving';
    this.say(WAITING_TEXT);
    const transfer = this.options.receiver((bytes) => void this.write(bytes));
    this.transfer = transfer;
    transfer.finished.then(
      (file) => {
        if (this.transfer !== transfer || this.mode !== 'receiving') return;
        this.files.push(file);
        this.mode = 'menu';
        if (this.options.completionText !== null) this.say(this.options.completionText);
        this.say(MENU_TEXT);
      },
      () => {
        if (this.transfer !== transfer || this.mode !== 'receiving') return;
        this.mode = 'menu';
        this.say('\r\nThe file was not received\r\n');
        this.say(MENU_TEXT);
      },
    );
  }

  private say(text: string): void {
    void this.write(new TextEncoder().encode(text));
  }

  private later(ms: number, action: () => void): void {
    clearTimeout(this.pending);
    this.pending = setTimeout(action, ms);
  }

  private async write(bytes: Uint8Array): Promise<void> {
    if (this.mode === 'stopped') return;
    try {
      await this.link.write(bytes);
    } catch {
      // The program closed its end; the peer has no one to talk to.
    }
  }
}
