// What the rest of the program uses of the device communication.
export {
  cartridgeIdOfAnswer,
  cartridgeLifeOfBlock,
  FAULTY_CARTRIDGE_ID,
} from './answers.ts';
export { TIMEOUT_ERROR } from './answerWait.ts';
export {
  type CurrentParameters,
  computeTuneFreq,
  encodeParams1,
  PARAMETER_BLOCK_SIZES,
  parseParmas,
} from './currentParams.ts';
export {
  BASE_PRODUCT_ID,
  BASE_VENDOR_ID,
  type DeviceHandle,
  type DeviceLink,
  FindBase,
  type HidDeviceInfo,
  type HidLink,
  type InputReport,
  type SimulatedLink,
} from './deviceHandle.ts';
export {
  ANSWER_TIMEOUT_MS,
  type ConnectivityEvent,
  DEVICE_BUSY_ERROR,
  DeviceManager,
  type DeviceManagerEvents,
  type DeviceManagerOptions,
  LOCK_TIMEOUT_MS,
  NO_DEVICE_ERROR,
  POLL_PAUSE_MS,
} from './deviceManager.ts';
export {
  computeBytesToNum,
  convertToBase64,
  deviceDateAt,
  deviceDateOfIsoText,
  numberAt,
} from './deviceValues.ts';
export { type FixRtcOptions, fixRtc } from './fixRtc.ts';
export {
  buildFrame,
  CommunicationParty,
  computeCRC,
  type FrameFields,
  longToByteArray,
  messageTypeOf,
  Opcode,
  type OpcodeName,
  type OpcodeValue,
  type PartyCode,
  parseResData,
} from './frame.ts';
export type { Report } from './inboundQueue.ts';
export type { SimulatedDeviceSettings } from './link.ts';
export {
  type AddEventLog,
  LOG_PACKET_BYTES,
  type LogEntry,
  LogTransformer,
  type LogTransformerOptions,
} from './logTransformer.ts';
export type {
  BlockParams,
  DateMember,
  HeadParams,
  Measurement,
  StageParams,
  TreatmentRecord,
} from './treatmentRecord.ts';
