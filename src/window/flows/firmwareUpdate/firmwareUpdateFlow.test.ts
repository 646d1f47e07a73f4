/*
 * Presses the buttons of the firmware update flow against a harness of base, serial peer and image
 * folder, then checks the published views, the requests written to the applicator, the store's
 * flags and the event log. Tests build their run through `update`, and `settle` moves fake time on
 * until a long operation has ended. Views pile up in `u.views` in the order they were published,
 * so the last one is the state the screen ends on. The current run is shared through `run`, which
 * lets the teardown stop its manager.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exampleParameterBlocks } from '../../../../test/device/parameterBlocks.ts';
import { testImage } from '../../../../test/firmware/flasherHarness.ts';
import { BASE_PORT } from '../../../../test/firmware/memorySerial.ts';
import { FOLDER, imagesFolder, startUpdate, TARGET } from '../../../../test/firmware/updateHarness.ts';
import { captureDebugLines, channelsAndTexts } from '../../../../test/support/debugLines.ts';
import { setFrameToRender, setIgnoreDevice } from '../../../actions/mainStateActions.ts';
import type { FirmwareUpdateView, NoticeLine } from '../../../common/views/firmwareUpdate.ts';
import { Opcode } from '../../../services/device/index.ts';
import { IMAGE_MANIFEST } from '../../../services/firmware/images.ts';
import { Frame } from '../../../services/frameEnum.ts';

type Run = ReturnType<typeof startUpdate>;
let run: Run | undefined;

/** Runs fake time in 100 ms steps until the promise settles. */
async function settle(promise: Promise<unknown>, limitMs = 900_000): Promise<void> {
  let done = false;
  // Awaiting the promise directly would hang: the flow's sleeps resolve only when fake time moves,
  // so the loop below watches this flag instead.
  void promise.finally(() => {
    done = true;
  });
  // The async variant lets promise callbacks run between timers, which the flow's chained awaits
  // need. With the default limit the loop makes at most 9001 steps, 0 to 900,000 inclusive.
  for (let waited = 0; !done && waited <= limitMs; waited += 100) await vi.advanceTimersByTimeAsync(100);
  if (!done) throw new Error(`still running after ${limitMs} ms`);
}

/**
 * Keeps the run for `afterEach`; a second call within one test would replace the first run, whose
 * manager would then not be stopped.
 */
function update(setup: Parameters<typeof startUpdate>[0] = {}): Run {
  run = startUpdate(setup);
  return run;
}

const notStarted = (...lines: NoticeLine[]): FirmwareUpdateView => ({
  status: 'notStarted',
  notice: { kind: 'warning', tone: 'error', lines },
});
const last = (views: FirmwareUpdateView[]) => views.at(-1)!;
/**
 * The distinct progress values in order of first appearance. Views without progress, such as
 * `offer` and `notStarted`, add nothing, and the repeated views at 5 count once. A step back to a
 * value already seen would not show here.
 */
const progressValues = (views: FirmwareUpdateView[]) => [
  ...new Set(views.flatMap((view) => ('progress' in view ? [view.progress] : []))),
];

beforeEach(() => {
  vi.useFakeTimers();
});
// The manager is stopped while the fake timers are still installed, since it was started under
// them; real time returns last.
afterEach(async () => {
  await run?.manager.stop();
  run = undefined;
  vi.useRealTimers();
});

