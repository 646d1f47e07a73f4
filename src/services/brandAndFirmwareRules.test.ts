/*
 * Tests two sets of rules: how the edition's product name is read from a brand file, and which
 * firmware a device version and distributor lead to. The brand tests write real files into fresh
 * temporary folders and capture the debug lines, because a failed read shows only as `false` and a
 * logged line. The firmware tests mostly run `chooseFlashTarget` on the conditions of the
 * `prod_remote` configuration, so a change to those conditions can break them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { captureDebugLines } from '../../test/support/debugLines.ts';
import { CONFIG } from '../config/index.ts';
import {
  BRAND_FILE_PATH,
  BRAND_FILE_VARIABLE,
  EDITIONS,
  getProductName,
  readProductName,
} from './brandFile.ts';
import { chooseFlashTarget, MissingDistributorError } from './flashRules.ts';

/**
 * Makes a new folder for each call. With undefined contents it stays empty, which is the "no file"
 * case; an empty string would still create a file.
 */
function appFolderWithBrand(contents: string | undefined): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'brand-'));
  if (contents !== undefined) {
    fs.mkdirSync(path.dirname(path.join(folder, BRAND_FILE_PATH)), { recursive: true });
    fs.writeFileSync(path.join(folder, BRAND_FILE_PATH), contents);
  }
  return folder;
}

describe('the brand file', () => {
  it.each([
    ['a main edition', '{"productName":"Mervane Cadencor v2","appId":"x"}', 'Mervane Cadencor v2'],
    [
      'a beta build, passed on unchanged',
      '{"productName":"Brenvoly Cadencor v2 BETA"}',
      'Brenvoly Cadencor v2 BETA',
    ],
    ['no file', undefined, false],
    ['no productName', '{"appId":"x"}', false],
    ['a file that is not JSON', '{productName:', false],
  ])('with %s gives %j', (_case, contents, expected) => {
    expect(readProductName(appFolderWithBrand(contents))).toBe(expected);
  });

  // The missing file returns `false` before anything is parsed and logs nothing, so the single
  // line comes from the file that is not JSON.
  it('writes one Error line for a file it cannot read', () => {
    const capture = captureDebugLines('QX:App:brandFile.ts:*');
    readProductName(appFolderWithBrand('not json'));
    readProductName(appFolderWithBrand(undefined));
    capture.stop();
    expect(capture.lines.map((line) => line.namespace)).toEqual([
      'QX:App:brandFile.ts:ReadConfigBrandFile:Error',
    ]);
  });

  // The setting is passed in as an argument, leaving the real environment alone. A named file that
  // is absent gives `false` with a logged line and does not fall back to the application folder.
  it('is read from the file the development setting names, in place of the application folder', () => {
    const folder = appFolderWithBrand('{"productName":"Fenu Cadencor v2"}');
    const capture = captureDebugLines('QX:App:brandFile.ts:*');
    const named = getProductName({ [BRAND_FILE_VARIABLE]: path.join(folder, BRAND_FILE_PATH) });
    const missing = getProductName({ [BRAND_FILE_VARIABLE]: path.join(folder, 'none.json') });
    capture.stop();
    expect([named, missing]).toEqual(['Fenu Cadencor v2', false]);
    expect(capture.lines.map((line) => line.text)).toEqual([
      expect.stringContaining(`${BRAND_FILE_VARIABLE} names no file`),
    ]);
  });

  // Editions are compared exactly, so the suffix alone makes the name match none of them.
  it('matches no edition with a beta name', () => {
    expect(EDITIONS).not.toContain(
      readProductName(appFolderWithBrand('{"productName":"Fenu Cadencor v2 BETA"}')),
    );
  });
});

describe('firmware rules', () => {
  it.each([
    ['1.6.31.0', 119, '1_6_58'],
    ['1.6.31.0', 268, '1_6_58'],
    ['1.6.58.2', 268, '1_6_63'],
    ['1.6.58.2', 119, undefined],
    ['1.6.58.0', 119, undefined],
    ['1.6.63.0', 268, undefined],
    ['1.6.63.0', 119, undefined],
    ['1.10.0.0', 268, undefined],
    ['1.6.9.0', 2680, '1_6_58'],
    ['not a version', 268, undefined],
  ])('version %s with distributor %s gives %s', (version, distributor, target) => {
    expect(chooseFlashTarget(version, distributor, CONFIG.prod_remote.flashConditions)).toBe(target);
  });

  // "2680" begins with "268", so an expression without an end anchor would match it.
  it('does not let distributor 2680 pass the rule of distributor 268', () => {
    expect(chooseFlashTarget('1.6.60.0', 2680, CONFIG.prod_remote.flashConditions)).toBeUndefined();
  });

  // 12680 contains 268 and 2681 begins with it, yet neither may match. The number 268 and the text
  // '268' must give the same result.
  it.each([
    ['1.6.45.0', 4711, '1_6_58'],
    ['1.6.60.0', 268, '1_6_63'],
    ['1.6.60.0', '268', '1_6_63'],
    ['1.6.60.0', 12680, undefined],
    ['1.6.60.0', 2681, undefined],
  ])(
    'version %s with distributor %j gives %s, the expressions being anchored',
    (version, distributor, target) => {
      expect(chooseFlashTarget(version, distributor, CONFIG.prod_remote.flashConditions)).toBe(target);
    },
  );

  it("needs the distributor only where a rule's range holds", () => {
    const rules = CONFIG.prod_remote.flashConditions;
    expect(() => chooseFlashTarget('1.6.45.0', null, rules)).toThrow(MissingDistributorError);
    expect(chooseFlashTarget('1.6.63.0', undefined, rules)).toBeUndefined();
  });

  // 1.6.10 meets the first half of the range and 1.7.3 the second; 1.6.58 is shut out by the "<"
  // and 1.5.9 lies below both. Distributor 119 matches the expression, so the range alone decides.
  it('takes any semantic-version range', () => {
    const rule = { fromVersions: '>=1.6.0 <1.6.58 || 1.7.x', distributors: '^1\\d+$', targetVersion: 'x' };
    expect(
      ['1.6.10.0', '1.7.3.0', '1.6.58.0', '1.5.9.0'].map((version) =>
        chooseFlashTarget(version, 119, [rule]),
      ),
    ).toStrictEqual(['x', 'x', undefined, undefined]);
  });
});
