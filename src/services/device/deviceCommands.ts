// The device commands as a table: for each, the request, the answer type it awaits and how the
// answers decode. The device manager sends one under the control lock; the command's name is the
// function part of its debug lines.
import {
  batteryVoltageOfAnswer,
  cartridgeIdOfAnswer,
  clockOfAnswer,
  packetCountOfAnswer,
} from './answers.ts';
import { deviceDateOfIsoText } from './deviceValues.ts';
import { CommunicationParty, longToByteArray, Opcode, parseResData } from './frame.ts';
import type { Report } from './inboundQueue.ts';

export interface Command<Args extends unknown[] = [], Result = unknown> {
  request: number;
  /** The message type of the answer; a command without one holds the lock only for its write. */
  answer?: number;
  /** The base, or the applicator (the default). */
  destination?: number;
  /** The request's data bytes, from the command's arguments. */
  data?(...args: Args): readonly number[];
  /** How many answers the request gets; one by default. */
  answerCount?(...args: Args): number;
  decode(answers: Report[]): Result;
  /** Sent in flash mode too. */
  forceWrite?: true;
  /** Flash mode is on once the request went out. */
  entersFlashMode?: true;
  /**
   * The result, and a failure after `warning` (or as its own text), written on the command's
   * channel; without it the command writes no line of its own.
   */
  report?: { warning?: string };
}

function command<Args extends unknown[] = [], Result = unknown>(
  entry: Command<Args, Result>,
): Command<Args, Result> {
  return entry;
}

/** Decodes the data bytes of the one answer. */
function dataOf<T>(decode: (data: number[]) => T): (answers: Report[]) => T {
  return ([report]) => decode(parseResData(report!));
}

const dataBytes = dataOf((data) => data);

const noAnswer = (): void => undefined;

/** The request and answer types of the three parameter blocks follow each other. */
function readBlock(block: 1 | 2 | 3) {
  return command({
    request: Opcode.READ_CURRENT_PARAMS1 + block - 1,
    answer: Opcode.CURRENT_PARAMS1 + block - 1,
    decode: dataBytes,
  });
}

/** Writes a block as given; gives the whole answer report. */
function writeBlock(block: 1 | 2 | 3) {
  return command({
    request: Opcode.SET_PARAMS1 + block - 1,
    answer: Opcode.CURRENT_PARAMS1 + block - 1,
    data: (bytes: readonly number[]) => bytes,
    decode: ([report]) => report!,
    report: { warning: `Failed setParams${block}` },
  });
}

/** The number of log packets that packets `first` to `last` are. */
export function packetsInRange(first: number, last: number): number {
  return Math.max(0, last - first + 1);
}

export const DEVICE_COMMANDS = {
  /** The applicator clock, a wall-clock instant. */
  getRTC: command({
    request: Opcode.GET_RTC,
    answer: Opcode.CURRENT_RTC,
    decode: dataOf(clockOfAnswer),
    report: { warning: 'Failed getting RTC' },
  }),
  /** Sets the clock to the date and time written in an ISO text (no zone conversion); gives the new clock. */
  setRTC: command({
    request: Opcode.SET_RTC,
    answer: Opcode.CURRENT_RTC,
    data: (text: string) => deviceDateOfIsoText(text),
    decode: dataOf(clockOfAnswer),
    report: { warning: 'Failed setting RTC' },
  }),
  getAppVersion: command({
    request: Opcode.GET_APP_VERSION,
    answer: Opcode.APP_VERSION,
    decode: dataBytes,
    report: { warning: 'Failed getting app version' },
  }),
  /** The only request addressed to the base. */
  getBaseVersion: command({
    request: Opcode.GET_BASE_VERSION,
    answer: Opcode.BASE_VERSION,
    destination: CommunicationParty.BASE,
    decode: dataBytes,
    report: { warning: 'Failed getting base version' },
  }),
  /** "AAAAAAAAAAA=" for a faulty or missing cartridge. */
  getHeadSerialNum: command({
    request: Opcode.GET_HEAD_SERIAL_NUM,
    answer: Opcode.HEAD_SERIAL_NUM,
    decode: dataOf(cartridgeIdOfAnswer),
    report: { warning: 'Failed getting head serial' },
  }),
  getBatteryVoltage: command({
    request: Opcode.GET_BATTERY_VOLTAGE,
    answer: Opcode.BATTERY_VOLTAGE,
    decode: dataOf(batteryVoltageOfAnswer),
    report: { warning: 'Failed getting battery voltage' },
  }),
  /** The cartridge head block, unchanged. */
  getHeadData: command({
    request: Opcode.GET_HEAD_DATA,
    answer: Opcode.HEAD_DATA,
    decode: dataBytes,
    report: { warning: 'Failed getting head data' },
  }),
  readCurrentParams1: readBlock(1),
  readCurrentParams2: readBlock(2),
  readCurrentParams3: readBlock(3),
  setParams1: writeBlock(1),
  setParams2: writeBlock(2),
  setParams3: writeBlock(3),
  /** The number of log packets that hold data. */
  startReadLog: command({
    request: Opcode.START_READ_LOG,
    answer: Opcode.NUM_OF_LOG_MSG,
    decode: dataOf(packetCountOfAnswer),
  }),
  /** The 32 data bytes of one log packet (numbered from 1). */
  readLog: command({
    request: Opcode.READ_LOG,
    answer: Opcode.LOG_MSG,
    data: (packetNumber: number) => longToByteArray(packetNumber),
    decode: dataBytes,
  }),
  /** Packets `first` to `last` under one request: one answer per packet, their data bytes joined. */
  readLogsRange: command({
    request: Opcode.READ_LOGS_RANGE,
    answer: Opcode.LOG_MSG,
    data: (first: number, last: number) => [...longToByteArray(first), ...longToByteArray(last + 1)],
    answerCount: packetsInRange,
    // One list filled in place: a 100-packet read is on the download's hot path.
    decode: (reports) => {
      const bytes: number[] = [];
      for (const report of reports) for (const byte of parseResData(report)) bytes.push(byte);
      return bytes;
    },
  }),
  /** The erase itself runs on the applicator afterwards. */
  eraseLog: command({
    request: Opcode.ERASE_LOG,
    forceWrite: true,
    decode: noAnswer,
    report: { warning: 'Failed erasing log' },
  }),
  /** Sends the applicator into its boot loader. */
  setApplicatorToBootMode: command({
    request: Opcode.APP_BOOT_MODE,
    forceWrite: true,
    entersFlashMode: true,
    decode: noAnswer,
    report: { warning: 'Failed to set applicator boot mode' },
  }),
  /** The treatment stage (1 to 3) as one data byte; held back in flash mode. */
  setTreatmentStage: command({
    request: Opcode.SET_TREAT_STAGE,
    data: (stage: number) => [stage],
    decode: noAnswer,
    report: {},
  }),
};

export type DeviceCommands = typeof DEVICE_COMMANDS;
export type CommandName = keyof DeviceCommands;
export type ArgumentsOf<Name extends CommandName> =
  DeviceCommands[Name] extends Command<infer Args, unknown> ? Args : never;
export type ResultOf<Name extends CommandName> = ReturnType<DeviceCommands[Name]['decode']>;
