// The one place that chooses the link of a device manager that was given none.
import { hidLink } from '../../platform/hid/index.ts';
import type { DeviceLink } from './deviceHandle.ts';

/** What the simulated device is made with, as the switches gave it. */
export interface SimulatedDeviceSettings {
  appVer: readonly number[] | string | undefined;
  autoLogGen: boolean;
  autoLogDate: string | undefined;
}

export function defaultLink(connectToMock: boolean, _settings: SimulatedDeviceSettings): DeviceLink {
  if (connectToMock) {
    // The simulated device is plugged in here: { kind: 'simulated', open: () => new DeviceMock(...) }.
    throw new Error('the simulated device is not part of this build yet');
  }
  return hidLink();
}
