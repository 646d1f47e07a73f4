// Readers of the cloud's records as they arrive: any member may be missing, null or of another type.

export type Fields = Readonly<Record<string, unknown>>;

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A finite number, or undefined for anything else (null, text, NaN). */
export function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Whether a text begins with a calendar date YYYY-MM-DD that exists. */
export function beginsWithDate(text: string): boolean {
  const date = text.slice(0, 10);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return false;
  const instant = new Date(`${date}T00:00:00.000Z`);
  return !Number.isNaN(instant.getTime()) && instant.toISOString().slice(0, 10) === date;
}

/** What the cloud said beside a record it could not fill, for the reason of a failure. */
export function cloudSaid(record: unknown): string {
  if (!isRecord(record)) return 'the answer holds no record';
  const said = [textOf(record.result), textOf(record.error_message)].filter(Boolean);
  return said.length > 0 ? `the cloud said: ${said.join(': ')}` : 'the cloud gave no reason';
}