describe('firmware update run', () => {
  it('flashes the image, restores the settings and the stage, and says completed only then', async () => {
    // Stage 3 differs from the flow's initial value of 1, so finding 3 afterwards shows that the
    // stage reported by the peer was carried through to the restore.
    const u = update({ peer: { stage: 3, restartMs: 2500 }, wipesParams: true });
    await settle(u.flow.flashApplicator());
    expect(last(u.views)).toEqual({
      status: 'completed',
      progress: 100,
      notice: { kind: 'text', key: 'Upgrade completed. Please click Exit.' },
    });
    expect(u.peer()!.files).toEqual([u.image]);
    expect(u.base.applicator.params).toEqual(exampleParameterBlocks());
    expect(u.base.applicator.treatmentStage).toBe(3);
    // One erase comes before flashing and one after the settings are written back.
    expect(u.base.writtenOf(Opcode.ERASE_LOG)).toHaveLength(2);
    // Flashing maps percent to 20 + ceil(percent / 2): a third done gives 20 + 17 = 37, two thirds
    // 20 + 34 = 54, and all of it 70. The 75 comes from a timer 2 s after `flash completed`, which
    // publishes only while progress has not gone past 75.
    expect(progressValues(u.views)).toEqual([5, 10, 15, 20, 37, 54, 70, 75, 80, 85, 90, 95, 100]);
    expect(u.views.some((v) => v.status === 'running' && v.doNotRemove)).toBe(true);
    // The run leaves the device ignored even on success; clearing the flag is left to Exit,
    // checked below.
    expect(u.store.getState().ignoreDevice).toBe(true);
    expect(u.manager.flashMode).toBe(false);
    expect(u.eventLog).toEqual([
      ['info', 'Starting flash process'],
      ['info', 'Flash finished successfully'],
      ['info', 'RTC has been reset/fix on device'],
    ]);

    // Exit asks the manager to reconnect, which shows as exactly one more opening of the base.
    const opens = u.base.opens;
    u.flow.flashExit();
    expect(u.store.getState()).toMatchObject({ flashNotification: true, ignoreDevice: false });
    await vi.advanceTimersByTimeAsync(100);
    expect(u.base.opens).toBe(opens + 1);
  });

  // Each row spoils a good image folder in one way and gives the reason expected on screen and in
  // the event log. The tampered image is 3001 bytes less the first, so its length is still the
  // listed 3000 and only the hash can tell it apart.
  it.each<[string, (files: Map<string, Uint8Array>) => void, string]>([
    [
      'a missing image',
      (files) => files.delete(`${FOLDER}/Load_${TARGET}.bin`),
      `The firmware image Load_${TARGET}.bin is missing from ${FOLDER}`,
    ],
    [
      'a tampered image',
      (files) => files.set(`${FOLDER}/Load_${TARGET}.bin`, testImage(3001).subarray(1)),
      `The firmware image Load_${TARGET}.bin does not match the SHA-256 of the manifest`,
    ],
    [
      'a truncated image',
      (files) => files.set(`${FOLDER}/Load_${TARGET}.bin`, testImage(2999)),
      `The firmware image Load_${TARGET}.bin has 2999 bytes, the manifest lists 3000`,
    ],
    [
      'no manifest',
      (files) => files.delete(`${FOLDER}/${IMAGE_MANIFEST}`),
      `The firmware manifest ${IMAGE_MANIFEST} is missing from ${FOLDER}`,
    ],
    [
      'an image the manifest does not list',
      (files) => files.set(`${FOLDER}/${IMAGE_MANIFEST}`, new TextEncoder().encode('{"images":{}}')),
      `The firmware manifest ${IMAGE_MANIFEST} does not list Load_${TARGET}.bin`,
    ],
  ])('does not start with %s, and says why', async (_name, spoil, reason) => {
    const files = imagesFolder(testImage(3000));
    spoil(files);
    const u = update({ files });
    await settle(u.flow.flashApplicator());
    expect(last(u.views)).toEqual(
      notStarted({ key: 'Error: the firmware image cannot be used.' }, { plain: reason }),
    );
    expect(u.eventLog).toEqual([['error', `Flash not started: ${reason}`]]);
    // The image check precedes the backup, the erase and the ignore-device flag, so a refusal must
    // leave no trace on the applicator or in the store.
    for (const request of [Opcode.READ_CURRENT_PARAMS1, Opcode.ERASE_LOG])
      expect(u.base.writtenOf(request)).toEqual([]);
    expect(u.store.getState().ignoreDevice).toBe(false);
    expect(u.serial.opened).toEqual([]);
  });

  it('does not start when the backup cannot be read, and can be tried again', async () => {
    const u = update();
    // Only block 2 goes unanswered, and one missing block is enough to refuse the run, because a
    // partial backup could not restore the settings.
    u.base.ignoreNext(Opcode.READ_CURRENT_PARAMS2);
    await settle(u.flow.flashApplicator());
    expect(last(u.views)).toEqual(
      notStarted({ key: 'Error: failed to read device configuration. Please remove from base and retry.' }),
    );
    expect(u.eventLog).toEqual([['error', 'Could not read configuration before flashing']]);
    expect(u.store.getState().ignoreDevice).toBe(false);
    expect(u.base.writtenOf(Opcode.ERASE_LOG)).toEqual([]);
    // `notStarted` is, with `offer`, a status from which Flash is accepted, so the same flow can
    // run again without the screen being reopened.
    await settle(u.flow.flashApplicator());
    expect(last(u.views).status).toBe('completed');
  });

  it('fails when the boot loader never confirms the programming, without restoring anything', async () => {
    const u = update({ peer: { completionText: null } });
    await settle(u.flow.flashApplicator());
    expect(last(u.views)).toMatchObject({
      status: 'failed',
      notice: { tone: 'error', lines: [{ key: 'Error: failed to upgarde device.' }] },
    });
    // A final event other than `done` returns before the closing sequence, so no parameter block
    // is written back.
    expect(u.base.writtenOf(Opcode.SET_PARAMS1)).toEqual([]);
    expect(u.views.some((v) => v.status === 'completed')).toBe(false);
  });

  it('fails when the applicator reports another version after its restart, with its settings written back', async () => {
    // The target's three numbers are compared with the first three reported: 31 against 63 fails,
    // and the fourth number is not compared. The mismatch is held until the closing sequence is
    // through, hence progress 95.
    const u = update({ versionAfter: [1, 6, 31, 0], wipesParams: true });
    await settle(u.flow.flashApplicator());
    expect(last(u.views)).toMatchObject({
      status: 'failed',
      progress: 95,
      notice: {
        lines: [
          { key: 'Error: failed to upgarde device.' },
          { plain: 'The device reports version 1.6.31.0 instead of 1.6.63.' },
        ],
      },
    });
    expect(u.base.applicator.params).toEqual(exampleParameterBlocks());
    expect(u.eventLog).toContainEqual([
      'error',
      `Flash failed: the applicator reports 1.6.31.0 instead of ${TARGET}`,
    ]);
  });

  it('shows a failed restore: block 1 is kept only when blocks 2 and 3 are written after it', async () => {
    const u = update({ wipesParams: true });
    u.base.ignoreNext(Opcode.SET_PARAMS2);
    await settle(u.flow.flashApplicator());
    expect(last(u.views)).toMatchObject({
      status: 'failed',
      notice: {
        tone: 'error',
        lines: [{ key: 'Error: failed to restore device configuration', after: '.' }],
      },
    });
    // The three writes share one try block in order, so the failure of block 2 skips block 3.
    expect(u.base.writtenOf(Opcode.SET_PARAMS3)).toEqual([]);
    expect(u.eventLog).toContainEqual(['error', 'Could not write configuration after flashing']);
    // The rest of the closing sequence still ran.
    expect(u.base.writtenOf(Opcode.SET_TREAT_STAGE)).toHaveLength(1);
  });

  it('ends with Exit when the applicator falls silent after its keep-alive frame', async () => {
    const u = update({ peer: { silentBootLoader: true } });
    const started = Date.now();
    await settle(u.flow.flashApplicator());
    // Progress 20 is set when the flasher asks for boot mode; the run never got as far as `flash
    // started`.
    expect(last(u.views)).toMatchObject({ status: 'failed', progress: 20 });
    expect(u.eventLog.at(-1)).toEqual(['error', 'Flash failed: Exhausted retries for state "before menu"']);
    // Fake timers also replace `Date`, so this measures simulated time.
    expect(Date.now() - started).toBeLessThan(60_000);
  });

  it('ends with a message and Exit when the log erase fails', async () => {
    const u = update();
    const publish = u.views.push.bind(u.views);
    // The first running view is published just before the log erase, so unplugging at that moment
    // makes the erase itself fail, after the backup has succeeded. The bound original is called to
    // keep recording views.
    u.views.push = (...views) => {
      if (views.some((v) => v.status === 'running')) u.base.unplug();
      return publish(...views);
    };
    await settle(u.flow.flashApplicator());
    expect(last(u.views)).toMatchObject({
      status: 'failed',
      progress: 5,
      notice: { lines: [{ key: 'Error: failed to erase the device logs.' }] },
    });
    expect(u.serial.opened).toEqual([]);
  });

  it('shows the two-line warning when two upgrade channels are connected', async () => {
    const u = update();
    u.serial.ports = [BASE_PORT, { ...BASE_PORT, path: 'COM8' }];
    await settle(u.flow.flashApplicator());
    // Progress stays at 15, the value set before the flasher is made: boot mode was not requested.
    expect(last(u.views)).toEqual({
      status: 'failed',
      progress: 15,
      notice: {
        kind: 'warning',
        tone: 'warning',
        lines: [
          { key: 'Warning: more than once device is connected.' },
          { key: 'Please have only 1 device connected to the computer.' },
        ],
      },
    });
  });

  it('"Not now" leaves for the dashboard and marks the offer declined', () => {
    const u = update();
    u.flow.flashNotNow();
    expect(u.store.getState()).toMatchObject({ flashNotification: true, frameToRender: Frame.Dashboard });
  });
});

