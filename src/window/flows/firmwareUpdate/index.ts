export {
  createFirmwareUpdateFlow,
  type FirmwareDeviceManager,
  type FirmwareUpdateDeps,
  type FirmwareUpdateFlow,
  type Flasher,
} from './firmwareUpdateFlow.ts';
