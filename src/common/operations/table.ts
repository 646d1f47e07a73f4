import type { z } from 'zod';

// A window operation the page may call: the schema of its argument list, checked by the window
// before the operation runs, and the type of its result (a marker for the compiler only: the
// result comes from the window and is not checked on the page).

export interface OperationSpec<Args extends z.ZodTuple = z.ZodTuple, Result = unknown> {
  readonly args: Args;
  /** Never set: carries the result type. */
  readonly result?: Result;
}

export type OperationTable = Readonly<Record<string, OperationSpec>>;

/** Declares one operation: `operation<Result>()(z.tuple([...]))`. */
export const operation =
  <Result = void>() =>
  <Args extends z.ZodTuple>(args: Args): OperationSpec<Args, Result> => ({ args });

export type ArgsOf<T extends OperationTable, K extends keyof T> =
  z.output<T[K]['args']> extends infer Args extends unknown[] ? Args : never;
export type ResultOf<T extends OperationTable, K extends keyof T> =
  T[K] extends OperationSpec<z.ZodTuple, infer Result> ? Result : never;

/** The window's implementations of every operation of a table. */
export type OperationHandlers<T extends OperationTable> = {
  [K in keyof T]: (...args: ArgsOf<T, K>) => ResultOf<T, K> | Promise<ResultOf<T, K>>;
};

/** A call of one operation of the table with arguments that fit its schema. */
export interface CheckedCall<T extends OperationTable> {
  name: keyof T & string;
  args: unknown[];
}

/** The call, when the table names the operation and the arguments fit; undefined otherwise. */
export function checkCall<T extends OperationTable>(
  table: T,
  name: string,
  args: unknown[],
): CheckedCall<T> | undefined {
  if (!Object.hasOwn(table, name)) return undefined;
  const parsed = (table[name] as OperationSpec).args.safeParse(args);
  return parsed.success ? { name, args: parsed.data as unknown[] } : undefined;
}
