// The whole attempt over a real pty pair: the flasher on the program's end through the serial layer,
// the boot-loader peer on the other end relaying the transfer to lrzsz's rb.
import { afterEach, describe, expect, it } from 'vitest';
import { type SerialConnection, type SerialLayer, serialPorts } from '../../src/platform/serial/index.ts';
import { FlashDevice } from '../../src/services/firmware/flashDevice.ts';
import { BootLoaderPeer } from './bootLoaderPeer.ts';
import { testImage } from './flasherHarness.ts';
import { lrzszReceiver } from './lrzszRelay.ts';
import { BASE_PORT } from './memorySerial.ts';
import { openPtyPair, type PtyPair } from './ptyPair.ts';

describe('firmware transfer to lrzsz over a pty pair', () => {
  let pair: PtyPair | undefined;
  let peerEnd: SerialConnection | undefined;
  let peer: BootLoaderPeer | undefined;
  // The peer stops first, which ends its timers and kills a running rb before the line closes;
  // socat and its folder go last.
  afterEach(async () => {
    peer?.stop();
    await peerEnd?.close();
    await pair?.close();
  });

  it('delivers the image byte for byte, block numbers past 255 included, and ends with "done"', async () => {
    pair = await openPtyPair();
    const ptys = serialPorts();
    peerEnd = await ptys.open(pair.peerEnd);
    const receiver = lrzszReceiver();
    peer = new BootLoaderPeer(peerEnd, { receiver });
    // The pty is listed as the base's interface would be.
    const serial: SerialLayer = {
      // Only the path differs from BASE_PORT, so the USB ids stay those of the base's interface.
      list: async () => [{ ...BASE_PORT, path: pair!.programEnd }],
      open: (path) => ptys.open(path),
    };
    // In 1024-byte blocks this is 256 full ones and 356 bytes more: block 256 goes out numbered 0
    // and block 257 numbered 1.
    const image = testImage(262_500);
    const events: string[] = [];
    const eventLog: string[] = [];
    const flasher = new FlashDevice(false, '1_6_63', {
      serial,
      applicationFolder: '/opt/cadencor',
      readImage: () => image,
      addEventLog: async (_criticality, message) => {
        eventLog.push(message);
      },
    });
    // Failures resolve it too, so a failed attempt reaches the expectations below instead of
    // waiting out the 90 s limit.
    const ended = new Promise<void>((resolve) => {
      for (const event of ['done', 'error', 'no initial response', 'cannot connect'] as const) {
        flasher.on(event, () => resolve());
      }
    });
    for (const event of ['flash started', 'flash completed', 'done', 'error'] as const) {
      flasher.on(event, () => events.push(event));
    }
    // No base takes part here, so this event puts the peer into its menu directly.
    flasher.on('ready for boot mode', () => peer!.enterBootMode());
    await ended;
    // The expected object has no rb key, so toMatchObject does not compare rb's error output.
    expect({ events, eventLog, rb: receiver.last?.stderr }).toMatchObject({
      events: ['flash started', 'flash completed', 'done'],
      eventLog: ['Starting flash process', 'Flash finished successfully'],
    });
    expect(peer.files).toHaveLength(1);
    // The size is no multiple of 128 or 1024, so equality also shows that the last block's padding
    // was cut off.
    expect(Buffer.from(peer.files[0]!).equals(Buffer.from(image))).toBe(true);
  }, 90_000);
});
