import type { FlashCondition } from '../config/index.ts';

function versionNumbers(text: string): [number, number, number] | undefined {
  const parts = text.trim().split('.').slice(0, 3).map(Number);
  if (parts.length < 3 || parts.some((n) => !Number.isInteger(n) || n < 0)) return undefined;
  return parts as [number, number, number];
}

function isLower(a: [number, number, number], b: [number, number, number]): boolean {
  for (let i = 0; i < 3; i += 1) {
    if (a[i]! !== b[i]!) return a[i]! < b[i]!;
  }
  return false;
}

/**
 * The firmware to install for an applicator version (four numbers, of which the first three count)
 * and a distributor id: the `targetVersion` of the first rule that holds, or undefined.
 */
export function chooseFlashTarget(
  applicatorVersion: string,
  distributorId: number | string,
  rules: readonly FlashCondition[],
): string | undefined {
  const version = versionNumbers(applicatorVersion);
  if (!version) return undefined;
  for (const rule of rules) {
    const bound = versionNumbers(rule.fromVersions.replace(/^\s*<\s*/, ''));
    if (bound && isLower(version, bound) && new RegExp(rule.distributors).test(String(distributorId))) {
      return rule.targetVersion;
    }
  }
  return undefined;
}
