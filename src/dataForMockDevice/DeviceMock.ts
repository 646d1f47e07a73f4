// The simulated base with a seated applicator: it answers the base poll and the device's reads from
// answers it builds, from recorded reports and from the recorded or a generated log memory. It keeps
// no applicator state: nothing a request says changes what it answers later.

import { EventEmitter } from 'node:events';
import { debugModule } from '../services/debugLog.ts';
import type { DeviceHandle, SimulatedLink } from '../services/device/deviceHandle.ts';
import { MESSAGE_TYPE_OFFSET, Opcode } from '../services/device/frame.ts';
import { localAsUTC } from '../services/timeUtil.ts';
import { deviceDateBytes, parseLogDate } from './deviceDates.ts';
import { headIdMock } from './headIdMock.ts';
import { logGen } from './logGen.ts';
import { MockCurrentParams } from './MockCurrentParams.ts';
import { DEFAULT_MOCK_APP_VERSION, DEFAULT_MOCK_LOG_DATE, parseMockAppVersion } from './mockSettings.ts';
import { rawLogsForMock4 } from './rawLogsForMock4.ts';
import { simulatedFrame } from './simulatedFrame.ts';

const { logInfo } = debugModule(import.meta.url);

/** The message of every request the simulated device does not answer. */
export const MOCK_REFUSAL = 'sorry but mock device is still under construction';

const BASE_VERSION = [1, 1, 8, 0];
/** The charger's reading in units of 0.1 mV: 3.575 V once the command takes off its 0.225 V. */
const BATTERY_READING = 38_000;
const HEAD_ID_DELAY_MS = 20;

/** What the simulated device needs to know, as the device manager received it. */
export interface DeviceMockOptions {
  appVer: readonly number[];
  autoLogGen: boolean;
  autoLogDate: string;
  /** Every write starts with a report number to drop (the device manager's on Windows); default none. */
  reportNumber?: boolean;
}

/** Two bytes, low byte first. */
export function numTo2ByteArray(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff];
}

/** Unsigned 32-bit little-endian number at `offset`; missing bytes count as 0. */
function packetNumberAt(frame: readonly number[], offset: number): number {
  const bytes = [0, 1, 2, 3].map((i) => frame[offset + i] ?? 0);
  return (bytes[0]! | (bytes[1]! << 8) | (bytes[2]! << 16) | (bytes[3]! << 24)) >>> 0;
}

interface ScheduledAnswer {
  report: readonly number[];
  afterMs: number;
}

export class DeviceMock extends EventEmitter implements DeviceHandle {
  delay = 10;
  /** Counters of the next built answer; one byte each on the wire. */
  messageNumber = 1;
  reqNum = 1;
  readonly appVer: readonly number[];
  readonly autoLogGen: boolean;
  readonly reportNumber: boolean;
  /** The served log packets: packet k at position k - 1. */
  readonly rawLogs: readonly (readonly number[])[];
  readonly currentParams = MockCurrentParams;
  readonly headId = headIdMock;
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  constructor({ appVer, autoLogGen, autoLogDate, reportNumber = false }: DeviceMockOptions) {
    super();
    this.appVer = [...appVer];
    this.autoLogGen = autoLogGen;
    this.reportNumber = reportNumber;
    this.rawLogs = autoLogGen ? new logGen(autoLogDate).createLog() : rawLogsForMock4;
    logInfo('constructor')(
      'parameter recordings: %o, head id recording: %o',
      this.currentParams,
      this.headId,
    );
  }

  /** A frame of the given type with data, from this device's counters. */
  createOutputPacket(messageType: number, errorCode: number, data: readonly number[]): number[] {
    return simulatedFrame(this, messageType, data, errorCode);
  }

  /**
   * Takes one request and schedules its answers; only the message type is read. Throws, scheduling
   * nothing, for a request it does not answer. Gives the frame's length, the report number dropped.
   */
  write(bytes: readonly number[]): number {
    const frame = this.reportNumber ? bytes.slice(1) : bytes;
    logInfo('write')('frame: %o', frame);
    for (const { report, afterMs } of this.answersTo(frame)) this.schedule(report, afterMs);
    return frame.length;
  }

