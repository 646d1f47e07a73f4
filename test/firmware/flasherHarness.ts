// A flasher on an in-memory serial line with the boot-loader peer at its other end; its events and
// event-log entries recorded in order.
import { FINAL_EVENTS, FlashDevice, type FlashDeviceEvent } from '../../src/services/firmware/flashDevice.ts';
import { type BootLoaderOptions, BootLoaderPeer } from './bootLoaderPeer.ts';
import { MemorySerial } from './memorySerial.ts';
import { ownReceiver, type ReceiverScript } from './ymodemReceiver.ts';

export const ALL_EVENTS: FlashDeviceEvent[] = [
  'connected',
  'stage data',
  'ready for boot mode',
  'flash started',
  'flash progress',
  'flash completed',
  ...FINAL_EVENTS,
];

export interface FlasherSetup {
  image?: Uint8Array;
  peer?: Partial<BootLoaderOptions>;
  receiver?: ReceiverScript;
  /** The boot-mode command reaches the applicator (default true). */
  bootModeWorks?: boolean;
  bootOnly?: boolean;
  serial?: MemorySerial;
}

export function testImage(size: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, k) => (k * 31 + 17) & 0xff);
}

export function startFlasher(setup: FlasherSetup = {}) {
  const peers: BootLoaderPeer[] = [];
  const receiver = ownReceiver(setup.receiver);
  const serial =
    setup.serial ??
    new MemorySerial((end) => peers.push(new BootLoaderPeer(end, { receiver, ...setup.peer })));
  const events: (string | [string, unknown])[] = [];
  const eventLog: [string, string][] = [];
  const flasher = new FlashDevice(setup.bootOnly ?? false, '1_6_63', {
    serial,
    applicationFolder: '/opt/cadencor',
    readImage: () => setup.image ?? testImage(3000),
    addEventLog: async (criticality, message) => {
      eventLog.push([criticality, message]);
    },
  });
  for (const name of ALL_EVENTS) {
    flasher.on(name, (...args: unknown[]) => {
      events.push(args.length === 0 ? name : [name, args[0]]);
      if (name === 'ready for boot mode' && setup.bootModeWorks !== false) peers[0]?.enterBootMode();
    });
  }
  const written = () => serial.opened[0]?.end.written ?? [];
  /** How often the key went out as a write of its own. */
  const keysWritten = (key: string) =>
    (serial.opened[0]?.end.writes ?? []).filter((w) => w.length === 1 && w[0] === key.charCodeAt(0)).length;
  return { flasher, events, eventLog, serial, peer: () => peers[0]!, receiver, written, keysWritten };
}

/** The events without the progress values. */
export function milestones(events: (string | [string, unknown])[]): (string | [string, unknown])[] {
  return events.filter((event) => !(Array.isArray(event) && event[0] === 'flash progress'));
}
