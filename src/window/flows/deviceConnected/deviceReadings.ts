import { LOG_PACKET_BYTES } from '../../../services/device/index.ts';

// What the flow keeps of its device readings: the free log memory and the cartridge level.

/** The applicator's log memory, in bytes. */
export const LOG_MEMORY_BYTES = 2_097_152;

/** The free log memory in whole percent, rounded down. */
export function freeMemoryLevel(packetsNum: number): number {
  return Math.floor((100 * (LOG_MEMORY_BYTES - LOG_PACKET_BYTES * packetsNum)) / LOG_MEMORY_BYTES);
}

/**
 * The cartridge life left in whole percent, rounded up; null when it is unknown (a maximum of zero
 * gives no number). Use beyond a maximum reads as 0, never a negative percentage.
 */
export function cartridgeLevelOf(life: number): number | null {
  if (!Number.isFinite(life)) return null;
  return Math.max(0, Math.ceil(life));
}
