// What the device manager needs of the link to the base: a handle to write frames to and receive
// input reports from, and a link that finds the base and opens a new handle (at start and at every
// reconnection). The USB HID adapter and the simulated device both provide it.
import type { HidDeviceInfo } from '../../platform/hid/index.ts';

export type { HidDeviceInfo };

/** One input report: a frame from its first byte (64 bytes from the base, padding after the CRC). */
export type InputReport = ArrayLike<number>;

export interface DeviceHandle {
  /**
   * Sends one output report: the frame, preceded on Windows by the report number 0. Gives the
   * number of bytes written; fails (throws or rejects) when the link refuses it.
   */
  write(bytes: readonly number[]): number | Promise<number>;
  /** Every input report, in arrival order. */
  on(event: 'data', listener: (report: InputReport) => void): unknown;
  /** The link has failed (base unplugged, read error). */
  on(event: 'error', listener: (error: Error) => void): unknown;
  /** Ends the link; a closed handle delivers no further events. */
  close(): void | Promise<void>;
}

/** The USB HID link: list the devices, open one by path. */
export interface HidLink {
  readonly kind: 'hid';
  devices(): Promise<HidDeviceInfo[]>;
  open(path: string): Promise<DeviceHandle>;
}

/** The simulated base: every open makes a fresh simulated device. */
export interface SimulatedLink {
  readonly kind: 'simulated';
  open(): DeviceHandle;
}

export type DeviceLink = HidLink | SimulatedLink;

/** USB ids of the base. */
export const BASE_VENDOR_ID = 1155;
export const BASE_PRODUCT_ID = 12886;

/** The path of the first listed device with the base's ids; further bases are ignored. */
export function FindBase(devices: readonly HidDeviceInfo[]): string | undefined {
  return devices.find(
    (device) => device.vendorId === BASE_VENDOR_ID && device.productId === BASE_PRODUCT_ID && device.path,
  )?.path;
}
