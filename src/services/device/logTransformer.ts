// The log decoder: finds each raw log in the byte stream of consecutive log packets by its markers
// (eight 0xAA before, four 0xFF after) and turns it into a treatment record. Fed one chunk at a time;
// a log, or a marker, may span any number of chunks.
import { debugModule } from '../debugLog.ts';
import { convertToBase64, computeBytesToNum as numberOfBytes } from './deviceValues.ts';
import {
  createDBObject,
  createMeasurements,
  isPlausible,
  LOG_HEAD_BYTES,
  type Measurement,
  fixTimeDeviation as shiftDate,
  type TreatmentRecord,
  convertToVolt as voltOfBytes,
} from './treatmentRecord.ts';

const { logError, logInfo, logWarning } = debugModule(import.meta.url);
// Made once: the scan writes its lines at every marker.
const logScan = logInfo('parsePacketToLogs');
const logScanWarning = logWarning('parsePacketToLogs');

/** Bytes of one log packet. */
export const LOG_PACKET_BYTES = 32;
const START_BYTE = 0xaa;
const START_MARKER_BYTES = 8;
const END_BYTE = 0xff;
const END_MARKER_BYTES = 4;

export interface LogEntry {
  logDbObject: TreatmentRecord;
  /**
   * Where a fresh read finds this log again: the log packet that holds the first byte of its start
   * marker, or the packet where the run of 0xAA begins that the marker ends (see `resumePacket`).
   */
  localPacketIdx: number;
}

/** Where the decoder's and the clock fix's events go: the event log's `addEventLog`. */
export type AddEventLog = (criticality: 'info' | 'error', message: string) => Promise<void>;

export interface LogTransformerOptions {
  /** Where a too-short log is recorded: the window's event log. */
  addEventLog: AddEventLog;
}

export class LogTransformer {
  private readonly addEventLog: AddEventLog;
  /** Bytes received since the last cut at a marker (the scan needs only their count and runs). */
  private historyLength = 0;
  /**
   * Run of 0xAA ending at the last byte scanned (a cut at a start marker does not end it): a start
   * marker is every eighth of its bytes. Run of 0xFF ending there, counted since the last cut.
   */
  private startRun = 0;
  private endRun = 0;
  private log = new Uint8Array(1024);
  private logLength = 0;
  private logStarted = false;
  private packetIdx = 0;
  /** Bytes fed since the last reset, to place a marker's first byte in its packet. */
  private streamLength = 0;

  constructor(options: LogTransformerOptions) {
    this.addEventLog = options.addEventLog;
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
    const streamEnd = chunkStart + length;
    // Position 0 of the history is the stream byte at historyStart.
    let historyStart = chunkStart - this.historyLength;
    this.historyLength += length;
    logScan('add current packet to history.  history length:', this.historyLength);
    const entries: LogEntry[] = [];
    // The scan keeps its runs in locals; the bytes of an open log are copied in one go, from
    // `logFrom` up to the next marker or the end of the chunk.
    let startRun = this.startRun;
    let endRun = this.endRun;
    let logFrom = this.logStarted ? 0 : -1;
    for (let k = 0; k < length; k++) {
      const byte = currentPacket[k];
      if (byte === START_BYTE) {
        endRun = 0;
        if (++startRun % START_MARKER_BYTES === 0) {
          const position = chunkStart + k;
          logScan('start log on: ', position - historyStart + 1);
          historyStart = this.cut(
            position,
            historyStart,
            streamEnd,
            'start log cut history from 0 to %d  history length: %d',
          );
          this.logStarted = true;
          this.logLength = 0;
          logFrom = k + 1;
          this.packetIdx = resumePacket(position, startRun, chunkStart, packetIdx);
        }
      } else if (byte === END_BYTE) {
        startRun = 0;
        if (++endRun === END_MARKER_BYTES && logFrom >= 0) {
          const position = chunkStart + k;
          logScan('end log on: ', position - historyStart);
          this.appendLogBytes(currentPacket, logFrom, k);
          // The marker's first three bytes were taken for log bytes.
          const rawLog = this.log.subarray(0, this.logLength - (END_MARKER_BYTES - 1));
          const entry = this.closeLog(rawLog, fixTimeDeviation, timeDiff);
          if (entry) entries.push(entry);
          historyStart = this.cut(
            position,
            historyStart,
            streamEnd,
            'end log cut history from 0 to %d history length: %d',
          );
          endRun = 0;
          this.logStarted = false;
          logFrom = -1;
        }
      } else {
        startRun = 0;
        endRun = 0;
      }
    }
    if (logFrom >= 0) this.appendLogBytes(currentPacket, logFrom, length);
    this.startRun = startRun;
    this.endRun = endRun;
    this.streamLength = streamEnd;
    return entries;
  }

