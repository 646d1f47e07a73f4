/*
 * Checks how the upload resume file is parsed, written and cleared. Parsing is tested on plain
 * strings; the store is tested on real files in temporary folders, because folder creation,
 * leftover files and the order of operations show only there. Each folder is noted when it is made
 * and removed after the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createResumeFileStore, parseUploadStatus, resumeFilePath } from './resumeFile.ts';

const folders: string[] = [];
function dataFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cadencor-resume-'));
  folders.push(folder);
  return folder;
}
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so the next test starts with none
  // noted.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

describe('reading the upload resume file', () => {
  // An empty object is a valid record without a resume point, and 0 counts as a whole number.
  it.each([
    ['{}', {}],
    [
      '{"device_id":180302,"packetsNum":500,"packetIdx":401}',
      { device_id: 180302, packetsNum: 500, packetIdx: 401 },
    ],
    [' {"packetIdx":0}\n', { packetIdx: 0 }],
  ])('takes %j', (text, record) => {
    expect(parseUploadStatus(text)).toEqual({ valid: true, record });
  });

  // The reasons follow the order of the checks: missing, not JSON, not an object, then the first
  // member that is not a whole number. null and arrays need their own check because typeof calls
  // both "object".
  it.each([
    [undefined, 'the file is missing'],
    ['', 'the file is not valid JSON'],
    ['{"device_id":180302,"packe', 'the file is not valid JSON'],
    ['[401]', 'the file holds no JSON object'],
    ['null', 'the file holds no JSON object'],
    ['401', 'the file holds no JSON object'],
    ['{"device_id":"180302","packetIdx":401}', 'the member device_id is not a whole number'],
    ['{"packetIdx":1.5}', 'the member packetIdx is not a whole number'],
    ['{"packetIdx":-1}', 'the member packetIdx is not a whole number'],
    ['{"packetIdx":null}', 'the member packetIdx is not a whole number'],
    ['{"packetIdx":{"n":1}}', 'the member packetIdx is not a whole number'],
  ])('refuses %j: %s', (text, reason) => {
    expect(parseUploadStatus(text)).toEqual({ valid: false, reason });
  });
});

describe('writing the upload resume file', () => {
  it('writes one compact object, members in order, in the folder persist2 of the data folder', async () => {
    const file = resumeFilePath(dataFolder());
    expect(path.basename(path.dirname(file))).toBe('persist2');
    const resume = createResumeFileStore(file);
    // The members are passed in another order than the file's. The text is built member by member,
    // so the caller's order has no effect on it.
    await resume.write({ packetIdx: 401, device_id: 180302, packetsNum: 500 } as never);
    expect(fs.readFileSync(file, 'utf8')).toBe('{"device_id":180302,"packetsNum":500,"packetIdx":401}');
    await resume.clear();
    expect(fs.readFileSync(file, 'utf8')).toBe('{}');
  });

  it('makes the folder and its parents again before each write', async () => {
    const folder = dataFolder();
    const file = resumeFilePath(path.join(folder, 'AppData', 'Local', 'brenvoly_client_v2'));
    const resume = createResumeFileStore(file);
    await resume.write({ device_id: 1, packetsNum: 2, packetIdx: 1 });
    // Removing the whole tree after a successful write makes the second write fail unless the
    // folders are made for each write, not just for the first.
    fs.rmSync(path.join(folder, 'AppData'), { recursive: true });
    await resume.write({ device_id: 1, packetsNum: 2, packetIdx: 2 });
    expect(await resume.read()).toEqual({
      valid: true,
      record: { device_id: 1, packetsNum: 2, packetIdx: 2 },
    });
  });

  it('keeps the order of writes and reads asked for at once, and leaves no temporary file', async () => {
    const file = resumeFilePath(dataFolder());
    const resume = createResumeFileStore(file);
    // All five calls are made before any is awaited. The first read must see packetIdx 1 although
    // the writes of 5 and 7 are already queued behind it, and the last read must see 7.
    const reads = await Promise.all([
      resume.write({ device_id: 1, packetsNum: 9, packetIdx: 1 }),
      resume.read(),
      resume.write({ device_id: 1, packetsNum: 9, packetIdx: 5 }),
      resume.write({ device_id: 1, packetsNum: 9, packetIdx: 7 }),
      resume.read(),
    ]);
    expect(reads[1]).toEqual({ valid: true, record: { device_id: 1, packetsNum: 9, packetIdx: 1 } });
    expect(reads[4]).toEqual({ valid: true, record: { device_id: 1, packetsNum: 9, packetIdx: 7 } });
    expect(fs.readdirSync(path.dirname(file))).toEqual(['upload_status.json']);
  });
});
