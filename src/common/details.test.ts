/*
 * Pins the exact text returnAvailableDetailes gives for each connection state. Each row lays its
 * change over one shared state and compares the whole result, so label spelling, line order and
 * line feeds all count.
 */
import { describe, expect, it } from 'vitest';
import { type DetailsFields, returnAvailableDetailes } from './details.ts';

/**
 * All three flags are false, so a row without changes reaches the last fallback text.
 */
const state: DetailsFields = {
  isLogAsDistributor: false,
  applicatorConnected: false,
  baseConnected: false,
  userName: 'ALICE',
  device_id: 180302,
  cartridge_id: 'LYg9yBIAANQ=',
  applicatorVersion: '1.6.63.0',
  baseVersion: '1.1.8.0',
  client_version: '1.3.43',
};

// The distributor flag is tested before the applicator's: the first row sets both and gets no
// applicator or base version line. With nothing connected the text still opens with a line feed
// and twelve spaces.
describe('the details copied to the clipboard', () => {
  it.each<[string, Partial<DetailsFields>, string]>([
    [
      'distributor mode right after the log-in: empty user, null ids',
      {
        isLogAsDistributor: true,
        applicatorConnected: true,
        userName: '',
        device_id: null,
        cartridge_id: null,
      },
      'User Name: \nDevice ID: null\nCartdrige ID: null\nCadencor Version: 1.3.43',
    ],
    [
      'a seated applicator',
      { applicatorConnected: true, baseConnected: true },
      'User Name: ALICE\nDevice ID: 180302\nCartdrige ID: LYg9yBIAANQ=\nApplicator Version: 1.6.63.0\n' +
        'Base Version: 1.1.8.0\nCadencor Version: 1.3.43',
    ],
    [
      'an applicator whose base was lost first, before any user',
      { applicatorConnected: true, userName: null, baseVersion: '' },
      'User Name: null\nDevice ID: 180302\nCartdrige ID: LYg9yBIAANQ=\nApplicator Version: 1.6.63.0\n' +
        'Base Version: \nCadencor Version: 1.3.43',
    ],
    ['only the base', { baseConnected: true }, 'Base Version: 1.1.8.0\nCadencor Version: 1.3.43'],
    ['nothing connected', {}, '\n            Cadencor Version: 1.3.43'],
  ])('%s', (_case, change, text) => {
    expect(returnAvailableDetailes({ ...state, ...change })).toBe(text);
  });
});
