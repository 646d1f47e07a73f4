import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { format } from 'node:util';
import createDebug, { type Debugger } from 'debug';
import { envWithShellFallback, ownEnv } from '../platform/processEnv.ts';

export type Severity = 'Error' | 'Warning' | 'Info' | 'Debug';
export type Logger = (formatter?: unknown, ...args: unknown[]) => void;
export type LoggerFactory = (functionName?: string) => Logger;

export interface DebugModule {
  logError: LoggerFactory;
  logWarning: LoggerFactory;
  logInfo: LoggerFactory;
  logDebug: LoggerFactory;
}

const NAMESPACE_PREFIX = 'QX:App:';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD-HH-mm-ss" of the local wall-clock time. */
export function debugFileStamp(date: Date): string {
  return [
    date.getFullYear(),
    pad2(date.getMonth() + 1),
    pad2(date.getDate()),
    pad2(date.getHours()),
    pad2(date.getMinutes()),
    pad2(date.getSeconds()),
  ].join('-');
}

/** Local time in ISO 8601 with milliseconds and the local offset, e.g. 2021-03-05T14:07:09.123+02:00. */
export function localIsoWithOffset(date: Date): string {
  const offsetMinutes = -date.getTimezoneOffset();
  const sign = offsetMinutes >= 0 ? '+' : '-';
  const abs = Math.abs(offsetMinutes);
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}` +
    `T${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}` +
    `.${String(date.getMilliseconds()).padStart(3, '0')}` +
    `${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`
  );
}

// Fixed once per process, when this module loads.
const debugFileName = `${process.env.DEBUG_FILE_PATH ?? ''}.${debugFileStamp(new Date())}.txt`;
createDebug.enable(envWithShellFallback('DEBUG') ?? '');

let debugFile: fs.WriteStream | undefined;
let debugFileFailed = false;

function appendToDebugFile(line: string): void {
  if (debugFileFailed) return;
  if (!debugFile) {
    // One append stream keeps the lines in the order they were written and never blocks the caller.
    debugFile = fs.createWriteStream(debugFileName, { flags: 'a' });
    debugFile.on('error', (error) => {
      debugFileFailed = true;
      process.stderr.write(`debug file ${debugFileName} cannot be written: ${error.message}\n`);
    });
  }
  debugFile.write(line);
}

/** Output function of a logger whose lines go to the debug file. */
export function formatDebugFileLine(args: unknown[], now: Date): string {
  const [first, ...rest] = args;
  const formatText = typeof first === 'string' ? first.replaceAll('%c', '%s') : first;
  const values = rest.map((arg) => (typeof arg === 'string' && arg.startsWith('color: ') ? '' : arg));
  return `${localIsoWithOffset(now)} ${format(formatText, ...values)}\n`;
}

function debugFileWriter(...args: unknown[]): void {
  appendToDebugFile(formatDebugFileLine(args, new Date()));
}

const loggers = new Map<string, Logger>();

function debugCreateOnce(namespace: string): Logger {
  const cached = loggers.get(namespace);
  if (cached) return cached;
  const logger = createDebug(namespace);
  if (ownEnv('DEBUG_FILE_PATH')) {
    // The file line carries its own time stamp; the facility's colours and date stay out of it.
    (createDebug as unknown as { inspectOpts: { hideDate?: boolean } }).inspectOpts.hideDate = true;
    (logger as Debugger & { useColors: boolean }).useColors = false;
    logger.log = debugFileWriter;
  }
  const safeLogger = safe(logger);
  loggers.set(namespace, safeLogger);
  return safeLogger;
}

function safe(logger: Debugger): Logger {
  return (...args: unknown[]) => {
    try {
      logger(...(args as [unknown, ...unknown[]]));
    } catch {
      // A debug line must never fail its caller.
    }
  };
}

/** The four severity loggers of one source file, e.g. `debugModule(import.meta.url)`. */
export function debugModule(sourcePath: string): DebugModule {
  const filePath = sourcePath.startsWith('file:') ? fileURLToPath(sourcePath) : sourcePath;
  const fileName = path.basename(filePath);
  const factory =
    (severity: Severity): LoggerFactory =>
    (functionName = '') =>
      debugCreateOnce(`${NAMESPACE_PREFIX}${fileName}:${functionName}:${severity}`);
  return {
    logError: factory('Error'),
    logWarning: factory('Warning'),
    logInfo: factory('Info'),
    logDebug: factory('Debug'),
  };
}
