// The applicator version rules of the device-connected flow. The first three numbers of the version
// form its comparison version, compared number by number.

const LEGACY_VERSION = [1, 5, 9] as const;
/** Later firmware reads byte 32 of block 1 as its charged-indicator threshold. */
const LAST_VERSION_WITHOUT_THRESHOLD = [1, 6, 45] as const;
/** Thresholds up to this value are left over from the byte's former meaning. */
const LARGEST_STALE_THRESHOLD = 20;
/** The charged-indicator threshold written in their place: 3 V + 1.19 V. */
export const CHARGED_INDICATOR_THRESHOLD = 119;

function comparisonVersion(version: readonly number[]): number[] {
  return [0, 1, 2].map((index) => version[index] ?? 0);
}

/** Whether a is later than b, number by number. */
function isLater(a: readonly number[], b: readonly number[]): boolean {
  for (let index = 0; index < b.length; index++) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return false;
}

/** A 1.5.9 applicator (any fourth number), whose log is read one packet at a time. */
export function isLegacyVersion(version: readonly number[]): boolean {
  return version.length >= 3 && LEGACY_VERSION.every((number, index) => version[index] === number);
}

/** The threshold byte needs the rewrite: 20 or less on firmware later than 1.6.45. */
export function needsThresholdRewrite(version: readonly number[], threshold: number): boolean {
  return (
    threshold <= LARGEST_STALE_THRESHOLD &&
    isLater(comparisonVersion(version), LAST_VERSION_WITHOUT_THRESHOLD)
  );
}
