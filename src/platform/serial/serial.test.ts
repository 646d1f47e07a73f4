/*
 * Exercises the serial layer over pty pairs, opening both ends through it so that one plays the
 * program and the other its peer. Listing is checked with a given port and without the lister.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openPtyPair, type PtyPair } from '../../../test/firmware/ptyPair.ts';
import { basePortAt, isBasePort } from '../../services/firmware/portDiscovery.ts';
import { type SerialConnection, serialPorts } from './index.ts';

/**
 * Chunks may split the bytes anywhere, so they are gathered until the count is reached; with fewer
 * bytes the promise stays pending and the test times out. Call it before the peer writes, so that
 * the listener is already in place.
 */
function received(connection: SerialConnection, count: number): Promise<number[]> {
  const bytes: number[] = [];
  return new Promise((resolve) => {
    connection.on('data', (chunk) => {
      bytes.push(...chunk);
      if (bytes.length >= count) resolve(bytes);
    });
  });
}

describe('serial ports', () => {
  let pair: PtyPair | undefined;
  afterEach(async () => {
    await pair?.close();
    pair = undefined;
  });

  it('carries bytes both ways over a pty pair, every byte value included, and closes', async () => {
    pair = await openPtyPair();
    const serial = serialPorts();
    const program = await serial.open(pair.programEnd);
    const peer = await serial.open(pair.peerEnd);
    // A terminal in line mode would translate or act on values such as 10, 13 or 17, so sending 0
    // to 255 shows that the line is raw.
    const all = Uint8Array.from({ length: 256 }, (_, k) => k);
    const atPeer = received(peer, 256);
    await program.write(all);
    expect(await atPeer).toEqual([...all]);
    const atProgram = received(program, 3);
    await peer.write(Uint8Array.of(0xbb, 10, 0));
    expect(await atProgram).toEqual([0xbb, 10, 0]);
    // Subscribed before closing, since the event is not repeated for late listeners.
    const closed = new Promise<void>((resolve) => program.on('close', resolve));
    await program.close();
    await closed;
    // The port is no longer open here, so this resolves without calling the library.
    await program.close();
    await peer.close();
  });

  it("lists a port named by the setting alone, as the base's interface, without the lister, and opens it", async () => {
    pair = await openPtyPair();
    // With platform linux and an empty search path, list() would throw for want of udevadm; it
    // succeeds because the listed port is returned before that check.
    const serial = serialPorts({
      platform: 'linux',
      searchPath: '',
      listedPort: basePortAt(pair.programEnd),
    });
    const ports = await serial.list();
    expect(ports.map((port) => [port.path, isBasePort(port)])).toEqual([[pair.programEnd, true]]);
    const program = await serial.open(pair.programEnd);
    const peer = await serial.open(pair.peerEnd);
    const atPeer = received(peer, 2);
    await program.write(Uint8Array.of(13, 49));
    expect(await atPeer).toEqual([13, 49]);
    await program.close();
    await peer.close();
  });

  it('fails to open a path that is no port, with the reason', async () => {
    await expect(serialPorts().open('/nonexistent/tty')).rejects.toThrow(/nonexistent/);
  });

  // An empty search path has no folder to look in, so the check fails before the library is
  // loaded, whichever system runs the test.
  it('fails plainly to list ports on Linux without udevadm instead of ending the process', async () => {
    await expect(serialPorts({ platform: 'linux', searchPath: '' }).list()).rejects.toThrow(
      'Serial ports cannot be listed: udevadm (Debian package udev) is not installed',
    );
  });
});
