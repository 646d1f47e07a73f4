import { randomUUID } from 'node:crypto';
import type { MadePdf } from '../../../common/operations/report.ts';
import type { ReportView } from '../../../common/views/report.ts';
import type { CloudApi } from '../../../services/cloud/index.ts';
import { debugModule } from '../../../services/debugLog.ts';
import { Frame } from '../../../services/frameEnum.ts';
import {
  createPdf,
  logoFileFor,
  ReportError,
  type ReportFonts,
  type ReportStep,
  type Translate,
} from '../../../services/report/index.ts';
import type { Store } from '../../../store/configureStore.ts';
import { followScreen } from '../followScreen.ts';
import { matchingSnapshot, type ScoresRange } from './snapshot.ts';
import { ReportCancelled, step, withTimeout } from './steps.ts';

export { ReportCancelled };

const { logError, logInfo } = debugModule(import.meta.url);

export interface ReportTimeouts {
  /** How long the report waits for the scores of the user and range the dashboard shows. */
  snapshot: number;
  /** Each cloud read. */
  cloud: number;
  /** Reading the logo and the fonts. */
  files: number;
}

const TIMEOUTS: ReportTimeouts = { snapshot: 30_000, cloud: 30_000, files: 10_000 };

export interface ReportFlowDependencies {
  store: Store;
  cloud: Pick<CloudApi, 'GetUserFirstAndLastUseOfCartridgesAndDevices' | 'GetUserParameters'>;
  /** A picture of the application's images folder, by file name. */
  readImage: (fileName: string) => Promise<Uint8Array>;
  readFonts: () => Promise<ReportFonts>;
  /** The translation lookup in the language the window shows at the time of the call. */
  translator: () => Translate;
  /** Offers the made file to the page; gives the path the page fetches it from. */
  save: (file: { fileName: string; contentType: string; bytes: Uint8Array }) => string | Promise<string>;
  publish: (view: ReportView) => void;
  /** The range the dashboard shows, when it tells it; without it only the user must match. */
  shownRange?: () => ScoresRange | undefined;
  now?: () => Date;
  /** A new report reference: a version-4 UUID. */
  newReference?: () => string;
  timeouts?: Partial<ReportTimeouts>;
}

export interface ReportFlow {
  /** Makes the report; a call while one is being made joins it. Rejects with the reason of a failure. */
  start(): Promise<MadePdf>;
  /** Ends the report under way: it offers nothing and publishes nothing more. */
  cancel(): void;
}

/** Waits until the store's snapshot belongs to the user and range the dashboard shows. */
function waitForSnapshot(
  deps: ReportFlowDependencies,
  ms: number,
  signal: AbortSignal,
): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const settle = (end: () => void) => {
      unsubscribe();
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      end();
    };
    const check = () => {
      const snapshot = matchingSnapshot(deps.store.getState(), deps.shownRange?.());
      if (snapshot) settle(() => resolve(snapshot));
    };
    const onAbort = () => settle(() => reject(signal.reason));
    const unsubscribe = deps.store.subscribe(check);
    const timer = setTimeout(
      () =>
        settle(() =>
          reject(
            new ReportError(
              'snapshot',
              `the scores of the user and range the dashboard shows did not arrive within ${ms / 1000} s`,
            ),
          ),
        ),
      ms,
    );
    signal.addEventListener('abort', onAbort);
    check();
  });
}

export function createReportFlow(deps: ReportFlowDependencies): ReportFlow {
  const timeouts = { ...TIMEOUTS, ...deps.timeouts };
  const now = deps.now ?? (() => new Date());
  const newReference = deps.newReference ?? randomUUID;
  let runs = 0;
  let running: Promise<MadePdf> | undefined;
  let controller: AbortController | undefined;

  async function makeReport(signal: AbortSignal): Promise<MadePdf> {
    const goOn = () => signal.throwIfAborted();
    const snapshot = await waitForSnapshot(deps, timeouts.snapshot, signal);
    // The store is read once, when the scores match; later changes do not reach this report.
    const { user_id, userName, brand } = deps.store.getState();
    const reference = newReference();
    const t = deps.translator();
    const read = <T>(name: ReportStep, what: string, ms: number, work: () => Promise<T>) =>
      step(name, what, () => withTimeout(name, ms, what, work(), signal));
    const uses = await read(
      'firstAndLastUse',
      'reading the devices and cartridges of the user',
      timeouts.cloud,
      () => deps.cloud.GetUserFirstAndLastUseOfCartridgesAndDevices(user_id),
    );
    goOn();
    const program = await read('userParameters', 'reading the treatment program', timeouts.cloud, () =>
      deps.cloud.GetUserParameters(),
    );
    goOn();
    const logoFile = logoFileFor(brand);
    const logo = await read('logo', `reading the logo ${logoFile}`, timeouts.files, () =>
      deps.readImage(logoFile),
    );
    const fonts = await read('fonts', "reading the report's fonts", timeouts.files, deps.readFonts);
    goOn();
    const pdf = await createPdf({
      snapshot,
      program: program.data?.GetUserParameters,
      uses: uses.data?.GetUserFirstAndLastUseOfCartridgesAndDevices,
      userName,
      reference,
      now: now(),
      t,
      logo,
      fonts,
    });
    goOn();
    const downloadPath = await step('save', 'offering the file', async () =>
      deps.save({ fileName: pdf.fileName, contentType: 'application/pdf', bytes: pdf.bytes }),
    );
    return { fileName: pdf.fileName, downloadPath };
  }

  return {
    start() {
      if (running) return running;
      // Only the dashboard's button asks; a call from elsewhere would make a report of whichever
      // user the next showing brings.
      if (deps.store.getState().frameToRender !== Frame.Dashboard) {
        logInfo('makePdf')('refused: the dashboard is not shown');
        return Promise.reject(new ReportCancelled());
      }
      runs += 1;
      const run = runs;
      const current = () => run === runs;
      const abort = new AbortController();
      controller = abort;
      deps.publish({ status: 'making' });
      const made = makeReport(abort.signal).then(
        (result) => {
          if (!current()) throw new ReportCancelled();
          deps.publish({ status: 'saved', fileName: result.fileName });
          return result;
        },
        (error: unknown) => {
          if (!current() || error instanceof ReportCancelled) {
            logInfo('makePdf')('report %d ended unfinished: it was cancelled', run);
            throw new ReportCancelled();
          }
          const failure =
            error instanceof ReportError
              ? error
              : new ReportError('document', (error as Error)?.message ?? String(error), { cause: error });
          logError('makePdf')('%s: %s', failure.step, failure.message);
          deps.publish({ status: 'failed', step: failure.step, reason: failure.message });
          throw failure;
        },
      );
      running = made.finally(() => {
        if (current()) running = undefined;
      });
      return running;
    },
    cancel() {
      runs += 1;
      controller?.abort(new ReportCancelled());
      controller = undefined;
      running = undefined;
      deps.publish({ status: 'idle' });
    },
  };
}

/**
 * A report belongs to the showing of the dashboard it was asked on: leaving the dashboard ends it, so
 * that a late report never describes the next user shown. Gives the operation that stops following.
 */
export function cancelReportOffDashboard(store: Store, report: Pick<ReportFlow, 'cancel'>): () => void {
  return followScreen(store, Frame.Dashboard, { start() {}, cancel: () => report.cancel() });
}
