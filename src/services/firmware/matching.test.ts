/*
 * Feeds hand-built bytes and port descriptions to the pure functions that read the base's serial
 * input and pick its port. Keep-alive cases go the whole way: `buildFrame` makes the bytes,
 * `printableChars` turns them into text, and `keepAliveStage` searches that text. The cases share
 * no state.
 */
import { describe, expect, it } from 'vitest';
import { buildFrame } from '../device/frame.ts';
import { keepAliveStage } from './keepAlive.ts';
import { isBasePort } from './portDiscovery.ts';
import { printableChars } from './printable.ts';

/** A frame from the applicator to the base: [message type, message number, request number, error code, data]. */
function frame(fields: { type?: number; number?: number; request?: number; error?: number; data: number[] }) {
  // The defaults pass the keep-alive pattern, so a row has to name only the field it varies.
  // Message number 65 prints as the single character "A".
  return buildFrame({
    destination: 2,
    source: 1,
    messageType: fields.type ?? 200,
    messageNumber: fields.number ?? 65,
    requestNumber: fields.request ?? 4,
    errorCode: fields.error ?? 0,
    data: fields.data,
  });
}

describe('printable form', () => {
  it('keeps 32 to 126 as characters and braces every other byte; a line feed also ends the line', () => {
    expect(printableChars([0x41, 32, 126, 31, 127, 0, 0xbb, 10, 13])).toBe('A ~{31}{127}{0}{187}{10}\n{13}');
  });
});

describe('keep-alive frame', () => {
  // A line feed prints as `{10}` plus a line end, which no wildcard crosses. As message number it
  // therefore breaks the match. As third data byte it still matches, because the last two
  // wildcards can take `{` and `1` and stop before the line end. Two data bytes make the length 9,
  // not the `{10}` the pattern demands.
  it.each<[string, number[], number | undefined]>([
    ['stage 2', frame({ data: [1, 2, 0] }), 2],
    ['stage 1, first data byte 0', frame({ data: [0, 1, 9] }), 1],
    ['stage 3, first data byte 2', frame({ data: [2, 3, 200] }), 3],
    ['a line feed as third data byte', frame({ data: [1, 2, 10] }), 2],
    ['a printable message number', frame({ number: 0x7b, data: [1, 2, 0] }), 2],
    ['a line feed as message number', frame({ number: 10, data: [1, 2, 0] }), undefined],
    ['stage 0', frame({ data: [1, 0, 0] }), undefined],
    ['stage 4', frame({ data: [1, 4, 0] }), undefined],
    ['first data byte 3', frame({ data: [3, 2, 0] }), undefined],
    ['request number 10', frame({ request: 10, data: [1, 2, 0] }), undefined],
    ['error code 12', frame({ error: 12, data: [1, 2, 0] }), undefined],
    ['another message type', frame({ type: 201, data: [1, 2, 0] }), undefined],
    ['two data bytes only', frame({ data: [1, 2] }), undefined],
  ])('%s', (_name, bytes, stage) => {
    expect(keepAliveStage(printableChars(bytes))).toBe(stage);
  });

  it('matches anywhere in the text and takes the first frame', () => {
    // The stray 0xbb puts five `{187}` groups in a row, so the search has to start at the second
    // one.
    const text = printableChars([0x55, 0xbb, ...frame({ data: [1, 3, 0] }), ...frame({ data: [1, 1, 0] })]);
    expect(keepAliveStage(text)).toBe(3);
  });

  it('lets the CRC be any byte and may end inside the last brace group', () => {
    // The third data byte prints as "A", one character, so nothing is left for the CRC wildcard
    // once the CRC is cut off. A lone `{` is enough to satisfy it.
    const bytes = frame({ data: [1, 2, 0x41] }).slice(0, -1);
    expect(keepAliveStage(`${printableChars(bytes)}{1`)).toBe(2);
    expect(keepAliveStage(printableChars(bytes))).toBeUndefined();
  });
});

describe('discovery of the upgrade channel', () => {
  // An instance id decides alone: the interface 0 row would pass on its vendor id if the check
  // went on to the ids.
  it.each<[string, Record<string, string | undefined>, boolean]>([
    ['Windows, interface 1 of the base', { pnpId: 'USB\\VID_0483&PID_3256&MI_01\\6&1&0&0001' }, true],
    ['Windows, lower case', { pnpId: 'usb\\vid_0483&pid_3256&mi_01\\6&1&0&0001' }, true],
    [
      'Windows, interface 0 of the base',
      { pnpId: 'USB\\VID_0483&PID_3256&MI_00\\6&1&0&0000', vendorId: '0483' },
      false,
    ],
    [
      'Windows, another product of the vendor',
      { pnpId: 'USB\\VID_0483&PID_5740\\0001', vendorId: '0483' },
      false,
    ],
    ['macOS, vendor and product of the base', { vendorId: '0483', productId: '3256' }, true],
    ['macOS, vendor only', { vendorId: '0483' }, true],
    ['another device of the same vendor', { vendorId: '0483', productId: '5740' }, false],
    [
      'Linux by-id name with the ids',
      { pnpId: 'usb-Base_0001-if01', vendorId: '0483', productId: '3256' },
      true,
    ],
    ['another vendor', { vendorId: '10c4', productId: '3256' }, false],
    ['no ids at all', {}, false],
  ])('%s', (_name, ids, matches) => {
    expect(isBasePort({ path: '/dev/ttyX', ...ids })).toBe(matches);
  });
});
