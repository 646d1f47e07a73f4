import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signIn, startClientAndStandIn } from '../../../../test/cloud/clientFixture.ts';
import { CARTRIDGE, DEVICE, seedData, unassociatedActivity } from '../../../../test/cloud/seed.ts';
import { captureDebugLines } from '../../../../test/support/debugLines.ts';
import { setFrameToRender } from '../../../actions/mainStateActions.ts';
import type { DashboardView } from '../../../common/views/dashboard.ts';
import { CONFIG } from '../../../config/index.ts';
import type { MainState } from '../../../reducers/mainStateReducerDefaultState.ts';
import { mainStateReducerDefaultState } from '../../../reducers/mainStateReducerDefaultState.ts';
import type { CloudApi } from '../../../services/cloud/index.ts';
import { Frame } from '../../../services/frameEnum.ts';
import { createStore, type Store } from '../../../store/configureStore.ts';
import { followScreen } from '../followScreen.ts';
import { createDashboardFlow, type DashboardFlow } from './dashboardFlow.ts';

type Cloud = Pick<CloudApi, 'GetDeviceUnassociatedCartridges' | 'GetUserParameters' | 'GetScores'>;
/**
 * Derived from the cloud type, so a name the flow's cloud doesn't have fails to compile.
 */
type OperationName = keyof Cloud;

/**
 * A request that was sent and waits for the test. Both answer and fail return once the flow has
 * had its turn, so a test can assert right after awaiting them.
 */
interface PendingCall {
  operation: OperationName;
  args: unknown[];
  answer(record: Record<string, unknown>): Promise<void>;
  fail(message: string): Promise<void>;
}

/** A cloud whose every answer the test gives, in the order it chooses. */
function scriptedCloud() {
  // Calls stay in the list in the order they were sent, answered or not.
  const calls: PendingCall[] = [];
  // Advancing the clock by 0 ms lets pending promise callbacks and timers already due run. It
  // needs fake timers, which the second group installs before each test.
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
  };
  const operation =
    (name: OperationName) =>
    (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        // The promise's executor runs at once, so a call is on record as soon as the flow makes
        // it.
        calls.push({
          operation: name,
          args,
          answer: async (record) => {
            // The record sits under the operation's own name, as the client returns it:
            // data.GetScores for GetScores.
            resolve({ data: { [name]: record } });
            await settle();
          },
          fail: async (message) => {
            // Stands for a request that failed on its way, as opposed to an answer with a bad
            // result.
            reject(new Error(message));
            await settle();
          },
        });
      });
  const cloud = {
    GetDeviceUnassociatedCartridges: operation('GetDeviceUnassociatedCartridges'),
    GetUserParameters: operation('GetUserParameters'),
    GetScores: operation('GetScores'),
  } as unknown as Cloud;
  return {
    cloud,
    calls,
    /** The latest call of an operation that has not been taken yet. */
    last(name: OperationName): PendingCall {
      // Takes the most recent call of that name. A test that wants to answer an older one must
      // keep hold of it before the next is sent.
      const call = calls.filter((candidate) => candidate.operation === name).at(-1);
      if (!call) throw new Error(`no ${name} was sent`);
      return call;
    },
    sent: (name: OperationName) => calls.filter((call) => call.operation === name).map((call) => call.args),
  };
}

/**
 * With the fixed date of 2024-03-10, this first activity makes All Time ten days long, both ends
 * included.
 */
const PROGRAM = { result: 'Success', first_activity_date: '2024-03-01T00:00:00.000Z', distributor_id: 119 };
/**
 * The one score fills the day's total and its three partial scores; the times are the same for
 * every day.
 */
const dayScore = (day: string, score: number | null) => ({
  day: `${day}T00:00:00.000Z`,
  score,
  detailed_scores: {
    current_score: score,
    roll_score: score,
    time_score: score,
    time_used_in_seconds: 300,
    time_to_be_used_in_second: 252,
    quality_contact_seconds: 210,
    matching_phase: 1,
  },
});
/**
 * Without days the answer is still complete: an empty list plus the period's figures, enough to
 * finish the program step.
 */
const scoresAnswer = (...days: [string, number | null][]) => ({
  result: 'Success',
  error_message: null,
  scores: days.map(([day, score]) => dayScore(day, score)),
  periodic_score: { roll: 0.5, current: 0.5, quality: 0.5, frequency: 0.25, time: 0.5, total: 0.3 },
});
/**
 * Ends the cartridge step with nothing to queue, which is what a firmware offer waits for.
 */
