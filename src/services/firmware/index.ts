// The firmware update over the base's serial interface: the flasher, its images and its events.
export {
  FINAL_EVENTS,
  type FinalEvent,
  FlashDevice,
  type FlashDeviceDeps,
  type FlashDeviceEvent,
  type FlashDeviceEvents,
} from './flashDevice.ts';
export {
  FIRMWARE_FOLDER_VARIABLE,
  FirmwareImageError,
  type FirmwareImages,
  firmwareFolder,
  firmwareImages,
  IMAGE_MANIFEST,
  imageFileName,
  type ReadFile,
} from './images.ts';
export type { FlashState } from './menuStates.ts';
export { basePortAt } from './portDiscovery.ts';
export type { Timers } from './timers.ts';
