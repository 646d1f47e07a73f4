// Decoding the data bytes of the device's answers into the values the commands give.
import { convertToBase64, DEVICE_DATE_BYTES, deviceDateAt, numberAt } from './deviceValues.ts';

/** Fails with a message naming the answer when it carries fewer data bytes than are read from it. */
export function requireDataBytes(data: readonly number[], needed: number, answer: string): void {
  if (data.length < needed) {
    throw new Error(
      `The device's ${answer} answer holds ${data.length} data bytes where ${needed} are needed; ` +
        'take the applicator out of the base and seat it again',
    );
  }
}

/** The applicator clock of a CURRENT_RTC answer, as a wall-clock instant. */
export function clockOfAnswer(data: readonly number[]): Date {
  requireDataBytes(data, DEVICE_DATE_BYTES, 'CURRENT_RTC');
  return deviceDateAt(data, 0);
}

/** The cartridge id: Base64 of the first eight data bytes; missing bytes count as 0. */
export function cartridgeIdOfAnswer(data: readonly number[]): string {
  return convertToBase64(data, 0);
}

/** The id of a faulty or missing cartridge: eight zero bytes. */
export const FAULTY_CARTRIDGE_ID = 'AAAAAAAAAAA=';

/** Volts: the charger chip reports, in units of 0.1 mV, a value 0.225 V above the battery's. */
export function batteryVoltageOfAnswer(data: readonly number[]): number {
  requireDataBytes(data, 2, 'BATTERY_VOLTAGE');
  return numberAt(data, 0, 4) / 10000 - 0.225;
}

/** The number of log packets that hold data (unsigned 16-bit). */
export function packetCountOfAnswer(data: readonly number[]): number {
  requireDataBytes(data, 2, 'NUM_OF_LOG_MSG');
  return numberAt(data, 0, 2);
}

/** The six lifetime quantities of the cartridge head block (bytes 7 to 26 of a HEAD_DATA answer). */
export interface CartridgeHeadValues {
  maxCharge: number;
  maxRolls: number;
  chargeUsed: number;
  rollsUsed: number;
  maxTime: number;
  timeUsed: number;
}

const HEAD_BLOCK_BYTES_READ = 27;

export function headValuesOfBlock(block: readonly number[]): CartridgeHeadValues {
  requireDataBytes(block, HEAD_BLOCK_BYTES_READ, 'HEAD_DATA');
  return {
    maxCharge: numberAt(block, 7, 4),
    maxRolls: numberAt(block, 11, 4),
    chargeUsed: numberAt(block, 15, 4),
    rollsUsed: numberAt(block, 19, 4),
    maxTime: numberAt(block, 23, 2),
    timeUsed: numberAt(block, 25, 2),
  };
}

/**
 * The life left in percent: the least of charge, rolls and time left, each in percent of its
 * maximum; not rounded and not clamped (usage beyond a maximum gives a negative value). A maximum of
 * 0 leaves the life unknown: the result is NaN, never an infinity that would pass for a value.
 */
export function cartridgeLifeOfBlock(block: readonly number[]): number {
  const head = headValuesOfBlock(block);
  const pairs: [number, number][] = [
    [head.maxCharge, head.chargeUsed],
    [head.maxRolls, head.rollsUsed],
    [head.maxTime, head.timeUsed],
  ];
  if (pairs.some(([maximum]) => maximum === 0)) return Number.NaN;
  return Math.min(...pairs.map(([maximum, used]) => (maximum - used) / (maximum / 100)));
}
