import type { LastDeviceConnectedState, UploadStatusRecord } from '../../../common/state.ts';

// The download's rules as plain functions of plain data: the clock deviation, the free memory,
// where to start reading and which reads to make.

export const LOG_MEMORY_BYTES = 2_097_152;
export const LOG_PACKET_BYTES = 32;
/** Packets per range read; for a legacy applicator, the packet interval of its clock reads. */
export const RANGE_PACKETS = 100;
/** Beyond this many minutes of deviation the applicator clock is corrected. */
export const CLOCK_DEVIATION_LIMIT_MINUTES = 120;
/** Below this free memory in percent the erase screen follows the download. */
export const ERASE_PROPOSAL_LEVEL = 80;

export interface ClockDeviation {
  fixTimeDeviation: boolean;
  /** The computer's local wall time minus the applicator clock, in ms; null unless corrected. */
  timeDiff: number | null;
}

/** Both instants are wall-clock instants: their UTC fields spell local wall times. */
export function clockDeviation(localNow: Date, applicatorClock: Date): ClockDeviation {
  const difference = localNow.getTime() - applicatorClock.getTime();
  const minutes = Math.ceil(difference / 60_000);
  const beyond = minutes > CLOCK_DEVIATION_LIMIT_MINUTES || minutes < -CLOCK_DEVIATION_LIMIT_MINUTES;
  return beyond
    ? { fixTimeDeviation: true, timeDiff: difference }
    : { fixTimeDeviation: false, timeDiff: null };
}

/** Free log memory in whole percent, rounded down. */
export function memoryLevel(packetsNum: number): number {
  return Math.floor((100 * (LOG_MEMORY_BYTES - LOG_PACKET_BYTES * packetsNum)) / LOG_MEMORY_BYTES);
}

export type StartChoice =
  /** This applicator was downloaded completely in this run and holds nothing new. */
  | { kind: 'nothingNew' }
  /** Reading starts at this packet: a resume point of this applicator, or packet 1. */
  | { kind: 'read'; from: number }
  /** The log memory is empty. */
  | { kind: 'empty' };

export interface StartFacts {
  packetsNum: number;
  deviceId: number | string | null;
  lastDownload: LastDeviceConnectedState;
  resume: UploadStatusRecord;
}

const sameDevice = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

export function chooseStart({ packetsNum, deviceId, lastDownload, resume }: StartFacts): StartChoice {
  if (packetsNum === 0) return { kind: 'empty' };
  if (sameDevice(deviceId, lastDownload.device_id) && packetsNum === lastDownload.packetsNum) {
    return { kind: 'nothingNew' };
  }
  const { packetIdx, packetsNum: recorded } = resume;
  // Fewer packets than recorded: the memory was erased since, and the old point means nothing. A
  // point past the last packet (a damaged file) would leave nothing to read and no end.
  if (
    sameDevice(deviceId, resume.device_id) &&
    packetIdx !== undefined &&
    packetIdx !== 0 &&
    packetIdx <= packetsNum &&
    packetsNum >= (recorded ?? Number.POSITIVE_INFINITY)
  ) {
    return { kind: 'read', from: packetIdx };
  }
  return { kind: 'read', from: 1 };
}

export interface PlannedRead {
  first: number;
  last: number;
  /** The applicator clock is read just before this read. */
  readClock: boolean;
  /** This read ends with the last packet. */
  endsMemory: boolean;
}

/**
 * The reads from packet `from` to `packetsNum`: ranges of 100 packets, or single packets for a
 * legacy applicator, whose clock is read only before packets numbered by a multiple of 100 (and
 * once before the first read, which is not part of the plan).
 */
export function* readPlan(from: number, packetsNum: number, legacy: boolean): Generator<PlannedRead> {
  const step = legacy ? 1 : RANGE_PACKETS;
  for (let first = from; first <= packetsNum; first += step) {
    yield {
      first,
      last: Math.min(first + step - 1, packetsNum),
      readClock: legacy ? first % RANGE_PACKETS === 0 : true,
      endsMemory: first + step > packetsNum,
    };
  }
}
