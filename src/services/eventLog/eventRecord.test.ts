/*
 * Pins down the exact JSON text that buildEventRecord yields for a state snapshot and a fixed
 * instant. The table varies the snapshot and the extra member; two further tests cover awkward
 * message text and a snapshot that must be refused. Most snapshots are spread from one base, so a
 * change to the base reaches the expected strings of several cases.
 */
import { describe, expect, it } from 'vitest';
import { buildEventRecord, type EventStateSnapshot, type ExtraData } from './eventRecord.ts';

/**
 * Date.UTC counts months from 0, so 10 is November; the last argument, 7 ms, has to appear padded
 * as ".007Z" in client_local_time.
 */
const INSTANT = Date.UTC(2023, 10, 14, 22, 13, 20, 7);
/**
 * Holds kernel, which must not reach the record, and lists arch first although the record puts it
 * last, so a plain copy of this object would fail the first case.
 */
const WINDOWS = {
  arch: 'x64',
  kernel: '10.0.19045',
  release: '10.0.19045',
  platform: 'win32',
  distro: 'Microsoft Windows 10 Pro',
};
const connected: EventStateSnapshot = {
  device_id: 305419896,
  cartridge_id: 'AQIDBAUGBwg=',
  client_version: '1.3.43',
  pc_guid: '4C4C4544-0042-3510-8052-B4C04F563732',
  systemInfo: WINDOWS,
};

const linux: EventStateSnapshot = { ...connected, device_id: 1, systemInfo: { platform: 'linux' } };
/**
 * Ends with a comma so that a case can append its own last member, the empty-named one or the
 * extra one.
 */
const LINUX_TAIL =
  '"client_version":"1.3.43","pc_guid":"4C4C4544-0042-3510-8052-B4C04F563732",' +
  '"client_local_time":"2023-11-14T22:13:20.007Z","criticality":"info",' +
  '"message":"RTC has been reset/fix on device","system_info":{"platform":"linux"},';

describe('buildEventRecord', () => {
  it.each<[string, EventStateSnapshot, ExtraData | undefined, string]>([
    [
      'a seated applicator',
      connected,
      undefined,
      '{"device_id":"305419896","cartridge_id":"AQIDBAUGBwg=","client_version":"1.3.43",' +
        '"pc_guid":"4C4C4544-0042-3510-8052-B4C04F563732","client_local_time":"2023-11-14T22:13:20.007Z",' +
        '"criticality":"info","message":"RTC has been reset/fix on device","system_info":{"platform":"win32",' +
        '"distro":"Microsoft Windows 10 Pro","release":"10.0.19045","arch":"x64"},"":""}',
    ],
    [
      'no device, no identifier yet and a partial system description',
      {
        device_id: null,
        cartridge_id: null,
        client_version: '',
        pc_guid: null,
        systemInfo: { arch: 'arm64', platform: 'darwin' },
      },
      undefined,
      '{"device_id":"","cartridge_id":"","client_version":"","pc_guid":"",' +
        '"client_local_time":"2023-11-14T22:13:20.007Z","criticality":"info",' +
        '"message":"RTC has been reset/fix on device","system_info":{"platform":"darwin","arch":"arm64"},"":""}',
    ],
    [
      'a device id of 0 and an empty cartridge id',
      { ...linux, device_id: 0, cartridge_id: '' },
      undefined,
      `{"device_id":"","cartridge_id":"",${LINUX_TAIL}"":""}`,
    ],
    [
      'a device id held as text',
      { ...linux, device_id: '4242' },
      undefined,
      `{"device_id":"4242","cartridge_id":"AQIDBAUGBwg=",${LINUX_TAIL}"":""}`,
    ],
    [
      'an extra member in place of the empty one',
      linux,
      { field: 'attempt', data: { n: 2 } },
      `{"device_id":"1","cartridge_id":"AQIDBAUGBwg=",${LINUX_TAIL}"attempt":{"n":2}}`,
    ],
  ])('serialises %s', (_name, state, extra, expected) => {
    const record = buildEventRecord(state, INSTANT, 'info', 'RTC has been reset/fix on device', extra);
    // Comparing text rather than objects also checks the order of the members, which toEqual would
    // ignore.
    expect(JSON.stringify(record)).toBe(expected);
  });

  it('keeps the criticality and the message exactly as given', () => {
    const message = 'The log is too short: 170,170,170 "quoted" \\ ünïcode';
    const record = buildEventRecord(connected, INSTANT, 'Error', message);
    // The round trip through JSON shows that the quotes, the backslash and the non-ASCII letter
    // survive serialising.
    expect(JSON.parse(JSON.stringify(record))).toMatchObject({ criticality: 'Error', message });
  });

  it('refuses a state without a system description', () => {
    expect(() => buildEventRecord({ ...connected, systemInfo: null }, INSTANT, 'info', 'x')).toThrow(
      'no system description',
    );
  });
});
