import { buildFrame, CommunicationParty } from '../services/device/frame.ts';

/** The two one-byte counters that a sender of frames keeps. */
export interface FrameCounters {
  messageNumber: number;
  reqNum: number;
}

/**
 * A frame of the simulated device, which puts the computer's party number in both destination and
 * source. It takes the counters' values and advances both, from 255 back to 0.
 */
export function simulatedFrame(
  counters: FrameCounters,
  messageType: number,
  data: readonly number[],
  errorCode = 0,
): number[] {
  const frame = buildFrame({
    destination: CommunicationParty.PC,
    source: CommunicationParty.PC,
    messageType,
    messageNumber: counters.messageNumber,
    requestNumber: counters.reqNum,
    errorCode,
    data,
  });
  counters.messageNumber = (counters.messageNumber + 1) & 0xff;
  counters.reqNum = (counters.reqNum + 1) & 0xff;
  return frame;
}