describe('the buttons of the update screen, once it is left', () => {
  // The association pass on the dashboard holds the ignore-device flag while a late call arrives.
  // [case, setup, Flash tried first on the screen, the late call]
  it.each<
    [string, Parameters<typeof startUpdate>[0], boolean, 'flashApplicator' | 'flashNotNow' | 'flashExit']
  >([
    ['Flash, with the offer still on', {}, false, 'flashApplicator'],
    ['Not now', {}, false, 'flashNotNow'],
    ['Exit, after a Flash that found no image', { files: new Map() }, true, 'flashExit'],
  ])(
    '%s: neither flashes, reconnects nor changes the screen or the flags',
    async (_case, setup, triedFirst, operation) => {
      const u = update(setup);
      // The manager opens the base first.
      await settle(triedFirst ? u.flow.flashApplicator() : Promise.resolve());
      u.store.dispatch(setFrameToRender(Frame.Dashboard));
      u.flow.cancel();
      // Stands for another flow holding the flag, which a late Exit would otherwise clear.
      u.store.dispatch(setIgnoreDevice(true));
      const shown = u.views.length;
      const opens = u.base.opens;
      const capture = captureDebugLines('QX:App:firmwareUpdateFlow.ts:*');
      try {
        // `flashNotNow` and `flashExit` return nothing, so the result is wrapped to give `settle`
        // a promise in every case.
        await settle(Promise.resolve(u.flow[operation]()));
        // Leaves time for a delayed reconnect or view to show up before the checks.
        await vi.advanceTimersByTimeAsync(5000);
      } finally {
        capture.stop();
      }
      expect(u.views).toHaveLength(shown);
      // In each row the view's status alone would let the operation through, for instance
      // `notStarted` for Exit; the check of the shown screen is what stops it.
      expect(u.store.getState()).toMatchObject({
        frameToRender: Frame.Dashboard,
        ignoreDevice: true,
        flashNotification: false,
      });
      expect(u.base.writtenOf(Opcode.ERASE_LOG)).toEqual([]);
      expect(u.base.opens).toBe(opens);
      expect(u.manager.flashMode).toBe(false);
      expect(channelsAndTexts(capture.lines)).toEqual([
        [`firmwareUpdateFlow.ts:${operation}:Warning`, 'refused: the firmware update screen is not shown'],
      ]);
    },
  );
});
