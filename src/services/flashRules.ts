import semver from 'semver';
import type { FlashCondition } from '../config/index.ts';

// The firmware rules of the configuration: which firmware an applicator should get, by its version
// and its user's distributor. Ranges are semantic-version ranges, distributors regular expressions.

/** The first three dot-separated parts of an applicator version (1.6.45.0 gives 1.6.45). */
export function ruleVersionOf(applicatorVersion: string): string {
  return applicatorVersion.trim().split('.').slice(0, 3).join('.');
}

export class MissingDistributorError extends Error {
  constructor(range: string) {
    super(`the treatment program names no distributor_id, and the firmware rule "${range}" applies`);
    this.name = 'MissingDistributorError';
  }
}

/**
 * The firmware to install for an applicator version (four numbers, of which the first three count)
 * and a distributor id: the `targetVersion` of the first rule whose range the version satisfies and
 * whose expression finds a match in the id's decimal text, or undefined. The distributor is looked
 * at only for a rule whose range holds; without one there, MissingDistributorError.
 */
export function chooseFlashTarget(
  applicatorVersion: string,
  distributorId: number | string | null | undefined,
  rules: readonly FlashCondition[],
): string | undefined {
  const version = semver.valid(ruleVersionOf(applicatorVersion));
  if (!version) return undefined;
  for (const rule of rules) {
    if (!semver.satisfies(version, rule.fromVersions)) continue;
    if (distributorId === null || distributorId === undefined)
      throw new MissingDistributorError(rule.fromVersions);
    if (new RegExp(rule.distributors).test(String(distributorId))) return rule.targetVersion;
  }
  return undefined;
}
