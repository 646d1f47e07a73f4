// An in-memory serial layer: ports as a lister gives them, and lines whose two ends deliver each
// other's writes on a later turn (a microtask), so fake timers need not run for bytes to move.
import { EventEmitter } from 'node:events';
import type {
  SerialConnection,
  SerialConnectionEvents,
  SerialLayer,
  SerialPortInfo,
} from '../../src/platform/serial/index.ts';

/** The base's interface 1 as Windows lists it. */
export const BASE_PORT: SerialPortInfo = {
  path: 'COM7',
  pnpId: 'USB\\VID_0483&PID_3256&MI_01\\6&2A0B1C2D&0&0001',
  vendorId: '0483',
  productId: '3256',
};

export class MemoryEnd extends EventEmitter<SerialConnectionEvents> implements SerialConnection {
  other: MemoryEnd | null = null;
  closed = false;
  /** Every write, in order. */
  readonly writes: Uint8Array[] = [];
  private nextWriteError: Error | null = null;

  get written(): number[] {
    return this.writes.flatMap((bytes) => [...bytes]);
  }

  failNextWrite(error = new Error('write EIO')): void {
    this.nextWriteError = error;
  }

  async write(bytes: Uint8Array): Promise<void> {
    const error = this.nextWriteError;
    this.nextWriteError = null;
    if (error) throw error;
    if (this.closed) throw new Error('Port is not open');
    const copy = Uint8Array.from(bytes);
    this.writes.push(copy);
    const other = this.other;
    queueMicrotask(() => {
      if (other && !other.closed && !this.closed) other.emit('data', copy);
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.emit('close');
  }
}

export function memoryLine(): { program: MemoryEnd; peer: MemoryEnd } {
  const program = new MemoryEnd();
  const peer = new MemoryEnd();
  program.other = peer;
  peer.other = program;
  return { program, peer };
}

export class MemorySerial implements SerialLayer {
  ports: SerialPortInfo[] = [BASE_PORT];
  listError: Error | null = null;
  openError: Error | null = null;
  /** The opened ports' program ends. */
  readonly opened: { path: string; end: MemoryEnd }[] = [];

  /** `attach` gets the peer end of every port opened. */
  constructor(private readonly attach: (peer: MemoryEnd, path: string) => void = () => undefined) {}

  async list(): Promise<SerialPortInfo[]> {
    if (this.listError) throw this.listError;
    return this.ports.map((port) => ({ ...port }));
  }

  async open(path: string): Promise<SerialConnection> {
    if (this.openError) throw this.openError;
    if (!this.ports.some((port) => port.path === path)) throw new Error(`Opening ${path}: File not found`);
    const line = memoryLine();
    this.opened.push({ path, end: line.program });
    this.attach(line.peer, path);
    return line.program;
  }
}
