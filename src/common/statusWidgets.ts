import type { DeviceMemStatus, PlainRecord } from './state.ts';

// The numbers of the side bar's gauges and version line. A gauge has a number only where its
// inputs are real numbers; otherwise it is drawn empty, never as "NaN %". Every number shown lies
// within 0 to 100.

/** The charger chip reads this much above the battery. */
export const CHARGER_OFFSET_VOLTS = 0.225;
/** The highest voltage of an applicator whose charged threshold is not set (4.2 V as the chip reads it). */
export const DEFAULT_MAX_VOLTS = 4.2 - CHARGER_OFFSET_VOLTS;

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

const within = (percent: number) => Math.min(100, Math.max(0, percent));

/** The battery and cartridge gauges read only applicators whose parameters say `xtraNoQX` false. */
function gaugedApplicator(parameters: PlainRecord | null | undefined): parameters is PlainRecord {
  return parameters !== null && parameters !== undefined && parameters.xtraNoQX === false;
}

/** Lowest voltage: parameter byte 11 in hundredths of 1.2 V above 3 V. */
export function minVolt(parameters: PlainRecord): number {
  return (Number(parameters.low_charge_minimum_battery) / 100) * 1.2 + 3;
}

/** Highest voltage: parameter byte 32 (the charged threshold, hundredths of a volt above 3 V) when above 20. */
export function maxVolt(parameters: PlainRecord): number {
  const threshold = Number(parameters.no_roll_timeout_for_LLLT_shutdown);
  return threshold > 20 ? 3 + threshold / 100 - CHARGER_OFFSET_VOLTS : DEFAULT_MAX_VOLTS;
}

/** The battery gauge's number: the voltage on the applicator's scale, bounded, rounded up. */
export function batteryPercent(
  volts: number | null | undefined,
  parameters: PlainRecord | null | undefined,
): number | undefined {
  if (!isNumber(volts) || !gaugedApplicator(parameters)) return undefined;
  const low = minVolt(parameters);
  const high = maxVolt(parameters);
  const percent = ((volts - low) / (high - low)) * 100;
  if (Number.isNaN(percent)) return undefined;
  return Math.ceil(within(percent));
}

/** The cartridge gauge's number: the stored cartridge life, which may be below 0 or not a number. */
export function cartridgePercent(
  cartridgeLevel: number | null | undefined,
  parameters: PlainRecord | null | undefined,
): number | undefined {
  if (!isNumber(cartridgeLevel) || !gaugedApplicator(parameters)) return undefined;
  return within(cartridgeLevel);
}

/** The free-space gauge's number: free log memory in whole percent, once the memory has been read. */
export function freeSpacePercent(status: DeviceMemStatus | null | undefined): number | undefined {
  const level = status?.level;
  return isNumber(level) ? within(level) : undefined;
}

/** The applicator version as the side bar shows it: its first three numbers (1.6.58.0 shows 1.6.58). */
export function shortAppVersion(applicatorVersion: string | null | undefined): string {
  if (!applicatorVersion) return '';
  return applicatorVersion.split('.').slice(0, 3).join('.');
}
