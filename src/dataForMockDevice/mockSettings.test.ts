/*
 * Passes small hand-made environments to readMockSettings and compares the whole settings object,
 * so a field that changes unexpectedly fails too. The accepted cases build on one set of defaults
 * and override what the case should change. The refused cases set the switches that make the bad
 * value count, since a version or date that would go unused is not checked.
 */
import { describe, expect, it } from 'vitest';
import { readMockSettings } from './mockSettings.ts';

const defaults = {
  connectToMock: false,
  mockAppVer: [1, 5, 9, 0],
  autoLogGen: false,
  autoLogDate: '18081923',
};

describe('readMockSettings', () => {
  it.each([
    ['nothing set', {}, defaults],
    ['empty texts', { MOCK: '', MOCKappVer: '', MOCKautoLogGen: '', MOCKautoLogDate: '' }, defaults],
    ['MOCK "0"', { MOCK: '0' }, { ...defaults, connectToMock: true }],
    ['MOCK "false"', { MOCK: 'false' }, { ...defaults, connectToMock: true }],
    [
      'all four',
      { MOCK: '1', MOCKappVer: '1.6.31.0', MOCKautoLogGen: 'false', MOCKautoLogDate: '24030507' },
      { connectToMock: true, mockAppVer: [1, 6, 31, 0], autoLogGen: true, autoLogDate: '24030507' },
    ],
    [
      'version with commas and blanks',
      { MOCK: 'y', MOCKappVer: ' 2,0,255,7 ' },
      { ...defaults, connectToMock: true, mockAppVer: [2, 0, 255, 7] },
    ],
    // Without the simulated device the version and log date are never used, so bad ones are harmless.
    [
      'bad values without MOCK',
      { MOCKappVer: 'new', MOCKautoLogGen: '1', MOCKautoLogDate: 'soon' },
      { ...defaults, autoLogGen: true },
    ],
    [
      'bad log date without generated log',
      { MOCK: '1', MOCKautoLogDate: '2018' },
      { ...defaults, connectToMock: true },
    ],
  ])('%s', (_name, env, expected) => {
    expect(readMockSettings(env)).toEqual(expected);
  });

  it('gives each caller its own default version list', () => {
    const first = readMockSettings({});
    // Pushing into the first result would spoil the second if both shared the default list.
    first.mockAppVer.push(9);
    expect(readMockSettings({}).mockAppVer).toEqual([1, 5, 9, 0]);
  });

  // The fourth text has a letter O for a zero, the fifth a leading blank, which is not trimmed as
  // it is for the version, and the last has full-width digits, which the pattern's digit class
  // does not match.
  it.each(['1808192', '180819230', '2018-08-19', '18O81923', ' 18081923', '１８０８１９２３'])(
    'refuses the log date %j',
    (date) => {
      expect(() => readMockSettings({ MOCK: '1', MOCKautoLogGen: '1', MOCKautoLogDate: date })).toThrow(
        `MOCKautoLogDate must be eight digits yymmddhh, such as 18081923 for 2018-08-19 23:00; got "${date}"`,
      );
    },
  );

  // 256 fits the one-to-three-digit pattern and is refused by the range check; the other texts
  // already fail the pattern.
  it.each(['1.5.9', '1.5.9.0.1', '1.5.256.0', '1..9.0', 'v1.5.9.0', '-1.5.9.0', '1.5.9.0.'])(
    'refuses the version %j',
    (version) => {
      expect(() => readMockSettings({ MOCK: '1', MOCKappVer: version })).toThrow(
        /^MOCKappVer must be four numbers/,
      );
    },
  );
});
