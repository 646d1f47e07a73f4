// The log decoder: finds each raw log in the byte stream of consecutive log packets by its markers
// (eight 0xAA before, four 0xFF after) and turns it into a treatment record. Fed one chunk at a time;
// a log, or a marker, may span any number of chunks.
import { debugModule } from '../debugLog.ts';
import { convertToBase64, computeBytesToNum as numberOfBytes } from './deviceValues.ts';
import {
  createDBObject,
  createMeasurements,
  LOG_HEAD_BYTES,
  type Measurement,
  fixTimeDeviation as shiftDate,
  type TreatmentRecord,
  convertToVolt as voltOfBytes,
} from './treatmentRecord.ts';

const { logInfo, logWarning } = debugModule(import.meta.url);

/** Bytes of one log packet. */
export const LOG_PACKET_BYTES = 32;
const START_BYTE = 0xaa;
const START_MARKER_BYTES = 8;
const END_BYTE = 0xff;
const END_MARKER_BYTES = 4;

export interface LogEntry {
  logDbObject: TreatmentRecord;
  /** The number of the log packet that holds the first byte of the log's start marker. */
  localPacketIdx: number;
}

/** Where the decoder's events go: `(criticality, message)`. */
export type AddEventLog = (criticality: string, message: string) => Promise<void>;

export interface LogTransformerOptions {
  addEventLog?: AddEventLog;
}

const noEvents: AddEventLog = async () => {};

export class LogTransformer {
  private readonly addEventLog: AddEventLog;
  /** Bytes received since the last cut at a marker (the scan needs only their count and runs). */
  private historyLength = 0;
  /** Run of 0xAA, and of 0xFF, ending at the last byte scanned, both counted since the last cut. */
  private startRun = 0;
  private endRun = 0;
  private log = new Uint8Array(1024);
  private logLength = 0;
  private logStarted = false;
  private packetIdx = 0;
  /** Bytes fed since the last reset, to place a marker's first byte in its packet. */
  private streamLength = 0;

  constructor(options: LogTransformerOptions = {}) {
    this.addEventLog = options.addEventLog ?? noEvents;
    this.reset();
  }

  /** Back to the start of a pass; an unfinished log is dropped. */
  reset(): void {
    logInfo('reset')('in reset...');
    this.historyLength = 0;
    this.startRun = 0;
    this.endRun = 0;
    this.logLength = 0;
    this.logStarted = false;
    this.packetIdx = 0;
    this.streamLength = 0;
  }

  /**
   * Adds one chunk (the data bytes of consecutive packets, the first numbered `packetIdx`) and gives
   * the logs whose end marker it completed, in stream order. The flag and difference of the call
   * that completes a log apply to that log's dates.
   */
  parsePacketToLogs(
    currentPacket: ArrayLike<number>,
    fixTimeDeviation: boolean,
    timeDiff: number,
    packetIdx: number,
  ): LogEntry[] {
    const chunkStart = this.streamLength;
    const length = currentPacket.length;
    // Position 0 of the history is the stream byte at historyStart.
    let historyStart = chunkStart - this.historyLength;
    this.historyLength += length;
    logInfo('parsePacketToLogs')('add current packet to history.  history length:', this.historyLength);
    const entries: LogEntry[] = [];
    for (let k = 0; k < length; k++) {
      const byte = currentPacket[k]!;
      if (byte === START_BYTE) {
        this.endRun = 0;
        if (++this.startRun === START_MARKER_BYTES) {
          const position = chunkStart + k;
          const firstMarkerByte = position - (START_MARKER_BYTES - 1);
          logInfo('parsePacketToLogs')('start log on: ', position - historyStart + 1);
          historyStart = this.cut(
            position,
            historyStart,
            chunkStart + length,
            'start log cut history from 0 to ',
            '  ',
          );
          this.logStarted = true;
          this.logLength = 0;
          this.packetIdx = packetIdx + Math.floor((firstMarkerByte - chunkStart) / LOG_PACKET_BYTES);
          continue;
        }
      } else if (byte === END_BYTE) {
        this.startRun = 0;
        if (++this.endRun === END_MARKER_BYTES && this.logStarted) {
          const position = chunkStart + k;
          logInfo('parsePacketToLogs')('end log on: ', position - historyStart);
          // The marker's first three bytes were taken for log bytes.
          this.logLength -= END_MARKER_BYTES - 1;
          const entry = this.closeLog(fixTimeDeviation, timeDiff);
          if (entry) entries.push(entry);
          historyStart = this.cut(
            position,
            historyStart,
            chunkStart + length,
            'end log cut history from 0 to ',
            ' ',
          );
          this.logStarted = false;
          continue;
        }
      } else {
        this.startRun = 0;
        this.endRun = 0;
      }
      if (this.logStarted) this.appendLogByte(byte);
    }
    this.streamLength += length;
    return entries;
  }

  /** The treatment record of one log's bytes (at least 83). */
  createDBObject(rawLog: ArrayLike<number>, fixTimeDeviation: boolean, timeDiff: number): TreatmentRecord {
    return createDBObject(rawLog, fixTimeDeviation ? (date) => shiftDate(date, timeDiff) : null);
  }

  createMeasurements(rawLog: ArrayLike<number>, fixTimeDeviation: boolean, timeDiff: number): Measurement[] {
    return createMeasurements(rawLog, fixTimeDeviation ? (date) => shiftDate(date, timeDiff) : null);
  }

  fixTimeDeviation(originalLogDate: Date, timeDiff: number): Date {
    return shiftDate(originalLogDate, timeDiff);
  }

  convertToVolt(a: number, b: number): number {
    return voltOfBytes(a, b);
  }

  convertToBase64(bytes: ArrayLike<number>): string {
    return convertToBase64(bytes);
  }

  computeBytesToNum(a: number, b: number, c = 0, d = 0): number {
    return numberOfBytes(a, b, c, d);
  }

  /** Drops the history up to and including the stream byte at `position`; gives the new history start. */
  private cut(position: number, historyStart: number, streamEnd: number, text: string, gap: string): number {
    this.historyLength = streamEnd - (position + 1);
    this.startRun = 0;
    this.endRun = 0;
    logInfo('parsePacketToLogs')(
      `${text}${position - historyStart + 1}${gap}history length:`,
      this.historyLength,
    );
    return position + 1;
  }

  private appendLogByte(byte: number): void {
    if (this.logLength === this.log.length) {
      const grown = new Uint8Array(this.log.length * 2);
      grown.set(this.log);
      this.log = grown;
    }
    this.log[this.logLength++] = byte;
  }

  private closeLog(fixTimeDeviation: boolean, timeDiff: number): LogEntry | null {
    const rawLog = this.log.subarray(0, this.logLength);
    if (rawLog.length >= LOG_HEAD_BYTES) {
      return {
        logDbObject: this.createDBObject(rawLog, fixTimeDeviation, timeDiff),
        localPacketIdx: this.packetIdx,
      };
    }
    const message = `The log is too short: ${Array.from(rawLog).join(',')}`;
    logWarning('parsePacketToLogs')(message);
    // The event goes out after this call has returned; the scan does not wait for it.
    setImmediate(() => {
      this.addEventLog('error', message).catch((error: unknown) => {
        logWarning('parsePacketToLogs')('the event could not be added:', error);
      });
    });
    return null;
  }
}
