// The serial interface of the base (the firmware upgrade channel), on the serialport library. Its
// native part is loaded on first use, so a run that never flashes never loads it. The line is always
// 115200 baud, 8 data bits, no parity, 1 stop bit: the only setting the boot loader speaks.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { errorText } from '../../common/errorText.ts';

/** A serial port as the lister gives it; members the platform does not know are absent. */
export interface SerialPortInfo {
  path: string;
  manufacturer?: string | undefined;
  serialNumber?: string | undefined;
  /** Windows: the device-instance id ("USB\VID_0483&PID_3256&MI_01\..."); Linux: the by-id name. */
  pnpId?: string | undefined;
  locationId?: string | undefined;
  /** Hexadecimal without prefix, e.g. "0483". */
  vendorId?: string | undefined;
  productId?: string | undefined;
}

export interface SerialConnectionEvents {
  data: [chunk: Uint8Array];
  close: [];
  error: [error: Error];
}

/** One open port. */
export interface SerialConnection {
  /** Completes when the port has taken the bytes; fails with the port's error. */
  write(bytes: Uint8Array): Promise<void>;
  on<E extends keyof SerialConnectionEvents>(
    event: E,
    listener: (...args: SerialConnectionEvents[E]) => void,
  ): unknown;
  /** Completes when the port is closed; closing a closed port completes at once. */
  close(): Promise<void>;
}

export interface SerialLayer {
  list(): Promise<SerialPortInfo[]>;
  /** Opens the port at 115200 8N1. */
  open(portPath: string): Promise<SerialConnection>;
}

export const LINE_SETTINGS = { baudRate: 115200, dataBits: 8, parity: 'none', stopBits: 1 } as const;

/** The parts of the serialport library used here. */
interface SerialPortLibrary {
  SerialPort: {
    list(): Promise<SerialPortInfo[]>;
    new (
      options: { path: string } & typeof LINE_SETTINGS,
      openCallback: (error: Error | null) => void,
    ): SerialPortStream;
  };
}

interface SerialPortStream {
  readonly isOpen: boolean;
  write(data: Uint8Array, callback: (error: Error | null | undefined) => void): boolean;
  close(callback: (error: Error | null) => void): void;
  on(event: 'data', listener: (chunk: Buffer) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

let library: Promise<SerialPortLibrary> | undefined;

function loadSerialPort(): Promise<SerialPortLibrary> {
  library ??= (import('serialport') as Promise<unknown> as Promise<SerialPortLibrary>).catch(
    (error: unknown) => {
      library = undefined;
      throw new Error(`The serial port library (serialport) could not be loaded: ${errorText(error)}`);
    },
  );
  return library;
}

/**
 * On Linux the library lists ports by running udevadm, and a missing udevadm ends the whole process
 * (its spawn error is never caught); so its absence is found first and becomes a plain failure.
 */
function onPath(command: string, searchPath: string | undefined): boolean {
  return (searchPath ?? '').split(path.delimiter).some((folder) => {
    if (!folder) return false;
    try {
      fs.accessSync(path.join(folder, command), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

class OpenPort extends EventEmitter<SerialConnectionEvents> implements SerialConnection {
  constructor(private readonly port: SerialPortStream) {
    super();
    port.on('data', (chunk: Buffer) => this.emit('data', new Uint8Array(chunk)));
    port.on('close', () => this.emit('close'));
    port.on('error', (error: Error) => {
      // An error nobody listens to must not be thrown into the library's stream.
      if (this.listenerCount('error') > 0) this.emit('error', error);
    });
  }

  write(bytes: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      this.port.write(bytes, (error) => (error ? reject(error) : resolve()));
    });
  }

  close(): Promise<void> {
    if (!this.port.isOpen) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.port.close((error) => (error ? reject(error) : resolve()));
    });
  }
}

/**
 * Development and test setting: the path of one port (a pty of a test, say) that the layer lists in
 * place of the computer's ports, so that the flasher's discovery still runs on the ids it is listed
 * with (see `listedPort`).
 */
export const SERIAL_PORT_VARIABLE = 'CADENCOR_SERIAL_PORT';

export interface SerialLayerOptions {
  platform?: NodeJS.Platform;
  searchPath?: string;
  /** Listed alone in place of the computer's ports; no lister runs. */
  listedPort?: SerialPortInfo;
}

/** The real serial ports of this computer. */
export function serialPorts(options: SerialLayerOptions = {}): SerialLayer {
  const platform = options.platform ?? process.platform;
  return {
    async list() {
      if (options.listedPort) return [{ ...options.listedPort }];
      if (platform === 'linux' && !onPath('udevadm', options.searchPath ?? process.env.PATH)) {
        throw new Error('Serial ports cannot be listed: udevadm (Debian package udev) is not installed');
      }
      const { SerialPort } = await loadSerialPort();
      return SerialPort.list();
    },
    async open(portPath: string) {
      const { SerialPort } = await loadSerialPort();
      return new Promise<SerialConnection>((resolve, reject) => {
        const port = new SerialPort({ path: portPath, ...LINE_SETTINGS }, (error) => {
          if (error) reject(error);
          else resolve(new OpenPort(port));
        });
      });
    },
  };
}
