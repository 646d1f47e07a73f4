/*
 * Turns the cloud's answer on first and last uses into rows for the report's device and cartridge
 * tables. readUses throws a ReportError when the record or either list is missing, while rowsOf is
 * lenient and turns a missing id or date into empty text.
 */
import { ReportError } from './reportError.ts';
import { cloudSaid, isRecord, textOf } from './values.ts';

export interface UseRow {
  id: string;
  /** YYYY-MM-DD, or empty when the cloud gave no date. */
  firstUse: string;
  lastUse: string;
}

export interface Uses {
  devices: readonly UseRow[];
  cartridges: readonly UseRow[];
}

/**
 * Entries that are not records are dropped without an error. A numeric id becomes text, and a full
 * ISO time is cut to its date.
 */
function rowsOf(list: readonly unknown[], idMember: string): UseRow[] {
  return list.filter(isRecord).map((entry) => ({
    id: entry[idMember] === null || entry[idMember] === undefined ? '' : String(entry[idMember]),
    firstUse: (textOf(entry.first_use) ?? '').slice(0, 10),
    lastUse: (textOf(entry.last_use) ?? '').slice(0, 10),
  }));
}

/** The devices and cartridges of a `GetUserFirstAndLastUseOfCartridgesAndDevices` record, in its order. */
export function readUses(record: unknown): Uses {
  const fail = (what: string) =>
    new ReportError(
      'firstAndLastUse',
      `the cloud's answer on devices and cartridges ${what} (${cloudSaid(record)})`,
    );
  if (!isRecord(record)) throw fail('is missing');
  if (!Array.isArray(record.devicesData)) throw fail('holds no list of devices');
  if (!Array.isArray(record.cartridgesData)) throw fail('holds no list of cartridges');
  return {
    devices: rowsOf(record.devicesData, 'device_id'),
    cartridges: rowsOf(record.cartridgesData, 'cartridge_chip_id'),
  };
}
