import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

// Whole-file replacement that a crash never tears: the new text goes to a temporary file beside the
// target, is flushed to disk, and then takes the target's name in one rename. A reader sees the old
// text or the new one, never a mix; a crash leaves at most a stray temporary file.

const TEMP_MARK = '.tmp-';

/** Writes a new file (failing when the name is taken) and flushes it to disk before closing it. */
export async function writeFlushed(file: string, text: string): Promise<void> {
  const handle = await fs.open(file, 'wx');
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Replaces the file's whole content with `text` (UTF-8), making its folder and parents first. */
export async function writeFileAtomic(file: string, text: string): Promise<void> {
  const folder = path.dirname(file);
  await fs.mkdir(folder, { recursive: true });
  const temp = path.join(
    folder,
    `${path.basename(file)}${TEMP_MARK}${process.pid}-${randomBytes(4).toString('hex')}`,
  );
  try {
    await writeFlushed(temp, text);
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** The file's text, or undefined when there is no such file; other failures are passed on. */
export async function readFileIfPresent(file: string): Promise<string | undefined> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}
