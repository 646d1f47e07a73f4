/*
 * Feeds a stubbed information source to the identity reader and checks which UUID it picks, which
 * operating system fields it keeps, and that it rejects when no id is readable.
 */
import { describe, expect, it } from 'vitest';
import { readComputerIdentity, type SystemInformationSource } from './index.ts';

const source = (hardwareUuid: string, osUuid: string): SystemInformationSource => ({
  system: async () => ({ uuid: hardwareUuid, model: 'Test' }),
  osInfo: async () => ({ platform: 'linux', distro: 'Debian', release: '12', arch: 'x64', kernel: '6' }),
  uuid: async () => ({ os: osUuid }),
});

describe('the computer identity', () => {
  it.each([
    ['the hardware UUID when it can be read', 'A1B2-C3', 'machine-id', 'A1B2-C3'],
    ['the system id where the hardware UUID is hidden', '', 'machine-id', 'machine-id'],
  ])('is %s', async (_case, hardware, os, expected) => {
    const identity = await readComputerIdentity(source(hardware, os));
    expect(identity.uuid).toBe(expected);
    // toEqual fails on extra keys, so the `kernel` value the stub supplies must not be carried
    // into the identity.
    expect(identity.os).toEqual({ platform: 'linux', distro: 'Debian', release: '12', arch: 'x64' });
    expect(identity.hardware).toMatchObject({ model: 'Test' });
  });

  it('is refused, never empty, when neither can be read', async () => {
    // A hardware UUID of one space counts as unreadable too.
    await expect(readComputerIdentity(source(' ', ''))).rejects.toThrow(/can be read/);
  });
});
