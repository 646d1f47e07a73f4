// The dashboard's daily score chart drawing a year of rows in Chromium: from the moment the state
// message with the rows reaches the page (its WebSocket's message event) to the frame after the
// last bar is in the document. And a patch that does not touch the chart (a battery reading of the
// side bar) with the year shown: from its message to the frame after the page has handled it.
import { setDailyScores, setFrameToRender } from '../src/actions/mainStateActions.ts';
import { WINDOW_OPERATIONS, type WindowOperationHandlers } from '../src/common/operations/index.ts';
import { initialViews } from '../src/common/views/index.ts';
import { Frame } from '../src/services/frameEnum.ts';
import { createStore } from '../src/store/configureStore.ts';
import { startPageBridge } from '../src/window/pageBridge.ts';
import { createViewStore } from '../src/window/viewStore.ts';
import { rowsOfDays } from '../test/dashboard/rows.ts';
import { builtPageFolder } from '../test/support/builtPage.ts';
import { launchChromium } from '../test/support/chromium.ts';
import type { Benchmark } from './measure.ts';

export interface ChartBenchRow {
  name: string;
  runs: number;
  medianMs: number;
  worstMs: number;
}

/** What the bench reads of the page's document (the processes' typecheck has no DOM). */
interface Selectable {
  querySelectorAll(selector: string): { length: number };
}

const RUNS = 15;
const DAYS = 366;

export async function runDashboardChartBench(): Promise<ChartBenchRow[]> {
  const store = createStore();
  store.dispatch(setFrameToRender(Frame.Dashboard));
  const noop = () => undefined;
  const handlers = Object.fromEntries(
    Object.keys(WINDOW_OPERATIONS).map((name) => [name, noop]),
  ) as unknown as WindowOperationHandlers;
  const views = createViewStore(initialViews);
  const server = await startPageBridge({
    store,
    views,
    pageFolder: builtPageFolder(),
    language: 'en-US',
    title: 'Cadencor',
    operations: { table: WINDOW_OPERATIONS, handlers },
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    // Every message of the bridge is stamped before the page's own handler sees it.
    await page.addInitScript({
      content: `
        window.benchMessages = [];
        const Native = window.WebSocket;
        window.WebSocket = class extends Native {
          constructor(...args) {
            super(...args);
            this.addEventListener('message', () => window.benchMessages.push(performance.now()));
          }
        };`,
    });
    await page.goto(server.url);
    await page.waitForSelector('[data-screen="Dashboard"]');
    const year = rowsOfDays('2024-12-31', DAYS);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      store.dispatch(setDailyScores([]));
      await page.waitForFunction(
        () =>
          (globalThis as unknown as { document: Selectable }).document.querySelectorAll(
            '.recharts-bar-rectangle',
          ).length === 0,
      );
      // The page's scripts are plain text: they run as written, and the processes' typecheck has no DOM.
      const before = (await page.evaluate(`(() => {
        window.benchDrawnAt = undefined;
        const observer = new MutationObserver(() => {
          if (document.querySelectorAll('[data-chart="score"] .recharts-bar-rectangle').length < ${DAYS}) return;
          observer.disconnect();
          requestAnimationFrame(() => { window.benchDrawnAt = performance.now(); });
        });
        observer.observe(document.body, { childList: true, subtree: true });
        return window.benchMessages.length;
      })()`)) as number;
      store.dispatch(setDailyScores(year.map((row) => ({ ...row }))));
      await page.waitForFunction(
        () => (globalThis as unknown as { benchDrawnAt?: number }).benchDrawnAt !== undefined,
        undefined,
        { timeout: 30_000 },
      );
      times.push((await page.evaluate(`window.benchDrawnAt - window.benchMessages[${before}]`)) as number);
    }
    const unrelated: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const before = (await page.evaluate('window.benchMessages.length')) as number;
      views.publish('sideBar', { status: 'batteryRead', volts: 3.7 + run / 100, environment: 'bench' });
      await page.waitForFunction(
        (count) => (globalThis as unknown as { benchMessages: number[] }).benchMessages.length > count,
        before,
      );
      // React draws the patch in the message's own task; the frame after it ends the page's work.
      const drawnAt = (await page.evaluate(
        'new Promise((done) => setTimeout(() => requestAnimationFrame(() => done(performance.now())), 0))',
      )) as number;
      unrelated.push(drawnAt - ((await page.evaluate(`window.benchMessages[${before}]`)) as number));
    }
    // The first run includes the first drawing of the chart's code paths.
    const steady = times.slice(1).sort((a, b) => a - b);
    const sortedUnrelated = unrelated.sort((a, b) => a - b);
    return [
      {
        name: `daily score chart, ${DAYS} days`,
        runs: steady.length,
        medianMs: steady[Math.floor(steady.length / 2)] ?? 0,
        worstMs: steady.at(-1) ?? 0,
      },
      {
        name: `daily score chart, ${DAYS} days, first drawing`,
        runs: 1,
        medianMs: times[0] ?? 0,
        worstMs: times[0] ?? 0,
      },
      {
        name: `side-bar patch, ${DAYS} days shown`,
        runs: sortedUnrelated.length,
        medianMs: sortedUnrelated[Math.floor(sortedUnrelated.length / 2)] ?? 0,
        worstMs: sortedUnrelated.at(-1) ?? 0,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

export const dashboardChartBenchmark: Benchmark = {
  title: 'Dashboard chart in Chromium (state message reaching the page to the chart drawn; aim < 100 ms)',
  async run() {
    return (await runDashboardChartBench()).map((result) =>
      [
        result.name.padEnd(44),
        `${String(result.runs).padStart(4)} runs`,
        `median ${result.medianMs.toFixed(1).padStart(7)} ms`,
        `worst ${result.worstMs.toFixed(1).padStart(7)} ms`,
      ].join('  '),
    );
  },
};
