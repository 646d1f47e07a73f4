import type { PlainState, SystemDescription } from '../../common/state.ts';

/** "info" and "error" for the window's own events; the shell's events keep "Info" and "Error". */
export type EventCriticality = 'info' | 'error' | 'Info' | 'Error';

/** The optional last member of a record: its name and its value. */
export interface ExtraData {
  field: string;
  data: unknown;
}

/** What a record takes from the application state, read as one snapshot. */
export type EventStateSnapshot = Pick<
  PlainState,
  'device_id' | 'cartridge_id' | 'client_version' | 'pc_guid' | 'systemInfo'
>;

export type EventSystemInfo = Pick<SystemDescription, 'platform' | 'distro' | 'release' | 'arch'>;

/** One queued event; its members are serialised in this order, the extra member last. */
export interface EventRecord {
  device_id: string;
  cartridge_id: string;
  client_version: string;
  pc_guid: string;
  client_local_time: string;
  criticality: string;
  message: string;
  system_info: EventSystemInfo;
  [extra: string]: unknown;
}

const SYSTEM_INFO_MEMBERS = ['platform', 'distro', 'release', 'arch'] as const;
const NO_EXTRA: ExtraData = { field: '', data: '' };

function textOrEmpty(value: string | number | null | undefined): string {
  return value === null || value === undefined || value === 0 || value === '' ? '' : String(value);
}

function systemInfoOf(description: SystemDescription): EventSystemInfo {
  const copy: EventSystemInfo = {};
  for (const member of SYSTEM_INFO_MEMBERS) {
    if (description[member] !== undefined) copy[member] = description[member];
  }
  return copy;
}

/** Fails when the state holds no system description yet: such an event is not stored. */
export function buildEventRecord(
  state: EventStateSnapshot,
  instant: number,
  criticality: EventCriticality,
  message: string,
  extaraData: ExtraData = NO_EXTRA,
): EventRecord {
  if (!state.systemInfo) throw new Error('the application state holds no system description yet');
  return {
    device_id: textOrEmpty(state.device_id),
    cartridge_id: textOrEmpty(state.cartridge_id),
    client_version: textOrEmpty(state.client_version),
    pc_guid: textOrEmpty(state.pc_guid),
    client_local_time: new Date(instant).toISOString(),
    criticality,
    message,
    system_info: systemInfoOf(state.systemInfo),
    [extaraData.field]: extaraData.data,
  };
}
