/*
 * Runs whole update attempts against an in-memory serial port and a simulated boot loader, on fake
 * time so that waits of minutes pass at once. A setup object shapes the flasher and its peer, the
 * clock is advanced until the attempt ends, and the recorded events, event log entries, written
 * keys and debug lines are then compared. The debug lines are captured afresh for each test,
 * because the moment a state was entered is read from them. The cases go from complete runs
 * through time limits of single states to failures of the port and of the image.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { milestones, startFlasher, testImage } from '../../../test/firmware/flasherHarness.ts';
import { BASE_PORT, MemorySerial } from '../../../test/firmware/memorySerial.ts';
import { captureDebugLines, type DebugLine } from '../../../test/support/debugLines.ts';
import { FlashDevice } from './flashDevice.ts';

/** Runs fake time until the attempt has ended (at most `limitMs`). */
async function untilFinal(flasher: FlashDevice, limitMs = 400_000): Promise<void> {
  // Steps of 100 ms stop the clock soon after the final state, so a measured end is at most about
  // one step late. Running out of limitMs raises nothing here: the caller's assertions have to
  // notice an attempt that is still open. The default of 400 s leaves room for the longest wait
  // tested, 306 s in one state.
  for (let waited = 0; !flasher.isFinal && waited <= limitMs; waited += 100) {
    await vi.advanceTimersByTimeAsync(100);
  }
}

let debug: { lines: DebugLine[]; stop: () => void };

/** When the flasher moved into the state, by its debug line; it starts in "wait for signal". */
function enteredAt(state: string, started: number): number {
  if (state === 'wait for signal') return started;
  const line = debug.lines.find((l) => l.text === `Moved to state "${state}"`);
  if (!line) throw new Error(`never entered ${state}`);
  return line.at;
}

beforeEach(() => {
  // Vitest's fake timers replace Date too, so Date.now() and the waits advance together; they must
  // be in place before a test starts its flasher.
  vi.useFakeTimers();
  debug = captureDebugLines('QX:App:flashDevice.ts:*');
});
afterEach(() => {
  debug.stop();
  vi.useRealTimers();
});

