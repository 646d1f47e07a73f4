// One cloud operation: its GraphQL document, built from the declared variables so that the document
// and the conversion of values can never disagree, and the conversion of the callers' values to the
// declared types (callers hold the applicator id as a number and form numbers as texts).

export type OperationKind = 'query' | 'mutation';

type ScalarName = 'String' | 'Int' | 'Boolean';
export type InputTypeName = 'DeviceStatusInputType' | 'ActivityInputType' | 'DeliveredMessages';
export type DeclaredType = ScalarName | `${ScalarName}!` | `${InputTypeName}!`;

export interface Operation {
  readonly kind: OperationKind;
  /** The operation name, the root field and the function name alike. */
  readonly name: string;
  readonly variables: Readonly<Record<string, DeclaredType>>;
  readonly document: string;
}

/** `selection` is the root field's selection set in GraphQL syntax, without the outer braces. */
export function defineOperation(
  kind: OperationKind,
  name: string,
  variables: Readonly<Record<string, DeclaredType>>,
  selection: string,
): Operation {
  const names = Object.keys(variables);
  const declarations = names.map((variable) => `$${variable}: ${variables[variable]}`).join(', ');
  const args = names.map((variable) => `${variable}: $${variable}`).join(', ');
  const document =
    names.length === 0
      ? `${kind} ${name} { ${name} { ${selection} } }`
      : `${kind} ${name}(${declarations}) { ${name}(${args}) { ${selection} } }`;
  return Object.freeze({ kind, name, variables: Object.freeze({ ...variables }), document });
}

const INT_MIN = -(2 ** 31);
const INT_MAX = 2 ** 31 - 1;

function describe(value: unknown): string {
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}

function toText(value: unknown, where: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new TypeError(`${where} must be a text, not ${describe(value)}`);
}

function toWholeNumber(value: unknown, where: string): number {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^-?\d+$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isInteger(number) || number < INT_MIN || number > INT_MAX) {
    throw new TypeError(`${where} must be a whole number, not ${describe(value)}`);
  }
  return number;
}

function toFlag(value: unknown, where: string): boolean {
  if (typeof value === 'boolean') return value;
  throw new TypeError(`${where} must be true or false, not ${describe(value)}`);
}

// Inside the input records the applicator id travels as a number; the other members go as built.
function toInputRecord(value: unknown, where: string): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`${where} must be a record, not ${describe(value)}`);
  }
  const record = value as Record<string, unknown>;
  if (record.device_id === undefined || record.device_id === null) return record;
  return { ...record, device_id: toWholeNumber(record.device_id, `${where}.device_id`) };
}

function convert(type: DeclaredType, value: unknown, where: string): unknown {
  const base = type.endsWith('!') ? type.slice(0, -1) : type;
  switch (base) {
    case 'String':
      return toText(value, where);
    case 'Int':
      return toWholeNumber(value, where);
    case 'Boolean':
      return toFlag(value, where);
    default:
      return toInputRecord(value, where);
  }
}

/**
 * The variables of one request in their declared types, in declared order. A value left out
 * (undefined) is not sent; null is sent as null, so that the server refuses a missing required one.
 */
export function toRequestVariables(
  operation: Operation,
  values: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  const variables: Record<string, unknown> = {};
  for (const [name, type] of Object.entries(operation.variables)) {
    const value = values[name];
    if (value === undefined) continue;
    variables[name] = value === null ? null : convert(type, value, `${operation.name}: ${name}`);
  }
  return variables;
}

/** Positional arguments as named values; an argument left out stays undefined, so it is not sent. */
export function byName(names: readonly string[], args: readonly unknown[]): Record<string, unknown> {
  return Object.fromEntries(names.map((name, index) => [name, args[index]]));
}
