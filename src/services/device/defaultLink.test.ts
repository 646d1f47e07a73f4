// The device manager without a link of its own, on a stand-in for the USB HID library that lists
// other devices beside the base and answers as the base does.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { BASE_PATH, FakeBase } from '../../../test/device/fakeBase.ts';
import { CONNECTIVITY_EVENTS } from '../../../test/device/managerHarness.ts';
import { DeviceManager } from './deviceManager.ts';
import { Opcode } from './frame.ts';

/**
 * vi.mock is moved above the imports, so the state its factory uses has to be hoisted as well; the
 * base itself is filled in before each test.
 */
const library = vi.hoisted(() => ({
  base: undefined as FakeBase | undefined,
  opened: [] as string[],
}));

vi.mock('node-hid', () => ({
  getHidapiVersion: () => '0.14.0',
  // The base is looked up at call time, so each test talks to its own one.
  devicesAsync: () => library.base!.link.devices(),
  HIDAsync: {
    open: (path: string) => {
      library.opened.push(path);
      return library.base!.link.open(path);
    },
  },
}));

let manager: DeviceManager | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  library.base = new FakeBase();
  library.opened = [];
});

afterEach(async () => {
  // The manager may not exist if a test failed early; it is stopped while the fake clock its
  // timers were set on is still in place.
  await manager?.stop();
  manager = undefined;
  vi.useRealTimers();
});

it.each([
  ['without a report number', false],
  ['with the report number before every frame', true],
])('finds the base by its ids among the listed devices and talks to it %s', async (_, reportNumber) => {
  const base = library.base!;
  base.reportNumber = reportNumber;
  // Each decoy misses one thing: the first has another product id, the second another vendor id,
  // and the third has both ids right but no path to open.
  base.extraDevices = [
    { vendorId: 1155, productId: 1, path: '/dev/hidraw-other-product' },
    { vendorId: 1, productId: 12886, path: '/dev/hidraw-other-vendor' },
    { vendorId: 1155, productId: 12886 },
  ];
  manager = new DeviceManager(undefined, undefined, undefined, undefined, { reportNumber });
  const events: string[] = [];
  for (const name of CONNECTIVITY_EVENTS) manager.on(name, () => events.push(name));
  await vi.advanceTimersByTimeAsync(50);
  expect(events).toEqual(['baseConnected', 'applicatorConnected']);
  expect(library.opened).toEqual([BASE_PATH]);
  // Index 7 of a frame holds the request code, with or without a report number on the link.
  expect(base.written.map((frame) => frame[7])).toEqual([Opcode.GET_BASE_VERSION, Opcode.GET_APP_VERSION]);
  // Without a report number a report starts with the frame's own 0xbb; with one, a 0 stands before
  // it.
  expect(base.reports[0]?.[0]).toBe(reportNumber ? 0 : 0xbb);
});
