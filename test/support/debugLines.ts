// Captures the debug lines of the program's channels while a test runs.
import { format } from 'node:util';
import createDebug from 'debug';

export interface DebugLine {
  /** The channel, e.g. "QX:App:logTransformer.ts:createDBObject:Error". */
  namespace: string;
  /** The message as formatted, without the facility's decorations (channel name, time, colours). */
  text: string;
  /** Date.now() when the line was written (the fake clock under fake timers). */
  at: number;
}

/** Turns on the channels matching `pattern` and collects their lines until `stop` is called. */
export function captureDebugLines(pattern = 'QX:App:*'): { lines: DebugLine[]; stop: () => void } {
  const lines: DebugLine[] = [];
  const previousLog = createDebug.log;
  const previousFormatArgs = createDebug.formatArgs;
  const previousNamespaces = createDebug.disable();
  createDebug.enable(pattern);
  createDebug.formatArgs = () => undefined;
  createDebug.log = function collect(this: { namespace: string }, ...args: unknown[]) {
    lines.push({ namespace: this.namespace, text: format(...args), at: Date.now() });
  };
  return {
    lines,
    stop() {
      createDebug.log = previousLog;
      createDebug.formatArgs = previousFormatArgs;
      createDebug.enable(previousNamespaces);
    },
  };
}

/** The lines as [channel without "QX:App:", text] pairs, which read well in an expectation. */
export function channelsAndTexts(lines: readonly DebugLine[]): [string, string][] {
  return lines.map((line) => [line.namespace.replace(/^QX:App:/, ''), line.text]);
}
