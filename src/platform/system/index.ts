import * as si from 'systeminformation';
import type { SystemDescription } from '../../common/state.ts';

export interface ComputerIdentity {
  /** The hardware UUID: the computer identifier. */
  uuid: string;
  /** The operating system's platform, distribution, release and architecture. */
  os: SystemDescription;
}

export async function readComputerIdentity(): Promise<ComputerIdentity> {
  const [system, os] = await Promise.all([si.system(), si.osInfo()]);
  return {
    uuid: system.uuid,
    os: { platform: os.platform, distro: os.distro, release: os.release, arch: os.arch },
  };
}
