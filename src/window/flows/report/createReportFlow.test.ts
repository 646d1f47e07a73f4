import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type ClientAndStandIn,
  signIn,
  startClientAndStandIn,
} from '../../../../test/cloud/clientFixture.ts';
import type { ScriptedAnswer } from '../../../../test/cloud/standIn.ts';
import { REFERENCE } from '../../../../test/report/fixtures.ts';
import { storeShowingAlice } from '../../../../test/report/reportStore.ts';
import { captureDebugLines, channelsAndTexts } from '../../../../test/support/debugLines.ts';
import { pdfPages } from '../../../../test/support/poppler.ts';
import { setFrameToRender, setUserId } from '../../../actions/mainStateActions.ts';
import type { ReportView } from '../../../common/views/report.ts';
import { readImage, readReportFonts } from '../../../platform/assets.ts';
import { Frame } from '../../../services/frameEnum.ts';
import { ReportError } from '../../../services/report/index.ts';
import { createTranslations } from '../../../services/translations/index.ts';
import {
  cancelReportOffDashboard,
  createReportFlow,
  ReportCancelled,
  type ReportFlowDependencies,
} from './createReportFlow.ts';
import { matchingSnapshot } from './snapshot.ts';

describe('the snapshot a report may describe', () => {
  // Each row gives the store's user id, its score record, the range shown and whether the two
  // belong together. The numeric row holds 1001 against '1001' and must still match, so the
  // comparison may not depend on the id's type. With no range told, the user alone decides.
  const snapshot = { user_id: 'user-1001', from_date: '2024-03-01', to_date: '2024-03-07', scores: {} };
  it.each([
    ['the user shown, no range told', 'user-1001', snapshot, undefined, true],
    ['the user shown, as a number', 1001, { ...snapshot, user_id: '1001' }, undefined, true],
    [
      'the user and range shown',
      'user-1001',
      snapshot,
      { from_date: '2024-03-01', to_date: '2024-03-07' },
      true,
    ],
    ['another range', 'user-1001', snapshot, { from_date: '2024-03-04', to_date: '2024-03-10' }, false],
    ['another user', 'user-1002', snapshot, undefined, false],
    ['no user shown', null, snapshot, undefined, false],
    ['a snapshot of no known user', 'user-1001', { ...snapshot, user_id: undefined }, undefined, false],
    ['no snapshot', 'user-1001', {}, undefined, false],
  ])('matches for %s: %s', (_case, user_id, score, shown, matches) => {
    // The cast hides that just two state fields are supplied: if `matchingSnapshot` came to read
    // another one, it would be undefined here without a type error.
    const state = { user_id, score } as Parameters<typeof matchingSnapshot>[0];
    expect(matchingSnapshot(state, shown) !== undefined).toBe(matches);
  });
});

const started: ClientAndStandIn[] = [];

afterEach(async () => {
  vi.useRealTimers();
  for (const run of started.splice(0)) await run.standIn.close();
});

