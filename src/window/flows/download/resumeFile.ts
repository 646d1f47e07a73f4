import path from 'node:path';
import type { UploadStatusRecord } from '../../../common/state.ts';
import { userDataFolder } from '../../../platform/appPaths.ts';
import { readFileIfPresent, writeFileAtomic } from '../../../platform/atomicFile.ts';

// The upload resume file: where the last download stopped uploading, kept across runs of the
// program. It holds one compact JSON object, `{}` when there is no resume point. Writes replace
// the whole file atomically and in the order they were asked for.

export const RESUME_FOLDER_NAME = 'persist2';
export const RESUME_FILE_NAME = 'upload_status.json';

export function resumeFilePath(dataFolder: string = userDataFolder()): string {
  return path.join(dataFolder, RESUME_FOLDER_NAME, RESUME_FILE_NAME);
}

/** The resume point of the last log uploaded. */
export interface ResumePoint {
  device_id: number | string | null;
  packetsNum: number;
  packetIdx: number;
}

/** What a read of the file found: its record, or why it cannot be used. */
export type ResumeFileRead = { valid: true; record: UploadStatusRecord } | { valid: false; reason: string };

const isWholeNumber = (value: unknown): boolean => Number.isSafeInteger(value) && (value as number) >= 0;

/** Only an object whose every member is a whole number is a record; anything else is unusable. */
export function parseUploadStatus(text: string | undefined): ResumeFileRead {
  if (text === undefined) return { valid: false, reason: 'the file is missing' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { valid: false, reason: 'the file is not valid JSON' };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { valid: false, reason: 'the file holds no JSON object' };
  }
  const odd = Object.entries(parsed).find(([, value]) => !isWholeNumber(value));
  if (odd) return { valid: false, reason: `the member ${odd[0]} is not a whole number` };
  return { valid: true, record: parsed as UploadStatusRecord };
}

/** The file's text for a resume point: members in this order, no blanks, no line end. */
export function resumePointText(point: ResumePoint): string {
  return JSON.stringify({
    device_id: point.device_id,
    packetsNum: point.packetsNum,
    packetIdx: point.packetIdx,
  });
}

export interface ResumeFileStore {
  read(): Promise<ResumeFileRead>;
  write(point: ResumePoint): Promise<void>;
  /** Writes `{}`: no resume point. */
  clear(): Promise<void>;
}

export interface ResumeFileAccess {
  readFileIfPresent(file: string): Promise<string | undefined>;
  writeFileAtomic(file: string, text: string): Promise<void>;
}

export function createResumeFileStore(
  file: string,
  access: ResumeFileAccess = { readFileIfPresent, writeFileAtomic },
): ResumeFileStore {
  // One operation at a time, in call order: a read sees every write asked for before it.
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(operation: () => Promise<T>): Promise<T> => {
    const turn = queue.then(operation, operation);
    queue = turn.catch(() => undefined);
    return turn;
  };
  return {
    read: () => inTurn(async () => parseUploadStatus(await access.readFileIfPresent(file))),
    write: (point) => inTurn(() => access.writeFileAtomic(file, resumePointText(point))),
    clear: () => inTurn(() => access.writeFileAtomic(file, '{}')),
  };
}
