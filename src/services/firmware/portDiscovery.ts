// Which serial port is the base's upgrade channel. On Windows the port's device-instance id names
// vendor, product and interface; elsewhere the lister gives the vendor and product ids. Another
// device of the same vendor must never be written to, so a product id that is given must match too.
import type { SerialPortInfo } from '../../platform/serial/index.ts';

/** Windows notation of the base's interface 1 (vendor 0x0483, product 0x3256). */
const BASE_INSTANCE = 'VID_0483&PID_3256&MI_01';
const BASE_VENDOR = '0483';
const BASE_PRODUCT = '3256';

/** A Windows device-instance id; other listers' ids (Linux by-id names) say nothing of the ids. */
function isInstanceId(pnpId: string): boolean {
  return /VID_[0-9A-F]{4}&PID_[0-9A-F]{4}/i.test(pnpId);
}

export function isBasePort(port: SerialPortInfo): boolean {
  if (port.pnpId && isInstanceId(port.pnpId)) return port.pnpId.toUpperCase().includes(BASE_INSTANCE);
  if (!port.vendorId?.toLowerCase().includes(BASE_VENDOR)) return false;
  return !port.productId || port.productId.toLowerCase().includes(BASE_PRODUCT);
}

/** A port listed with the ids of the base's interface 1 as a Linux lister gives them. */
export function basePortAt(portPath: string): SerialPortInfo {
  return { path: portPath, vendorId: BASE_VENDOR, productId: BASE_PRODUCT };
}
