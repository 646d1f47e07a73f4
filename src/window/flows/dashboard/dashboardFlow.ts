import {
  setCartridgeToValidate,
  setDailyScores,
  setFlashVersion,
  setFrameToRender,
  setScore,
} from '../../../actions/mainStateActions.ts';
import {
  type DashboardView,
  initialDashboardView,
  type RangeButton,
} from '../../../common/views/dashboard.ts';
import type { FlashCondition } from '../../../config/index.ts';
import type { CloudApi } from '../../../services/cloud/index.ts';
import { debugModule } from '../../../services/debugLog.ts';
import { Frame, type FrameId } from '../../../services/frameEnum.ts';
import { todayUTCDate } from '../../../services/timeUtil.ts';
import type { Store } from '../../../store/configureStore.ts';
import { allTimeRange, customRange, monthRange, rangeRefusal, type ScoreRange, weekRange } from './ranges.ts';
import { calculateScoreWhenUsed, dailyScoreRows, periodicScoreOf } from './scoreRows.ts';

const { logError, logInfo } = debugModule(import.meta.url);

// The dashboard's work in the window: at each showing, the cartridge step (unassociated cartridges
// into the association queue) and the program step (the treatment program, the scores of all time,
// then the firmware rules); and the range bar's score requests. Each showing is one run: once the
// dashboard is left or shown anew, the old run's answers write nothing, neither state nor screen.

export type DashboardStep = 'cartridges' | 'program' | 'scores';

/** A failure of one step, named by the step. */
export class DashboardStepError extends Error {
  constructor(
    readonly step: DashboardStep,
    message: string,
  ) {
    super(`${step}: ${message}`);
    this.name = 'DashboardStepError';
  }
}

export interface DashboardFlowDeps {
  store: Store;
  cloud: Pick<CloudApi, 'GetDeviceUnassociatedCartridges' | 'GetUserParameters' | 'GetScores'>;
  flashConditions: readonly FlashCondition[];
  publish(view: DashboardView): void;
  /** Today's local calendar date, YYYY-MM-DD. */
  today?: () => string;
  /** The longest wait of each step for its answer; a renewed authentication is part of it. */
  timeoutsMs?: Partial<Record<DashboardStep, number>>;
}

export interface DashboardFlow {
  start(): void;
  cancel(): void;
  onWeekClick(): void;
  onMonthClick(): void;
  onAllTimeClick(): void;
  openDatePicker(): void;
  handleDateChange(name: string, text: string): void;
  /** The two texts of the latest score request of the dashboard shown; undefined while none is. */
  shownRange(): ScoreRange | undefined;
}

/** Three requests at the transport's 30 s each: the operation, the renewal and the repeat. */
const DEFAULT_TIMEOUT_MS = 100_000;

interface Run {
  firstActivityDate: string;
  view: DashboardView;
  /** The number of the latest score request; only its answer is applied. */
  latestRequest: number;
  latestRange: ScoreRange | undefined;
}