describe('a firmware update attempt', () => {
  it('walks the menu, sends the image and ends once the applicator runs again', async () => {
    const image = testImage(3000);
    const run = startFlasher({ image, peer: { stage: 3 } });
    await untilFinal(run.flasher);
    expect(milestones(run.events)).toEqual([
      'connected',
      ['stage data', 3],
      'ready for boot mode',
      'flash started',
      'flash completed',
      'done',
    ]);
    // The figures fit blocks of 1024 bytes: 1024 of 3000 is 34.1 %, 2048 is 68.3 %, and the last,
    // partly filled block ends at 100.
    expect(run.events.filter((e) => Array.isArray(e) && e[0] === 'flash progress')).toEqual([
      ['flash progress', 34],
      ['flash progress', 68],
      ['flash progress', 100],
    ]);
    // One file, equal to the image byte for byte, so padding of the last block must not show up in
    // what was received.
    expect(run.peer().files).toEqual([image]);
    expect(run.eventLog).toEqual([
      ['info', 'Starting flash process'],
      ['info', 'Flash finished successfully'],
    ]);
    expect(run.flasher.portName).toBe(BASE_PORT.path);
    expect(run.serial.opened[0]!.end.closed).toBe(true);
    const texts = debug.lines.map((line) => line.text);
    // Checks only that these states were entered; their order is covered by the milestones above.
    for (const state of ['before menu', 'wait for download', 'downloading', 'wait for booted', 'done']) {
      expect(texts).toContain(`Moved to state "${state}"`);
    }
    expect(texts).toContain(`port write [1]: 1`);
    // The delayed "3" still due and the frames that keep coming change nothing.
    const writtenAtEnd = run.written().length;
    // Another 15 s of fake time, enough for a timer left running to show itself as an extra write
    // or a later event.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(run.written().length).toBe(writtenAtEnd);
    expect(run.events.at(-1)).toBe('done');
  });

  it('only starts the program already there when asked to', async () => {
    const run = startFlasher({ bootOnly: true });
    await untilFinal(run.flasher);
    expect(milestones(run.events)).toEqual(['connected', ['stage data', 2], 'ready for boot mode', 'done']);
    // The "3" is the sole key the peer got: no "1", so no download was requested.
    expect(run.peer().keys).toEqual(['3']);
  });

  it('fails when the boot loader never says the programming completed', async () => {
    const run = startFlasher({ peer: { completionText: null } });
    await untilFinal(run.flasher);
    expect(run.events.at(-1)).toBe('error');
    expect(run.events).not.toContain('done');
    expect(run.eventLog.at(-1)).toEqual([
      'error',
      'Flash failed: the boot loader never said "Programming Completed Successfully"',
    ]);
  });

  // Each state's timer is armed when the state is entered, so a peer that falls silent still ends it.
  it.each<[string, Parameters<typeof startFlasher>[0], string, number, string, number, string]>([
    [
      'no frame at all',
      { peer: { keepAliveMs: 1e9 } },
      'wait for signal',
      10_500,
      '\r',
      0,
      'no initial response',
    ],
    [
      'frames of another type only',
      { peer: { frameType: 201 } },
      'wait for signal',
      10_500,
      '\r',
      0,
      'no initial response',
    ],
    [
      'keep-alive frames holding "{3}{1}"',
      { peer: { stage: 3, dataBytes: [1, 1] } },
      'wait for signal',
      10_500,
      '\r',
      0,
      'no initial response',
    ],
    [
      'a boot-mode command that did not arrive',
      { bootModeWorks: false },
      'before menu',
      14_000,
      '\r',
      6,
      'error',
    ],
    [
      'a boot loader that ignores "1"',
      { peer: { ignoreKeys: ['1'] } },
      'wait for download',
      14_000,
      '1',
      7,
      'error',
    ],
    [
      'a transfer longer than its budget',
      { image: testImage(40 * 1024), receiver: { answerDelayMs: 900 } },
      'downloading',
      32_000,
      '3',
      0,
      'error',
    ],
    [
      'an applicator that stays silent after "3"',
      { peer: { silentAfterRestart: true } },
      'wait for booted',
      306_000,
      '3',
      112,
      'error',
    ],
  ])('gives up on %s', async (_name, setup, state, afterMs, key, keys, event) => {
    // In the table, afterMs is the time spent in the named state, key and keys say how often that
    // key was written during the whole attempt, and event is the last one emitted. The slow
    // transfer, for example, has 40 KiB to send: 40 blocks of 1 KiB answered after 900 ms each
    // need 36 s, more than the 32 s the state allows, and no "3" follows the broken download.
    const started = Date.now();
    const run = startFlasher(setup);
    await untilFinal(run.flasher);
    // Counted from entering the state, not from the start, so time spent in earlier states does
    // not blur the limit.
    const ended = Date.now() - enteredAt(state, started);
    expect(run.events.at(-1)).toBe(event);
    expect(run.events).not.toContain('done');
    // The tolerance is lopsided because the clock moves in 100 ms steps and closing may take a
    // little longer, while giving up early would be an error.
    expect(ended).toBeGreaterThanOrEqual(afterMs - 100);
    expect(ended).toBeLessThanOrEqual(afterMs + 1000);
    expect(run.keysWritten(key)).toBe(keys);
    expect(run.eventLog.at(-1)).toEqual(['error', `Flash failed: Exhausted retries for state "${state}"`]);
    expect(run.serial.opened[0]!.end.closed).toBe(true);
  });

  it('ends silent after the keep-alive frame as well: the state entered arms its timer', async () => {
    const run = startFlasher({ bootModeWorks: false });
    // The peer falls silent just as the flasher leaves its first state, so no further frame can
    // drive it; only a timer armed on entering "before menu" can end the attempt.
    run.flasher.once('ready for boot mode', () => run.peer().stop());
    await untilFinal(run.flasher, 20_000);
    expect(run.events.at(-1)).toBe('error');
    // Six CRs, as many as in the table's case where the peer keeps sending frames: silence changes
    // neither the retries nor their number.
    expect(run.keysWritten('\r')).toBe(6);
    expect(debug.lines.map((l) => l.text)).toContain('Retry #6 for state "before menu"');
  });

  it('answers a CR with the menu again once the boot loader shows it', async () => {
    const run = startFlasher({ peer: { restartMs: 2500 } });
    await untilFinal(run.flasher);
    expect(run.events.at(-1)).toBe('done');
    // The "1" has to follow the first CR the peer recorded, with no second CR between them.
    expect(run.peer().keys.slice(0, 2)).toEqual(['\r', '1']);
  });
});

