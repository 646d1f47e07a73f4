// The one place that chooses the link of a device manager that was given none.
import { simulatedLink } from '../../dataForMockDevice/index.ts';
import { hidLink } from '../../platform/hid/index.ts';
import { debugModule } from '../debugLog.ts';
import type { DeviceLink } from './deviceHandle.ts';

const { logError } = debugModule(import.meta.url);

/** What the simulated device is made with, as the switches gave it. */
export interface SimulatedDeviceSettings {
  appVer: readonly number[] | string | undefined;
  autoLogGen: boolean;
  autoLogDate: string | undefined;
  /** Whether the manager puts a report number before every frame, which the simulated device drops. */
  reportNumber: boolean;
}

export function defaultLink(connectToMock: boolean, settings: SimulatedDeviceSettings): DeviceLink {
  if (connectToMock) return simulatedLink(settings);
  return hidLink({ onUnavailable: (message) => logError('hidLibrary')('%s', message) });
}