function withTimeout<T>(work: Promise<T>, ms: number, step: DashboardStep): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new DashboardStepError(step, `no answer within ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createDashboardFlow(deps: DashboardFlowDeps): DashboardFlow {
  const { store, cloud, publish } = deps;
  const today = deps.today ?? todayUTCDate;
  const timeout = (step: DashboardStep) => deps.timeoutsMs?.[step] ?? DEFAULT_TIMEOUT_MS;
  let current: Run | undefined;

  /** The run still owns the screen: it is the latest and the dashboard is still shown. */
  const owns = (run: Run) => current === run && store.getState().frameToRender === Frame.Dashboard;

  function show(run: Run, change: Partial<DashboardView>): void {
    if (!owns(run)) return;
    run.view = { ...run.view, ...change } as DashboardView;
    publish(run.view);
  }

  function leaveFor(run: Run, frame: FrameId): void {
    if (owns(run)) store.dispatch(setFrameToRender(frame));
  }

  /** Loads one range's scores; it never fails for its caller. A range refused keeps the scores shown. */
  async function updateScores(run: Run, range: ScoreRange): Promise<void> {
    const refusal = rangeRefusal(range);
    if (refusal) {
      logError('updateScores')('scores %s to %s: %s', range.from_date, range.to_date, refusal);
      return;
    }
    const request = ++run.latestRequest;
    run.latestRange = range;
    const userAtRequest = store.getState().user_id;
    try {
      const answer = await withTimeout(
        cloud.GetScores(range.from_date, range.to_date),
        timeout('scores'),
        'scores',
      );
      // An answer to a range the user has left since, or of an earlier showing, is dropped.
      if (!owns(run) || request !== run.latestRequest) return;
      const record = answer.data?.GetScores;
      if (record?.result !== 'Success') return;
      if (store.getState().isLogAsDistributor) {
        store.dispatch(setScore(range.from_date, range.to_date, record, userAtRequest));
      }
      if (!Array.isArray(record.scores)) throw new DashboardStepError('scores', 'the answer has no scores');
      if (!record.periodic_score) throw new DashboardStepError('scores', 'the answer has no periodic_score');
      const rows = dailyScoreRows(record.scores, range.from_date, range.to_date, store.getState().lllt);
      show(run, {
        status: 'scores',
        fromDate: range.from_date.slice(0, 10),
        toDate: range.to_date,
        periodicScore: periodicScoreOf(record.periodic_score),
        scoreWhenUsed: calculateScoreWhenUsed(rows),
      });
      store.dispatch(setDailyScores(rows));
    } catch (error) {
      logError('updateScores')('scores %s to %s: %s', range.from_date, range.to_date, messageOf(error));
    }
  }

  /** Whether the step ended with the association queue empty, the dashboard still shown. */
  async function cartridgeStep(run: Run): Promise<boolean> {
    const { device_id } = store.getState();
    try {
      const answer = await withTimeout(
        cloud.GetDeviceUnassociatedCartridges(device_id === null ? '' : String(device_id)),
        timeout('cartridges'),
        'cartridges',
      );
      const cartridges = answer.data?.GetDeviceUnassociatedCartridges?.cartridges;
      if (!Array.isArray(cartridges))
        throw new DashboardStepError('cartridges', 'the answer has no cartridges');
      if (!owns(run)) return false;
      for (const cartridge of cartridges) {
        if (typeof cartridge?.cartridge_chip_id === 'string') {
          store.dispatch(setCartridgeToValidate(cartridge.cartridge_chip_id));
        }
      }
      if (store.getState().cartridgesToValidateAssociation.length > 0) {
        leaveFor(run, Frame.AssociationCheck);
        return false;
      }
    } catch (error) {
      logError('cartridgeStep')('%s', messageOf(error));
    }
    return owns(run) && store.getState().cartridgesToValidateAssociation.length === 0;
  }

  /** The firmware of the rules for the seated applicator, when an offer is to be made at all. */
  async function firmwareOffer(
    distributorId: number | string | null | undefined,
  ): Promise<string | undefined> {
    const state = store.getState();
    if (state.flashNotification === true || !state.applicatorVersion) return undefined;
    // The version of an applicator that is not seated, or of the one read before a distributor
    // chose a user, says nothing about the user's applicator.
    if (!state.applicatorConnected || state.isLogAsDistributor) return undefined;
    // The rules' version ranges are read where they are first needed, not at the window's start.
    const { chooseFlashTarget } = await import('../../../services/flashRules.ts');
    return chooseFlashTarget(state.applicatorVersion, distributorId, deps.flashConditions);
  }

  async function programStep(run: Run, cartridgesSettled: Promise<boolean>): Promise<void> {
    try {
      const answer = await withTimeout(cloud.GetUserParameters(), timeout('program'), 'program');
      const program = answer.data?.GetUserParameters;
      if (program?.result !== 'Success') {
        logInfo('programStep')('the treatment program was not given: %s', program?.result ?? 'no result');
        leaveFor(run, Frame.NoServer);
        return;
      }
      if (typeof program.first_activity_date !== 'string') {
        throw new DashboardStepError('program', 'the answer has no first_activity_date');
      }
      if (!owns(run)) return;
      run.firstActivityDate = program.first_activity_date.slice(0, 10);
      await updateScores(run, allTimeRange(run.firstActivityDate, today()));
      // The offer waits for the cartridges: an association check to come keeps the screen.
      if (!(await cartridgesSettled) || !owns(run)) return;
      const target = await firmwareOffer(program.distributor_id);
      if (target === undefined || !owns(run)) return;
      store.dispatch(setFlashVersion(target));
      store.dispatch(setFrameToRender(Frame.FlashApplicator));
    } catch (error) {
      logError('programStep')('%s', messageOf(error));
      leaveFor(run, Frame.NoServer);
    }
  }

  /** Marks the button, closes the picker, then asks for the range. */
  function chooseRange(button: RangeButton, rangeOf: (run: Run) => ScoreRange): void {
    const run = current;
    if (!run || !owns(run)) return;
    show(run, { activeRange: button, customDate: false });
    void updateScores(run, rangeOf(run));
  }

  return {
    start() {
      const run: Run = {
        firstActivityDate: '',
        view: initialDashboardView,
        latestRequest: 0,
        latestRange: undefined,
      };
      current = run;
      publish(run.view);
      const cartridgesSettled = cartridgeStep(run);
      // The program request follows the first drawing of the screen: after the current work.
      setTimeout(() => {
        if (owns(run)) void programStep(run, cartridgesSettled);
      }, 0);
    },
    cancel() {
      current = undefined;
    },
    onWeekClick: () => chooseRange('week', () => weekRange(today())),
    onMonthClick: () => chooseRange('month', () => monthRange(today())),
    onAllTimeClick: () => chooseRange('allTime', (run) => allTimeRange(run.firstActivityDate, today())),
    openDatePicker() {
      if (current) show(current, { customDate: true, activeRange: null });
    },
    handleDateChange(_name, text) {
      const run = current;
      if (!run) return;
      show(run, { date: text });
      const range = customRange(text);
      if (!range) return;
      show(run, { customDate: false, activeRange: null });
      void updateScores(run, range);
    },
    shownRange: () => (current && owns(current) ? current.latestRange : undefined),
  };
}
