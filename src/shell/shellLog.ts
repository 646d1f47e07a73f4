import fs from 'node:fs';
import path from 'node:path';
import { errorText } from '../common/errorText.ts';

/** The shell's status lines: the time (ISO 8601, UTC, milliseconds, Z), a blank and the text. */
export interface ShellLog {
  write(text: string): void;
  /** A line that holds only the current time. */
  stamp(): void;
}

export const SHELL_LOG_FILE_NAME = 'shell.log';

/**
 * Appends to `file`, creating its folder when needed. Lines are written synchronously so that the
 * last ones before the program ends are kept; a line that cannot be written goes to standard error
 * and never fails the caller.
 */
export function createShellLog(
  file: string,
  now: () => Date = () => new Date(),
  stderr: (text: string) => void = (text) => process.stderr.write(text),
): ShellLog {
  let folderMade = false;
  const append = (line: string) => {
    try {
      if (!folderMade) {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        folderMade = true;
      }
      fs.appendFileSync(file, `${line}\n`);
    } catch (error) {
      stderr(`shell log ${file} cannot be written (${errorText(error)}): ${line}\n`);
    }
  };
  return {
    write: (text) => append(`${now().toISOString()} ${text}`),
    stamp: () => append(now().toISOString()),
  };
}