const NO_CARTRIDGES = { result: 'Success', cartridges: [] };

interface Rig {
  store: Store;
  flow: DashboardFlow;
  views: DashboardView[];
  view(): DashboardView;
  show(frame: number): Promise<void>;
}

/**
 * The expected ranges count back from this day with both ends included: a week starts on
 * 2024-03-04 (7 days), a month on 2024-02-09 (21 days of February and 10 of March, 31 in all).
 */
const TODAY = '2024-03-10';

function rig(cloud: Cloud, state: Partial<MainState> = {}, today = () => TODAY): Rig {
  // The store starts on another screen, so showing the dashboard is a real change. The defaults
  // describe a seated, up-to-date applicator that gets no offer; the state passed in is spread
  // last and overrides them.
  const store = createStore({
    ...mainStateReducerDefaultState,
    device_id: DEVICE.simulated,
    user_id: 'user-1001',
    applicatorConnected: true,
    applicatorVersion: '1.6.63.0',
    frameToRender: Frame.Downloading,
    ...state,
  });
  const views: DashboardView[] = [];
  const flow = createDashboardFlow({
    store,
    cloud,
    flashConditions: CONFIG.prod_remote.flashConditions,
    publish: (view) => views.push(view),
    today,
  });
  // Ties the flow to its screen, so the tests start and stop it by changing the frame in the
  // store, not by calling it.
  followScreen(store, Frame.Dashboard, flow);
  return {
    store,
    flow,
    views,
    view: () => views.at(-1)!,
    async show(frame) {
      store.dispatch(setFrameToRender(frame));
      // Lets the flow send its first requests before the test goes on.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

describe('the dashboard flow on the cloud stand-in', () => {
  it('queues the unassociated cartridges of the device and hands over to the association check', async () => {
    const seed = seedData();
    seed.activities.push(unassociatedActivity());
    const cloud = await startClientAndStandIn({ seed });
    const { api, standIn } = cloud;
    try {
      await signIn(cloud);
      const r = rig(api);
      // Dispatched directly, because the rig's show needs the fake clock and this group waits in
      // real time.
      r.store.dispatch(setFrameToRender(Frame.Dashboard));
      await vi.waitFor(() => expect(r.store.getState().frameToRender).toBe(Frame.AssociationCheck));
      expect(r.store.getState().cartridgesToValidateAssociation).toStrictEqual([CARTRIDGE.unassociated]);
      expect(standIn.requestsOf('GetDeviceUnassociatedCartridges')[0]?.variables).toStrictEqual({
        device_id: String(DEVICE.simulated),
      });
    } finally {
      await standIn.close();
    }
  });

  it('reads the program, draws the scores of all time and offers the firmware of the rules', async () => {
    const cloud = await startClientAndStandIn();
    const { api, standIn } = cloud;
    try {
      await signIn(cloud);
      const r = rig(api, { applicatorVersion: '1.6.45.0' });
      r.store.dispatch(setFrameToRender(Frame.Dashboard));
      await vi.waitFor(() => expect(r.store.getState().frameToRender).toBe(Frame.FlashApplicator));
      const state = r.store.getState();
      expect(state.flashVersion).toBe('1_6_58');
      // The range starts at the date part of the program's first activity.
      expect(standIn.requestsOf('GetScores')[0]?.variables).toStrictEqual({
        from_date: '2024-03-01',
        to_date: TODAY,
      });
      expect(state.dailyScores).toHaveLength(10);
      // The comparison is strict about types: a zero total is the text '0', while the others are
      // numbers.
      expect(state.dailyScores.slice(0, 4).map((row) => row['Total score'])).toStrictEqual([
        75,
        111,
        '0',
        50,
      ]);
      // The firmware screen has taken over by now, so the first view with scores is searched for
      // among all those published.
      expect(r.views.find((view) => view.status === 'scores')).toMatchObject({
        fromDate: '2024-03-01',
        toDate: TODAY,
        scoreWhenUsed: 79,
        activeRange: 'allTime',
      });
    } finally {
      await standIn.close();
    }
  });
});

describe('the dashboard flow, answers in any order', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Returns with the dashboard shown and both opening requests sent, neither of them answered.
  async function shown(state: Partial<MainState> = {}) {
    const script = scriptedCloud();
    const r = rig(script.cloud, state);
    await r.show(Frame.Dashboard);
    return { ...script, ...r };
  }

  it('sends the cartridge request first and the program request after the first drawing', async () => {
    const script = scriptedCloud();
    const r = rig(script.cloud);
    r.store.dispatch(setFrameToRender(Frame.Dashboard));
    // One turn of the promise queue without moving the clock: enough for the cartridge request,
    // while the program request still waits for the clock.
    await Promise.resolve();
    expect(script.calls.map((call) => call.operation)).toStrictEqual(['GetDeviceUnassociatedCartridges']);
    await vi.advanceTimersByTimeAsync(0);
    expect(script.calls.map((call) => call.operation)).toStrictEqual([
      'GetDeviceUnassociatedCartridges',
      'GetUserParameters',
    ]);
  });

  it('starts again at every return to the dashboard, and not while it is shown', async () => {
    const r = await shown();
    // Setting the frame it already has is no new showing, so it sends nothing; leaving and coming
    // back sends both requests again.
    r.store.dispatch(setFrameToRender(Frame.Dashboard));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.sent('GetUserParameters')).toHaveLength(1);
    await r.show(Frame.MessagesTerminal);
    await r.show(Frame.Dashboard);
    expect(r.sent('GetUserParameters')).toHaveLength(2);
    expect(r.sent('GetDeviceUnassociatedCartridges')).toHaveLength(2);
  });

  it('makes the offer only once the cartridge step ended with an empty queue', async () => {
    const r = await shown({ applicatorVersion: '1.6.45.0' });
    await r.last('GetUserParameters').answer(PROGRAM);
    await r.last('GetScores').answer(scoresAnswer());
    // Program and scores are complete and the version calls for an offer, but the cartridge step
    // is open and could still need the screen.
    expect(r.store.getState().frameToRender).toBe(Frame.Dashboard);
    await r.last('GetDeviceUnassociatedCartridges').answer(NO_CARTRIDGES);
    expect(r.store.getState().flashVersion).toBe('1_6_58');
    expect(r.store.getState().frameToRender).toBe(Frame.FlashApplicator);
  });

  it('makes no offer when the late cartridge answer opens the association check', async () => {
    const r = await shown({ applicatorVersion: '1.6.45.0' });
    await r.last('GetUserParameters').answer(PROGRAM);
    await r.last('GetScores').answer(scoresAnswer());
    await r.last('GetDeviceUnassociatedCartridges').answer({
      result: 'Success',
      cartridges: [{ cartridge_chip_id: CARTRIDGE.unassociated }],
    });
    const state = r.store.getState();
    // The association check goes first. The firmware version isn't stored either, so no half-made
    // offer is left behind.
    expect([state.frameToRender, state.flashVersion]).toStrictEqual([Frame.AssociationCheck, undefined]);
    expect(state.cartridgesToValidateAssociation).toStrictEqual([CARTRIDGE.unassociated]);
  });

  it('opens the association check for a queue left by an earlier check, also with no cartridge in the answer', async () => {
    // The queue already holds the cartridge that the answer names again.
    const r = await shown({ cartridgesToValidateAssociation: [CARTRIDGE.unassociated] });
    await r.last('GetDeviceUnassociatedCartridges').answer({
      result: 'Failed',
      cartridges: [{ cartridge_chip_id: CARTRIDGE.unassociated }],
    });
    // What counts is that the queue isn't empty after the step, not the answer's result.
    expect(r.store.getState().frameToRender).toBe(Frame.AssociationCheck);
    // The result is not looked at, and a cartridge already queued is queued again.
    expect(r.store.getState().cartridgesToValidateAssociation).toStrictEqual([
      CARTRIDGE.unassociated,
      CARTRIDGE.unassociated,
    ]);
  });

  it('drops the program step screen change once the association check has the screen', async () => {
    const r = await shown();
    await r.last('GetDeviceUnassociatedCartridges').answer({
      result: 'Success',
      cartridges: [{ cartridge_chip_id: CARTRIDGE.unassociated }],
    });
    // On the dashboard this result would lead to the server screen; here it would take the screen
    // from a check already at work.
    await r.last('GetUserParameters').answer({ result: 'Server_error' });
    expect(r.store.getState().frameToRender).toBe(Frame.AssociationCheck);
  });

  it('drops the cartridge step writes once the program step opened the server screen', async () => {
    const r = await shown();
    await r.last('GetUserParameters').answer({ result: 'Server_error' });
    expect(r.store.getState().frameToRender).toBe(Frame.NoServer);
    await r.last('GetDeviceUnassociatedCartridges').answer({
      result: 'Success',
      cartridges: [{ cartridge_chip_id: CARTRIDGE.unassociated }],
    });
    expect(r.store.getState().frameToRender).toBe(Frame.NoServer);
    // The queue matters as much as the screen: the cartridges are neither shown nor stored once
    // the dashboard is gone.
    expect(r.store.getState().cartridgesToValidateAssociation).toStrictEqual([]);
  });

  it('lets the answers of an earlier showing write nothing once the dashboard is left and shown again', async () => {
    const r = await shown({ applicatorVersion: '1.6.45.0' });
    // Both requests of the first showing are kept here, since later lookups by name would find
    // those of the next one.
    const [oldCartridges, oldProgram] = [
      r.last('GetDeviceUnassociatedCartridges'),
      r.last('GetUserParameters'),
    ];
    await r.show(Frame.MessagesTerminal);
    await oldProgram.answer({ result: 'Server_error' });
    expect(r.store.getState().frameToRender).toBe(Frame.MessagesTerminal);
    await r.show(Frame.Dashboard);
    // The dashboard is on screen again at this point, so checking the frame alone would let this
    // answer through; it has to belong to the current showing.
    await oldCartridges.answer({
      result: 'Success',
      cartridges: [{ cartridge_chip_id: CARTRIDGE.unassociated }],
    });
    await r.last('GetUserParameters').answer(PROGRAM);
    const oldScores = r.last('GetScores');
    await r.show(Frame.MessagesTerminal);
    await r.show(Frame.Dashboard);
    // The same for scores: requested in the second showing, answered in the third.
    await oldScores.answer(scoresAnswer(['2024-03-02', 0.5]));
    const state = r.store.getState();
    expect([state.frameToRender, state.cartridgesToValidateAssociation, state.dailyScores]).toStrictEqual([
      Frame.Dashboard,
      [],
      [],
    ]);
  });

  it.each([
    ['without a seated applicator', { applicatorConnected: false }],
    ['in distributor mode', { isLogAsDistributor: true }],
    ['after "Not now"', { flashNotification: true }],
    ['without an applicator version', { applicatorVersion: null }],
    ['for an applicator that is up to date', { applicatorVersion: '1.6.63.0' }],
  ])('makes no offer %s', async (_case, state) => {
    // Each case starts from the version that would get an offer and changes one thing, so that one
    // thing is what prevents it.
    const r = await shown({ applicatorVersion: '1.6.45.0', ...state });
    await r.last('GetDeviceUnassociatedCartridges').answer(NO_CARTRIDGES);
    await r.last('GetUserParameters').answer(PROGRAM);
    await r.last('GetScores').answer(scoresAnswer());
    expect(r.store.getState().frameToRender).toBe(Frame.Dashboard);
    // The key must be missing altogether, which is stricter than being undefined.
    expect(r.store.getState()).not.toHaveProperty('flashVersion');
  });

  it.each<[string, Record<string, unknown>]>([
    ['a result other than Success', { result: 'No_user_match' }],
    ['no first activity date', { result: 'Success', distributor_id: 119 }],
    ['no distributor where a rule applies', { result: 'Success', first_activity_date: '2024-03-01' }],
  ])('shows the server screen for a program with %s', async (_case, program) => {
    const r = await shown({ applicatorVersion: '1.6.45.0' });
    await r.last('GetDeviceUnassociatedCartridges').answer(NO_CARTRIDGES);
    await r.last('GetUserParameters').answer(program);
    // A program without a first activity date ends before any scores are requested, so there would
    // be no call to answer. The case without a distributor has a date and gets as far as the
    // scores.
    if (program.first_activity_date) await r.last('GetScores').answer(scoresAnswer());
    expect(r.store.getState().frameToRender).toBe(Frame.NoServer);
  });

  it('shows the server screen when the program request fails or never answers', async () => {
    const failed = await shown();
    await failed.last('GetUserParameters').fail('Network error: Failed to fetch');
    expect(failed.store.getState().frameToRender).toBe(Frame.NoServer);

    const silent = await shown();
    // The request is given up after more than 99 seconds and by 100 at the latest. Checking both
    // sides keeps the limit from moving unnoticed.
    await vi.advanceTimersByTimeAsync(99_000);
    expect(silent.store.getState().frameToRender).toBe(Frame.Dashboard);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(silent.store.getState().frameToRender).toBe(Frame.NoServer);
  });

  it('keeps screen and queue on a failed cartridge step, and tells the debug log', async () => {
    // Capturing starts before the dashboard is shown, so no line of the step is missed.
    const capture = captureDebugLines('QX:App:dashboardFlow.ts:*:Error');
    const r = await shown();
    // The result says Success but the list is missing: the step fails on the shape of the answer,
    // and the user stays on the dashboard.
    await r.last('GetDeviceUnassociatedCartridges').answer({ result: 'Success' });
    capture.stop();
    expect(r.store.getState().frameToRender).toBe(Frame.Dashboard);
    expect(capture.lines.map((line) => [line.namespace, line.text])).toStrictEqual([
      ['QX:App:dashboardFlow.ts:cartridgeStep:Error', 'cartridges: the answer has no cartridges'],
    ]);
  });

  it('applies only the answer of the latest range request, whatever order they come in', async () => {
    // Distributor mode makes the flow keep a snapshot of the answer, so the test can also see
    // which request it came from.
    const r = await shown({ isLogAsDistributor: true });
    await r.last('GetUserParameters').answer(PROGRAM);
    const allTime = r.last('GetScores');
    r.flow.onWeekClick();
    const week = r.last('GetScores');
    r.flow.onMonthClick();
    const month = r.last('GetScores');
    expect(r.sent('GetScores')).toStrictEqual([
      ['2024-03-01', TODAY],
      ['2024-03-04', TODAY],
      ['2024-02-09', TODAY],
    ]);
    // The newest request is answered first and the two older ones after it, the order in which a
    // late answer could overwrite the right one.
    await month.answer(scoresAnswer(['2024-03-09', 0.4]));
    await week.answer(scoresAnswer(['2024-03-09', 0.9]));
    await allTime.answer(scoresAnswer(['2024-03-09', 0.1]));
    const state = r.store.getState();
    expect(state.dailyScores).toHaveLength(31);
    // The row before last is 2024-03-09. Its score of 0.4 is drawn as 40; the week's answer would
    // give 90 and that of All Time 10.
    expect(state.dailyScores.at(-2)?.['Total score']).toBe(40);
    expect(state.score).toMatchObject({ user_id: 'user-1001', from_date: '2024-02-09', to_date: TODAY });
    expect(r.view()).toMatchObject({ status: 'scores', activeRange: 'month', fromDate: '2024-02-09' });
    expect(r.flow.shownRange()).toStrictEqual({ from_date: '2024-02-09', to_date: TODAY });
  });

  it('keeps the snapshot of the user the request was sent for', async () => {
    const r = await shown({ isLogAsDistributor: true });
    await r.last('GetUserParameters').answer(PROGRAM);
    const request = r.last('GetScores');
    // The user changes while the request is on its way. The snapshot must carry the user it was
    // asked for, or one user's scores would be filed under another.
    r.store.dispatch({ type: 'SET_USER_ID', userId: 'user-1002' });
    await request.answer(scoresAnswer(['2024-03-02', 0.5]));
    expect(r.store.getState().score).toMatchObject({ user_id: 'user-1001', from_date: '2024-03-01' });
  });

  it('keeps the snapshot only in distributor mode', async () => {
    const r = await shown();
    await r.last('GetUserParameters').answer(PROGRAM);
    await r.last('GetScores').answer(scoresAnswer(['2024-03-02', 0.5]));
    expect(r.store.getState().score).toStrictEqual({});
    // One scored day still gives ten rows, one for each day of the range.
    expect(r.store.getState().dailyScores).toHaveLength(10);
  });

  it('keeps rows and figures on a score answer that cannot be drawn, the snapshot stored', async () => {
    const capture = captureDebugLines('QX:App:dashboardFlow.ts:*:Error');
    const r = await shown({ isLogAsDistributor: true });
    await r.last('GetUserParameters').answer(PROGRAM);
    await r.last('GetScores').answer(scoresAnswer(['2024-03-02', 0.5]));
    r.flow.onWeekClick();
    // The week's answer loses its period figures but keeps its days, so it can be stored as a
    // snapshot and not drawn.
    const { periodic_score: _dropped, ...withoutPeriod } = scoresAnswer(['2024-03-05', 0.5]);
    await r.last('GetScores').answer(withoutPeriod);
    r.flow.onMonthClick();
    await r.last('GetScores').answer({ result: 'Authentication_expired' });
    capture.stop();
    const state = r.store.getState();
    expect(state.dailyScores).toHaveLength(10);
    // The snapshot is the week's. The month's answer, with a result other than Success, replaces
    // neither it nor the rows.
    expect(state.score).toMatchObject({ from_date: '2024-03-04' });
    // The marked button follows the last click, while the dates stay those of the scores that are
    // drawn.
    expect(r.view()).toMatchObject({ status: 'scores', fromDate: '2024-03-01', activeRange: 'month' });
    // The month's refused result adds no error line; just the answer that couldn't be drawn is
    // reported.
    expect(capture.lines.map((line) => line.text)).toStrictEqual([
      'scores 2024-03-04 to 2024-03-10: scores: the answer has no periodic_score',
    ]);
  });

  it('takes a custom range from the picker text once it is complete, and closes the picker', async () => {
    const r = await shown();
    await r.last('GetUserParameters').answer(PROGRAM);
    r.flow.openDatePicker();
    expect(r.view()).toMatchObject({ customDate: true, activeRange: null });
    // With one date typed, the text is kept in the view but nothing is sent, so the count stays at
    // the one request for All Time.
    r.flow.handleDateChange('date', '2024-01-10 - ');
    expect(r.view()).toMatchObject({ customDate: true, date: '2024-01-10 - ' });
    expect(r.sent('GetScores')).toHaveLength(1);
    r.flow.handleDateChange('date', '2024-01-10 - 2024-01-20');
    expect(r.view()).toMatchObject({ customDate: false, activeRange: null, date: '2024-01-10 - 2024-01-20' });
    // The start goes out as a full timestamp and the end as a plain date; the view shows both as
    // plain dates.
    expect(r.sent('GetScores').at(-1)).toStrictEqual(['2024-01-10T00:00:00.000Z', '2024-01-20']);
    await r.last('GetScores').answer(scoresAnswer(['2024-01-12', 0.5]));
    // From 10 to 20 January with both ends counted makes 11 rows.
    expect(r.store.getState().dailyScores.map((row) => row.name)).toHaveLength(11);
    expect(r.view()).toMatchObject({ fromDate: '2024-01-10', toDate: '2024-01-20' });
  });

  it('sends All Time with an empty from_date before the program is known, and builds no row', async () => {
    const r = await shown();
    // The program hasn't answered yet, so there is no first activity to start from. The request
    // still goes out, but without a start no days can be laid out.
    r.flow.onAllTimeClick();
    expect(r.sent('GetScores')).toStrictEqual([['', TODAY]]);
    await r.last('GetScores').answer(scoresAnswer(['2024-03-02', 0.5]));
    expect(r.store.getState().dailyScores).toStrictEqual([]);
  });

  it('refuses a range without bounds and keeps the scores shown; All Time starts at the limit', async () => {
    const capture = captureDebugLines('QX:App:dashboardFlow.ts:*:Error');
    const r = await shown();
    await r.last('GetUserParameters').answer({ ...PROGRAM, first_activity_date: '0001-01-01T00:00:00.000Z' });
    // A first activity in year 1 is moved up to 20 years before today, so All Time still works
    // where a typed range of that length is refused.
    expect(r.sent('GetScores')).toStrictEqual([['2004-03-10', TODAY]]);
    await r.last('GetScores').answer(scoresAnswer(['2024-03-02', 0.5]));
    const rows = r.store.getState().dailyScores;
    r.flow.handleDateChange('date', '0001-01-01 - 9999-12-31');
    r.flow.handleDateChange('date', '2024-01-20 - 2024-01-10');
    capture.stop();
    expect(r.sent('GetScores')).toHaveLength(1);
    // Compares the array itself, not its contents: the refused ranges didn't even write the same
    // rows again.
    expect(r.store.getState().dailyScores).toBe(rows);
    expect(r.flow.shownRange()).toStrictEqual({ from_date: '2004-03-10', to_date: TODAY });
    // Each range is refused for its own reason, the first for its length and the second for its
    // order, before any request is made.
    expect(capture.lines.map((line) => line.text)).toStrictEqual([
      'scores 0001-01-01T00:00:00.000Z to 9999-12-31: the range is longer than 20 years',
      'scores 2024-01-20T00:00:00.000Z to 2024-01-10: the range ends before it starts',
    ]);
  });

  it('ignores the range bar while the dashboard is not shown', async () => {
    const script = scriptedCloud();
    const r = rig(script.cloud);
    // The flow exists but its screen hasn't been shown, so neither a button nor a complete date
    // text may send a request or set a range.
    r.flow.onWeekClick();
    r.flow.handleDateChange('date', '2024-01-10 - 2024-01-20');
    expect(script.calls).toStrictEqual([]);
    expect(r.flow.shownRange()).toBeUndefined();
  });
});
