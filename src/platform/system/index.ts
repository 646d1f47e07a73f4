import type { PlainRecord, SystemDescription } from '../../common/state.ts';

export interface ComputerIdentity {
  /** The computer identifier: the hardware UUID, or where that cannot be read the system's own id. */
  uuid: string;
  /** The hardware description as the system information source gives it. */
  hardware: PlainRecord;
  /** The operating system's platform, distribution, release and architecture. */
  os: SystemDescription;
}

export interface SystemInformationSource {
  system(): Promise<{ uuid: string } & object>;
  osInfo(): Promise<{ platform: string; distro: string; release: string; arch: string }>;
  uuid(): Promise<{ os: string }>;
}

/** The system information library, loaded where it is first read: start-up serves the page without it. */
async function systemInformation(): Promise<SystemInformationSource> {
  return import('systeminformation');
}

export async function readComputerIdentity(source?: SystemInformationSource): Promise<ComputerIdentity> {
  source ??= await systemInformation();
  const [system, os] = await Promise.all([source.system(), source.osInfo()]);
  // Without administrator rights Linux hides the hardware UUID; the machine id stays as stable.
  const uuid = system.uuid.trim() || (await source.uuid()).os.trim();
  if (!uuid) {
    throw new Error('neither the hardware UUID nor the operating system id of this computer can be read');
  }
  return {
    uuid,
    hardware: { ...system },
    os: { platform: os.platform, distro: os.distro, release: os.release, arch: os.arch },
  };
}