interface Saved {
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

async function setUp(options: { user?: string; answers?: [string, ScriptedAnswer][] } = {}) {
  const cloud = await startClientAndStandIn();
  started.push(cloud);
  await signIn(cloud);
  const store = await storeShowingAlice(cloud, options.user ? { user_id: options.user } : {});
  // Scripted after sign-in and the loading of the store, so a fault meant for the report cannot
  // break the set-up. The mark comes last for a similar reason: `fieldsSinceMark` then leaves out
  // the set-up's own requests.
  for (const [field, answer] of options.answers ?? []) cloud.standIn.setAnswer(field, answer);
  cloud.mark();
  const views: ReportView[] = [];
  const saved: Saved[] = [];
  const translations = createTranslations('ru');
  const deps: ReportFlowDependencies = {
    store,
    cloud: cloud.api,
    readImage,
    readFonts: readReportFonts,
    translator: () => (key) => translations.t(key),
    save: (file) => {
      saved.push(file);
      // The path carries the count of files offered so far, so '/download/1' also tells that no
      // earlier run had saved one.
      return `/download/${saved.length}`;
    },
    publish: (view) => views.push(view),
    newReference: () => REFERENCE,
    now: () => new Date('2024-03-08T09:00:00.000Z'),
  };
  return { cloud, store, views, saved, deps };
}

describe('the report flow', () => {
  it('reads the devices, cartridges and program from the cloud and offers the file', async () => {
    const { cloud, deps, views, saved } = await setUp();
    const made = await createReportFlow(deps).start();
    expect(made).toEqual({ fileName: `ALICE-${REFERENCE}.pdf`, downloadPath: '/download/1' });
    // The order matters as well as the names: the flow awaits the devices and cartridges before it
    // asks for the program.
    expect(cloud.fieldsSinceMark()).toEqual([
      'GetUserFirstAndLastUseOfCartridgesAndDevices',
      'GetUserParameters',
    ]);
    expect(cloud.standIn.requestsOf('GetUserFirstAndLastUseOfCartridgesAndDevices')[0]?.variables).toEqual({
      user_id: 'user-1001',
    });
    expect(views).toEqual([{ status: 'making' }, { status: 'saved', fileName: made.fileName }]);
    expect(saved).toHaveLength(1);
    expect(saved[0]?.contentType).toBe('application/pdf');
    const text = (await pdfPages(saved[0]!.bytes)).join('\n');
    // Russian labels, the user, the device and cartridge of the stand-in and its program.
    expect(text).toContain('Дата начала отчёта: 2024-03-01');
    expect(text).toContain('ALICE');
    expect(text).toMatch(/180302\s+2024-03-01/);
    expect(text).toContain('LYg9yBIAANQ=');
    // Whitespace is folded first, since the text taken from a PDF may hold a line break or several
    // spaces between the words.
    expect(text.replace(/\s+/g, ' ')).toContain('Курс 2');
    expect(text).toMatch(/2024-03-02\s+20\s+11\.0\s+100%\s+100%/);
  });

  it('waits for the scores of the user the dashboard shows before it asks the cloud', async () => {
    const { cloud, deps, store, views, saved } = await setUp({ user: 'user-1002' });
    const made = createReportFlow(deps).start();
    // A request that must not happen cannot be awaited, so the test gives the run 200 ms of real
    // time in which to make one.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(cloud.fieldsSinceMark()).toEqual([]);
    expect(views).toEqual([{ status: 'making' }]);
    // The scores in the store belong to user-1001. This dispatch wakes the flow's store
    // subscription, whose check now finds a match and lets the run go on.
    store.dispatch(setUserId('user-1001'));
    await expect(made).resolves.toMatchObject({ fileName: `ALICE-${REFERENCE}.pdf` });
    expect(saved).toHaveLength(1);
  });

  it('gives up waiting for the scores with a reason, and writes it to the debug log', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { deps, views, saved } = await setUp({ user: 'user-1002' });
    const capture = captureDebugLines('QX:App:createReportFlow.ts:*');
    try {
      const made = createReportFlow(deps).start();
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when the timeout fires.
      const failure = expect(made).rejects.toMatchObject({ step: 'snapshot' });
      // Equals the flow's default snapshot limit, which its message divides by 1000: 30000 ms
      // reads as "30 s".
      await vi.advanceTimersByTimeAsync(30_000);
      await failure;
    } finally {
      capture.stop();
    }
    const reason = 'the scores of the user and range the dashboard shows did not arrive within 30 s';
    expect(views.at(-1)).toEqual({ status: 'failed', step: 'snapshot', reason });
    expect(channelsAndTexts(capture.lines)).toEqual([
      ['createReportFlow.ts:makePdf:Error', `snapshot: ${reason}`],
    ]);
    expect(saved).toEqual([]);
  });

  it.each([
    [
      'the cloud does not answer on the devices',
      [['GetUserFirstAndLastUseOfCartridgesAndDevices', { fault: 'reset' }]],
      {},
      'firstAndLastUse',
      'reading the devices and cartridges of the user failed: Network error: Failed to fetch',
    ],
    [
      'the answer holds no program',
      [['GetUserParameters', { result: 'No_user_match', error_message: 'no user identified' }]],
      {},
      'userParameters',
      'the treatment program from the cloud has no first activity date (the cloud said: No_user_match: no user identified)',
    ],
    [
      'the logo file is missing',
      [],
      { readImage: (name: string) => fs.readFile(path.join(os.tmpdir(), 'no-such-folder', name)) },
      'logo',
      'reading the logo brenvoly-logo-black.png failed: ENOENT',
    ],
  ] as const)(
    'fails when %s, with the step and the reason',
    async (_case, answers, overrides, step, reason) => {
      const { deps, views, saved } = await setUp({
        answers: answers as unknown as [string, ScriptedAnswer][],
      });
      const made = createReportFlow({ ...deps, ...overrides }).start();
      await expect(made).rejects.toBeInstanceOf(ReportError);
      // Matched as a part of the reason, because the system's text after ENOENT includes a path
      // that differs between machines.
      expect(views.at(-1)).toMatchObject({ status: 'failed', step, reason: expect.stringContaining(reason) });
      expect(saved).toEqual([]);
    },
  );

  it('runs one report at a time: a second start joins the first', async () => {
    const { cloud, deps } = await setUp();
    const flow = createReportFlow(deps);
    const [first, second] = await Promise.all([flow.start(), flow.start()]);
    // Both calls get the same promise, hence the identical result object. One run asks two fields;
    // once it has settled, a further start makes a new run, and 2 + 2 gives the 4 below.
    expect(second).toBe(first);
    expect(cloud.fieldsSinceMark()).toHaveLength(2);
    await flow.start();
    expect(cloud.fieldsSinceMark()).toHaveLength(4);
  });

  it('offers nothing from a cancelled report, and makes the next one', async () => {
    const { cloud, deps, views, saved } = await setUp({
      answers: [['GetUserParameters', { fault: 'no-answer' }]],
    });
    const flow = createReportFlow(deps);
    const cancelled = flow.start();
    // Cancelling is held back until the program read is pending, so that the abort meets a run in
    // the middle of a cloud call.
    await vi.waitFor(() => expect(cloud.fieldsSinceMark()).toContain('GetUserParameters'), {
      timeout: 10_000,
    });
    flow.cancel();
    await expect(cancelled).rejects.toBeInstanceOf(ReportCancelled);
    // The 'idle' comes from `cancel` itself. The aborted run adds no 'failed' view, as its number
    // is no longer the current one.
    expect(views).toEqual([{ status: 'making' }, { status: 'idle' }]);
    cloud.standIn.clearAnswers();
    await expect(flow.start()).resolves.toMatchObject({ downloadPath: '/download/1' });
    expect(saved).toHaveLength(1);
  });

  // The distributor leaves the dashboard, then opens another user, whose scores the run would take.
  it.each([
    ['while it waits for the scores of the user shown', 'user-1002', [], []],
    [
      'while it reads the program',
      'user-1001',
      [['GetUserParameters', { fault: 'no-answer' }]],
      ['GetUserFirstAndLastUseOfCartridgesAndDevices', 'GetUserParameters'],
    ],
  ] as const)(
    'ends with the dashboard when it is left %s, and makes no file of the next user',
    async (_case, user, answers, asked) => {
      const { cloud, deps, store, views, saved } = await setUp({
        user,
        answers: answers as unknown as [string, ScriptedAnswer][],
      });
      const flow = createReportFlow(deps);
      const stop = cancelReportOffDashboard(store, flow);
      const made = flow.start();
      // In the first case nothing is asked, so this passes at once; in the second it waits until
      // both reads have gone out.
      await vi.waitFor(() => expect(cloud.fieldsSinceMark()).toEqual(asked), { timeout: 10_000 });
      store.dispatch(setFrameToRender(Frame.AdminSelectUser));
      // From here on everything a surviving run would need is in place: normal answers, the user
      // whose scores are loaded, and the dashboard shown again. A run that had merely been paused
      // would therefore finish and show up in the records below.
      cloud.standIn.clearAnswers();
      store.dispatch(setUserId('user-1001'));
      store.dispatch(setFrameToRender(Frame.Dashboard));
      await expect(made).rejects.toBeInstanceOf(ReportCancelled);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(cloud.fieldsSinceMark()).toEqual(asked);
      expect(views).toEqual([{ status: 'making' }, { status: 'idle' }]);
      expect(saved).toEqual([]);
      stop();
    },
  );

  it('refuses a report asked while the dashboard is not shown, and asks the cloud nothing', async () => {
    const { cloud, deps, store, views, saved } = await setUp();
    store.dispatch(setFrameToRender(Frame.AdminSelectUser));
    await expect(createReportFlow(deps).start()).rejects.toBeInstanceOf(ReportCancelled);
    expect(cloud.fieldsSinceMark()).toEqual([]);
    // Not even 'making' is published: the frame is checked before a run is numbered or announced.
    expect(views).toEqual([]);
    expect(saved).toEqual([]);
  });
});
