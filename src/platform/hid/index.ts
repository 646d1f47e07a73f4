// The USB HID link to the base, on node-hid's asynchronous API. node-hid is a native module: it is
// loaded on first use, so a run with the simulated device never needs it. Its native part, which
// links system libraries, is loaded with it, so that a missing library shows here, once. Whether the platform wants
// a report-number byte before every output report is decided here; the writer puts it in.
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { errorText } from '../../common/errorText.ts';
import { applicationFolder } from '../appPaths.ts';

/** A HID device as listed. */
export interface HidDeviceInfo {
  vendorId: number;
  productId: number;
  path?: string | undefined;
}

/** The parts of node-hid used here (tests hand in a stand-in). */
export interface HidLibrary {
  devicesAsync(): Promise<HidDeviceInfo[]>;
  HIDAsync: { open(path: string): Promise<HidDevice> };
}
/** An open device of the library. */
export interface HidDevice {
  write(values: number[]): Promise<number>;
  close(): Promise<void>;
  on(event: 'data', listener: (report: Buffer) => void): unknown;
  on(event: 'error', listener: (error: unknown) => void): unknown;
}

export interface HidLinkOptions {
  loadLibrary?: () => Promise<HidLibrary>;
  platform?: NodeJS.Platform;
  /**
   * Hears, once, why the HID library cannot be used at all; the link then lists no device and
   * every opening fails with the same text.
   */
  onUnavailable?: (message: string) => void;
}

export interface HidLinkHandle {
  write(bytes: readonly number[]): Promise<number>;
  on(event: 'data', listener: (report: Buffer) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  close(): Promise<void>;
}

export interface HidDeviceLink {
  readonly kind: 'hid';
  devices(): Promise<HidDeviceInfo[]>;
  open(devicePath: string): Promise<HidLinkHandle>;
}

/** Windows wants the report number (0: the base uses none) before the bytes of every output report. */
export function needsReportNumber(platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'win32';
}

/** The udev rule that gives the logged-in user access to the base on Linux. */
export const LINUX_UDEV_RULE = path.join('assets', 'linux', '70-cadencor-base.rules');

let nodeHid: Promise<HidLibrary> | undefined;

/**
 * node-hid with its native part. Importing it loads no native code: the binding comes with the first
 * call, so one is made here. A failure stays: the system libraries come only with a new start.
 */
function loadNodeHid(): Promise<HidLibrary> {
  nodeHid ??= import('node-hid').then((hid) => {
    hid.getHidapiVersion();
    return hid;
  });
  return nodeHid;
}

/** Why the HID library cannot be used, and what to install. */
export function unavailableMessage(cause: unknown, platform: NodeJS.Platform): string {
  const base = `The USB HID library (node-hid) could not be loaded: ${errorText(cause)}.`;
  if (platform !== 'linux') return `${base} Install Cadencor again.`;
  return (
    `${base} On Linux it needs the system libraries libusb-1.0 and libudev: install the packages ` +
    'libusb-1.0-0 and libudev1 (Debian, Ubuntu: "sudo apt-get install libusb-1.0-0 libudev1"), ' +
    'then start Cadencor again.'
  );
}

/** Why the base could not be opened, and what to do about it. */
export function openFailureMessage(devicePath: string, cause: unknown, platform: NodeJS.Platform): string {
  const base = `Cannot open the base at ${devicePath}: ${errorText(cause)}.`;
  if (platform !== 'linux')
    return `${base} Unplug the base, plug it in again and close other programs using it.`;
  const rule = path.join(applicationFolder(), LINUX_UDEV_RULE);
  return (
    `${base} On Linux the logged-in user needs read and write access to the base's hidraw device: ` +
    `copy ${rule} to /etc/udev/rules.d/, run "sudo udevadm control --reload-rules && sudo udevadm trigger", ` +
    'then unplug the base and plug it in again.'
  );
}

class HidHandle extends EventEmitter implements HidLinkHandle {
  private closed = false;

  constructor(private readonly device: HidDevice) {
    super();
    device.on('data', (report: Buffer) => {
      if (!this.closed) this.emit('data', report);
    });
    device.on('error', (error: unknown) => {
      // An error before anyone listens must not be thrown into the HID library's reader.
      if (!this.closed && this.listenerCount('error') > 0) {
        this.emit('error', error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Sends the bytes as given (the report number first on Windows); gives the library's count. */
  write(bytes: readonly number[]): Promise<number> {
    return this.device.write([...bytes]);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.removeAllListeners();
    await this.device.close();
  }
}

export function hidLink(options: HidLinkOptions = {}): HidDeviceLink {
  const loadLibrary = options.loadLibrary ?? loadNodeHid;
  const platform = options.platform ?? process.platform;
  let unavailable: string | undefined;

  async function library(): Promise<HidLibrary | undefined> {
    try {
      return await loadLibrary();
    } catch (error) {
      if (unavailable === undefined) {
        unavailable = unavailableMessage(error, platform);
        options.onUnavailable?.(unavailable);
      }
      return undefined;
    }
  }

  return {
    kind: 'hid',
    async devices() {
      return (await library())?.devicesAsync() ?? [];
    },
    async open(devicePath: string) {
      const hid = await library();
      if (!hid) throw new Error(unavailable);
      try {
        const device = await hid.HIDAsync.open(devicePath);
        return new HidHandle(device);
      } catch (error) {
        throw new Error(openFailureMessage(devicePath, error, platform));
      }
    },
  };
}
