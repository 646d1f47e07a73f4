import type { UserHardwareRow } from './views/distributor.ts';

// The four filters of the distributor's user selection. Each narrows the rows, and each drop-down
// offers only what the rows that pass all four hold, so the filters narrow each other.

export type FilterMember = 'device_id' | 'cartridge_chip_id' | 'nickname' | 'pc_guid';

/** A filter's choice; an empty text lets every row pass. */
export type UserFilters = Record<FilterMember, string>;

export const FILTER_MEMBERS: readonly FilterMember[] = [
  'device_id',
  'cartridge_chip_id',
  'nickname',
  'pc_guid',
];

export const NO_FILTERS: UserFilters = { device_id: '', cartridge_chip_id: '', nickname: '', pc_guid: '' };

/** The rows that pass every filter: an empty filter, or one that equals the row's member exactly. */
export function filteredData(rows: readonly UserHardwareRow[], filters: UserFilters): UserHardwareRow[] {
  return rows.filter((row) =>
    FILTER_MEMBERS.every((member) => !filters[member] || row[member] === filters[member]),
  );
}

/** The distinct values of one member among the rows, in order of first appearance. */
export function formatValuesForDropdown(rows: readonly UserHardwareRow[], member: FilterMember): string[] {
  return [...new Set(rows.map((row) => row[member]))];
}

/** Every drop-down's options at once, over one pass of the filters. */
export function dropdownOptions(
  rows: readonly UserHardwareRow[],
  filters: UserFilters,
): Record<FilterMember, string[]> {
  const passing = filteredData(rows, filters);
  return {
    device_id: formatValuesForDropdown(passing, 'device_id'),
    cartridge_chip_id: formatValuesForDropdown(passing, 'cartridge_chip_id'),
    nickname: formatValuesForDropdown(passing, 'nickname'),
    pc_guid: formatValuesForDropdown(passing, 'pc_guid'),
  };
}

/** "Continue" needs a device, a cartridge and a computer; the nickname only narrows the lists. */
export function continueDisabled(filters: UserFilters): boolean {
  return !filters.device_id || !filters.cartridge_chip_id || !filters.pc_guid;
}

/** The export is the "Super Admin"'s alone, and needs a device or a cartridge. */
export function xlDisabled(filters: UserFilters, distributorName: string): boolean {
  return !mayExport(distributorName) || (!filters.device_id && !filters.cartridge_chip_id);
}

/** The one distributor name with the export and the account management. */
export const SUPER_ADMIN = 'Super Admin';

/** Whether the distributor of this name may export activities. */
export function mayExport(distributorName: string): boolean {
  return distributorName === SUPER_ADMIN;
}