  /** The treatment record of one log's bytes (at least 83); one outside the sanity bounds is still given. */
  createDBObject(rawLog: ArrayLike<number>, fixTimeDeviation: boolean, timeDiff: number): TreatmentRecord {
    const record = createDBObject(rawLog, fixTimeDeviation ? timeDiff : null);
    if (!isPlausible(record)) logError('createDBObject')('Bad log!');
    return record;
  }

  createMeasurements(rawLog: ArrayLike<number>, fixTimeDeviation: boolean, timeDiff: number): Measurement[] {
    return createMeasurements(rawLog, fixTimeDeviation ? timeDiff : null);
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
  /** `line` is a format with the cut's end and the new history length; it is filled only when logged. */
  private cut(position: number, historyStart: number, streamEnd: number, line: string): number {
    this.historyLength = streamEnd - (position + 1);
    logScan(line, position - historyStart + 1, this.historyLength);
    return position + 1;
  }

  private appendLogBytes(bytes: ArrayLike<number>, from: number, to: number): void {
    const needed = this.logLength + (to - from);
    if (needed > this.log.length) {
      const grown = new Uint8Array(Math.max(needed, this.log.length * 2));
      grown.set(this.log.subarray(0, this.logLength));
      this.log = grown;
    }
    const log = this.log;
    let length = this.logLength;
    for (let k = from; k < to; k++) log[length++] = bytes[k]!;
    this.logLength = length;
  }

  private closeLog(rawLog: Uint8Array, fixTimeDeviation: boolean, timeDiff: number): LogEntry | null {
    if (rawLog.length >= LOG_HEAD_BYTES) {
      return {
        logDbObject: this.createDBObject(rawLog, fixTimeDeviation, timeDiff),
        localPacketIdx: this.packetIdx,
      };
    }
    const message = `The log is too short: ${Array.from(rawLog).join(',')}`;
    logScanWarning(message);
    // The event goes out after this call has returned; the scan does not wait for it.
    setImmediate(() => {
      this.addEventLog('error', message).catch((error: unknown) => {
        logScanWarning('the event could not be added:', error);
      });
    });
    return null;
  }
}

/**
 * The packet to read again from, with a fresh decoder, to find the log whose start marker ends at
 * the stream byte `markerEnd`, the `run`th 0xAA in a row. A fresh read counts a run in markers from
 * its first byte, or from its own first byte when it starts inside the run: from a packet that
 * starts inside the run off the marker steps it would open the log at another 0xAA. Packets are a
 * whole number of markers long, so then only the packet where the run begins will do.
 */
function resumePacket(markerEnd: number, run: number, chunkStart: number, packetIdx: number): number {
  const markerPacket = Math.floor((markerEnd - (START_MARKER_BYTES - 1) - chunkStart) / LOG_PACKET_BYTES);
  const runStart = markerEnd + 1 - run;
  const intoRun = chunkStart + markerPacket * LOG_PACKET_BYTES - runStart;
  if (intoRun <= 0 || intoRun % START_MARKER_BYTES === 0) return packetIdx + markerPacket;
  return packetIdx + Math.floor((runStart - chunkStart) / LOG_PACKET_BYTES);
}
