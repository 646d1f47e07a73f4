// Captures the debug lines of the program's channels while a test runs.
import { format } from 'node:util';
import createDebug from 'debug';

export interface DebugLine {
  /** The channel, e.g. "QX:App:treatmentRecord.ts:createDBObject:Error". */
  namespace: string;
  text: string;
}

/** Turns on the channels matching `pattern` and collects their lines until `stop` is called. */
export function captureDebugLines(pattern = 'QX:App:*'): { lines: DebugLine[]; stop: () => void } {
  const lines: DebugLine[] = [];
  const previousLog = createDebug.log;
  const previousNamespaces = createDebug.disable();
  createDebug.enable(pattern);
  createDebug.log = function collect(this: { namespace: string }, ...args: unknown[]) {
    lines.push({ namespace: this.namespace, text: format(...args) });
  };
  return {
    lines,
    stop() {
      createDebug.log = previousLog;
      createDebug.enable(previousNamespaces);
    },
  };
}
