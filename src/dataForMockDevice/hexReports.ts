/** Frozen byte lists of reports written as hexadecimal text, one report a text. */
export function reportsFromHex(lines: readonly string[]): readonly (readonly number[])[] {
  return Object.freeze(lines.map((line) => Object.freeze(Array.from(Buffer.from(line, 'hex')))));
}

/** The hexadecimal text of one report, two lower-case digits a byte. */
export function reportToHex(report: readonly number[]): string {
  return Buffer.from(report).toString('hex');
}
