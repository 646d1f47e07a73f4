/*
 * Checks the HMAC-SHA256 digests of proofs.ts against fixed hex values, first under the default
 * keys and then with one key replaced through the environment. The second part has to load the
 * module again, because proofs.ts reads its keys once, while loading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAdminTimeUtils, createTimeUtils, hashPassword } from './proofs.ts';

// Expected digests computed independently with `openssl dgst -sha256 -hmac <key>` under the default keys.
const PC_GUID = '4C4C4544-0031-3510-8052-B4C04F4A4E31';
/**
 * Serves twice: as the expected result of hashPassword and as the hashed password that goes into
 * the distributor proof.
 */
const HASH_OF_SUPER_SECRET = '553e8932ebd1ec645ab0eb96a6590ad6ba3fd53e4d4820830581f87ba4644a75';

describe('client-time proofs and hashed passwords', () => {
  it.each([
    {
      name: 'computer proof: pc_guid then client time, although the time is the first argument',
      digest: () => createTimeUtils('2021-03-05T14:07:09.123Z', PC_GUID),
      expected: '2b3be6003459e7d5f5eefb1e67376958ec41f8e0dc9c5457d73f2302ab561c21',
    },
    {
      name: 'distributor proof: pc_guid, client time, user name and hashed password joined',
      digest: () =>
        createAdminTimeUtils('pc-1', '2024-01-01T00:00:00.000Z', 'superadmin', HASH_OF_SUPER_SECRET),
      expected: 'b47dc7092a5f02508bdf7a53784a0e23821ca1f17a706b6fe6d98531c259903e',
    },
    { name: 'hashed password', digest: () => hashPassword('super-secret'), expected: HASH_OF_SUPER_SECRET },
    {
      name: 'an empty password is hashed like any other',
      digest: () => hashPassword(''),
      expected: 'af9ede50a63bc60b0e5c19a64ceb7a386951aa107650c591f824e3c04b2fbadd',
    },
    {
      name: 'a password is hashed over its UTF-8 bytes',
      // Six Cyrillic letters take two bytes each in UTF-8, so the digest covers 12 bytes; another
      // encoding would change it.
      digest: () => hashPassword('пароль'),
      expected: '27aee67a8979edb990ac0b1d5fba415ee6ab27a6a9ecb7dfcc24be0299f0bea2',
    },
  ])('$name', ({ digest, expected }) => {
    expect(digest()).toBe(expected);
  });
});

describe('proof keys as settings', () => {
  // Drops both the stubbed variable and the module instance that read it, so neither reaches a
  // later test.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('takes the client-time key from the environment in place of the default', async () => {
    vi.stubEnv('CADENCOR_CLIENT_TIME_KEY', 'another-key-of-21-chr');
    // The import at the top has already loaded proofs.ts with the default key. Without this reset
    // the import below would return that same instance and the stub would have no effect, so stub,
    // reset and import must stay in this order.
    vi.resetModules();
    const proofs = await import('./proofs.ts');
    expect(proofs.createTimeUtils('2024-01-01T00:00:00.000Z', 'pc-1')).toBe(
      '1b54a9c0e0c6794aa5eccf2405446b2d85144c3392937efd3a25e1620b02d6d2',
    );
    // Replacing the client-time key must leave the password key, a separate setting, as it was.
    expect(proofs.hashPassword('super-secret')).toBe(HASH_OF_SUPER_SECRET);
  });
});