  /** Cuts the device off: pending answers are dropped and no listener hears from it again. */
  close(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    this.removeAllListeners();
  }

  private built(messageType: number, data: readonly number[]): ScheduledAnswer[] {
    return [{ report: this.createOutputPacket(messageType, 0, data), afterMs: this.delay }];
  }

  private answersTo(frame: readonly number[]): ScheduledAnswer[] {
    switch (frame[MESSAGE_TYPE_OFFSET]) {
      case Opcode.GET_BATTERY_VOLTAGE:
        return this.built(Opcode.BATTERY_VOLTAGE, numTo2ByteArray(BATTERY_READING));
      case Opcode.GET_BASE_VERSION:
        return this.built(Opcode.BASE_VERSION, BASE_VERSION);
      case Opcode.GET_RTC:
        return this.built(Opcode.CURRENT_RTC, deviceDateBytes(localAsUTC(new Date())));
      case Opcode.GET_APP_VERSION:
        return this.built(Opcode.APP_VERSION, this.appVer);
      case Opcode.READ_CURRENT_PARAMS1:
        return [{ report: this.currentParams[0]!, afterMs: this.delay }];
      case Opcode.READ_CURRENT_PARAMS2:
        return [{ report: this.currentParams[1]!, afterMs: this.delay }];
      case Opcode.READ_CURRENT_PARAMS3:
        return [{ report: this.currentParams[2]!, afterMs: this.delay }];
      case Opcode.START_READ_LOG:
        return this.built(Opcode.NUM_OF_LOG_MSG, numTo2ByteArray(this.rawLogs.length));
      case Opcode.READ_LOG: {
        const packet = packetNumberAt(frame, 11);
        return this.logPackets(packet, packet + 1);
      }
      case Opcode.READ_LOGS_RANGE: {
        const first = packetNumberAt(frame, 11);
        const end = packetNumberAt(frame, 15);
        logInfo('write')(`fromIndex=${first - 1} toIndex=${end - 2}`);
        return this.logPackets(first, end);
      }
      case Opcode.GET_HEAD_SERIAL_NUM:
        return [{ report: this.headId, afterMs: HEAD_ID_DELAY_MS }];
      default:
        throw new Error(MOCK_REFUSAL);
    }
  }

  /**
   * Packets first to end - 1, packet first + j after 10 x (j + 1) ms. Packets outside the log memory
   * get no answer, so the caller's wait runs out as it would with a real applicator.
   */
  private logPackets(first: number, end: number): ScheduledAnswer[] {
    const answers: ScheduledAnswer[] = [];
    const last = Math.min(end - 1, this.rawLogs.length);
    for (let packet = Math.max(first, 1); packet <= last; packet++) {
      answers.push({ report: this.rawLogs[packet - 1]!, afterMs: this.delay * (packet - first + 1) });
    }
    return answers;
  }

  private schedule(report: readonly number[], afterMs: number): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      // A copy, so that no listener can change a recording that every simulated device shares.
      this.emit('data', [...report]);
    }, afterMs);
    this.pending.add(timer);
  }
}

/** The simulated device's switches as the device manager keeps them: the version may still be text. */
export interface SimulatedLinkSettings {
  appVer: readonly number[] | string | undefined;
  autoLogGen: boolean;
  autoLogDate: string | undefined;
  reportNumber?: boolean;
}

/**
 * The link of the simulated base: every open makes a fresh simulated device. Missing values take the
 * defaults; a version text or log date of the wrong form is refused here, before any device is made.
 */
export function simulatedLink({
  appVer,
  autoLogGen,
  autoLogDate,
  reportNumber,
}: SimulatedLinkSettings): SimulatedLink {
  const options: DeviceMockOptions = {
    appVer:
      typeof appVer === 'string' ? parseMockAppVersion(appVer) : [...(appVer ?? DEFAULT_MOCK_APP_VERSION)],
    autoLogGen,
    autoLogDate: autoLogDate ?? DEFAULT_MOCK_LOG_DATE,
    reportNumber,
  };
  if (autoLogGen) parseLogDate(options.autoLogDate);
  return { kind: 'simulated', open: () => new DeviceMock(options) };
}