describe('the upgrade channel', () => {
  // A port that must not match: alone it gives "device not found", and beside two matching ports
  // it appears in the full list but not among the suitable ones.
  const other = { path: '/dev/ttyACM1', vendorId: '0483', productId: '5740' };
  it.each<[string, (serial: MemorySerial) => void, string, [string, string][]]>([
    [
      'no matching port',
      (serial) => {
        serial.ports = [other];
      },
      'device not found',
      [
        ['error', `No suitable serial port found among ${JSON.stringify([other])}`],
        ['error', 'Flash failed: device not found'],
      ],
    ],
    [
      'two matching ports',
      (serial) => {
        serial.ports = [BASE_PORT, { ...BASE_PORT, path: 'COM9' }, other];
      },
      'too many devices',
      [
        [
          'error',
          `More than 1 suitable serial port found among ${JSON.stringify([BASE_PORT, { ...BASE_PORT, path: 'COM9' }, other])}: ${JSON.stringify([BASE_PORT, { ...BASE_PORT, path: 'COM9' }])}`,
        ],
        ['error', 'Flash failed: too many devices'],
      ],
    ],
    [
      'a list that cannot be read',
      (serial) => {
        // Emits the same event as an empty match, but the log keeps the cause, in one entry
        // instead of two.
        serial.listError = new Error('udevadm failed');
      },
      'device not found',
      [['error', 'Flash failed: udevadm failed']],
    ],
    [
      'a port that does not open',
      (serial) => {
        serial.openError = new Error('Access denied');
      },
      'cannot connect',
      [
        ['error', 'Failed to open serial port COM7: Access denied'],
        ['error', 'Flash failed: cannot connect'],
      ],
    ],
  ])('%s: one final event and its entries', async (_name, arrange, event, entries) => {
    // The serial is arranged before the flasher is created, so the fault is there from its first
    // look at the ports.
    const serial = new MemorySerial();
    arrange(serial);
    const run = startFlasher({ serial });
    await untilFinal(run.flasher);
    // Compares the whole list: a second final event, or a "connected" before the failure, would
    // break it.
    expect(run.events).toEqual([event]);
    expect(run.eventLog).toEqual(entries);
    expect(run.flasher.state).toBe('error');
  });

  it('ends with "error" when a write fails, and writes nothing after', async () => {
    const run = startFlasher();
    // Armed only once boot mode is ready, so the failure hits the first write after that point;
    // the failed write is not counted as written.
    run.flasher.once('ready for boot mode', () => run.serial.opened[0]!.end.failNextWrite());
    await untilFinal(run.flasher);
    expect(milestones(run.events)).toEqual(['connected', ['stage data', 2], 'ready for boot mode', 'error']);
    expect(run.eventLog.at(-1)).toEqual(['error', 'Flash failed: write EIO']);
    expect(run.written()).toEqual([]);
  });

  it('ends with "error" on a port error and closes the port', async () => {
    const run = startFlasher();
    const failure = new Error('device reports readiness to read but returned no data');
    // The microtask lets the emit of "connected" return to its caller first, so the port error
    // arrives as a separate event and not from inside that listener.
    run.flasher.once('connected', () =>
      queueMicrotask(() => run.serial.opened[0]!.end.emit('error', failure)),
    );
    await untilFinal(run.flasher);
    expect(run.events).toEqual(['connected', 'error']);
    expect(run.serial.opened[0]!.end.closed).toBe(true);
  });

  it('touches no port when the image cannot be read', () => {
    const serial = new MemorySerial();
    const eventLog: string[] = [];
    // Wrapped in a function because the constructor itself throws, and toThrow has to make the
    // call to catch it.
    const create = () =>
      new FlashDevice(false, '1_6_63', {
        serial,
        applicationFolder: '/opt/cadencor',
        readImage: () => {
          throw new Error('ENOENT: no such file or directory');
        },
        addEventLog: async (_criticality, message) => {
          eventLog.push(message);
        },
      });
    expect(create).toThrow('ENOENT');
    // The entry is already there when the exception reaches the caller, with no clock advanced.
    expect(eventLog).toEqual(['Flash failed: ENOENT: no such file or directory']);
    expect(serial.opened).toEqual([]);
  });
});
