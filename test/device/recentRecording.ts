import { deviceDateAt } from '../../src/services/device/deviceValues.ts';
import { recordedMemory } from './standInBase.ts';

// The recorded log memory moved in time, so that its last treatment falls on a chosen day: the
// local demo and the end-to-end tests then upload days that a dashboard range shows. Only the
// dates move, by whole days (the log date and every measurement's date); every other byte and the
// packet layout stay as recorded.

const DAY_MS = 86_400_000;
const START_MARKER = 8;
const END_MARKER = 4;
const LOG_HEAD = 83;
const MEASUREMENT = 16;
const MEASUREMENT_DATE = 8;

/** Where each log's bytes lie: from after its start marker up to its end marker. */
function logSpans(memory: Uint8Array): [number, number][] {
  const spans: [number, number][] = [];
  let start = -1;
  let aa = 0;
  let ff = 0;
  for (let index = 0; index < memory.length; index += 1) {
    const byte = memory[index];
    aa = byte === 0xaa ? aa + 1 : 0;
    ff = byte === 0xff ? ff + 1 : 0;
    if (aa === START_MARKER) start = index + 1;
    if (ff === END_MARKER && start >= 0) {
      spans.push([start, index - (END_MARKER - 1)]);
      start = -1;
    }
  }
  return spans;
}

function shiftDate(memory: Uint8Array, offset: number, days: number): void {
  const date = new Date(deviceDateAt(memory, offset).getTime() + days * DAY_MS);
  memory.set(
    [
      date.getUTCFullYear() - 2000,
      date.getUTCMonth() + 1,
      date.getUTCDate(),
      date.getUTCHours(),
      date.getUTCMinutes(),
      date.getUTCSeconds(),
    ],
    offset,
  );
}

/** The recording with its last log on `lastDay` (YYYY-MM-DD), its other logs as many days before. */
export function recentRecording(lastDay: string): Uint8Array {
  const memory = recordedMemory();
  const spans = logSpans(memory);
  const last = spans.at(-1);
  if (!last) return memory;
  const lastDate = deviceDateAt(memory, last[0]).toISOString().slice(0, 10);
  const days = Math.round((Date.parse(lastDay) - Date.parse(lastDate)) / DAY_MS);
  for (const [start, end] of spans) {
    shiftDate(memory, start, days);
    for (let record = start + LOG_HEAD; record + MEASUREMENT_DATE + 6 <= end; record += MEASUREMENT) {
      shiftDate(memory, record + MEASUREMENT_DATE, days);
    }
  }
  return memory;
}
