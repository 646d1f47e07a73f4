// The dashboard in Chromium: the range bar calls the window's operations, the gauges and the
// charts draw the view and the store's rows, and the tooltips show the hovered day.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  setDailyScores,
  setFrameToRender,
  setIsLogAsDistributor,
  setMessages,
} from '../../src/actions/mainStateActions.ts';
import { WINDOW_OPERATIONS, type WindowOperationHandlers } from '../../src/common/operations/index.ts';
import type { MadePdf } from '../../src/common/operations/report.ts';
import type { DashboardView } from '../../src/common/views/dashboard.ts';
import { initialViews } from '../../src/common/views/index.ts';
import type { PageServer } from '../../src/platform/pageBridge/pageServer.ts';
import { Frame } from '../../src/services/frameEnum.ts';
import { createStore, type Store } from '../../src/store/configureStore.ts';
import { dailyScoreRows } from '../../src/window/flows/dashboard/scoreRows.ts';
import { startPageBridge } from '../../src/window/pageBridge.ts';
import { createViewStore, type ViewStore } from '../../src/window/viewStore.ts';
import { rowsOfDays, scoredDay } from '../dashboard/rows.ts';
import { builtPageFolder } from '../support/builtPage.ts';
import { launchChromium } from '../support/chromium.ts';

/** What the tests read of a drawn bar (the processes' typecheck has no DOM). */
interface DrawnShape {
  getBBox(): { height: number };
  getAttribute(name: string): string | null;
}

/**
 * Passed to the polls below because page, bridge and store run asynchronously. A failed
 * expectation is retried for up to 15 s before the test fails.
 */
const POLL = { timeout: 15_000 };
/**
 * Filled by each `dashboard()` call and emptied by nothing in between: the servers stay up until
 * the `afterAll` hook closes them.
 */
const servers: PageServer[] = [];
let browser: Browser;

/**
 * The figures differ from one another, so a gauge wired to the wrong field fails its check: Total
 * reads `periodicScore.total` (47), Days used reads `frequency` (58) and Score on days used reads
 * `scoreWhenUsed` (81).
 */
const SHOWN: DashboardView = {
  status: 'scores',
  activeRange: 'week',
  customDate: false,
  date: '',
  fromDate: '2024-03-04',
  toDate: '2024-03-10',
  periodicScore: { frequency: 58, time: 50, roll: 40, current: 60, total: 47 },
  scoreWhenUsed: 81,
};

/**
 * What a test needs to drive both ends: `tab` is the page as a user sees it, `store` and `views`
 * push state from the window's side, and `calls` collects the operations the page asked for, each
 * as its name followed by its arguments.
 */
interface Screen {
  tab: Page;
  store: Store;
  views: ViewStore;
  calls: unknown[][];
}

/**
 * Builds a window side of its own for each call, with a new store, view store and server, and
 * opens it in a new tab of the shared browser. It returns only once the dashboard is on the page,
 * so callers may look for its elements at once. Entries in `answers` replace the recording
 * handlers of the same name.
 */
async function dashboard(
  distributor: boolean,
  language = 'en-US',
  answers: Partial<WindowOperationHandlers> = {},
): Promise<Screen> {
  const store = createStore();
  // The mode and the screen are set before the bridge starts, so the page finds the dashboard in
  // the state from the outset and no test has to wait through another screen.
  store.dispatch(setIsLogAsDistributor(distributor));
  store.dispatch(setFrameToRender(Frame.Dashboard));
  const views = createViewStore(initialViews);
  const calls: unknown[][] = [];
  // The handler notes the call and gives back undefined, so an operation that must answer with a
  // value needs an entry in `answers`.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  // One recorder for every name in the operation table, then the overrides. The spread order
  // matters: with `answers` last, a test's own handler wins, and calls to that operation no longer
  // appear in `calls`.
  const handlers = {
    ...Object.fromEntries(Object.keys(WINDOW_OPERATIONS).map((name) => [name, record(name)])),
    ...answers,
  } as unknown as WindowOperationHandlers;
  const server = await startPageBridge({
    store,
    views,
    pageFolder: builtPageFolder(),
    language,
    title: 'Cadencor',
    operations: { table: WINDOW_OPERATIONS, handlers },
  });
  servers.push(server);
  const tab = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  // Counts the bridge's messages as they reach the page, before the page's own handler sees them.
  await tab.addInitScript({
    content: `
      window.bridgeMessages = 0;
      const Native = window.WebSocket;
      window.WebSocket = class extends Native {
        constructor(...args) {
          super(...args);
          this.addEventListener('message', () => { window.bridgeMessages += 1; });
        }
      };`,
  });
  // The page is opened only after the init script is registered, since such a script runs in
  // documents loaded later. In the other order the bridge's socket would be made from the
  // unwrapped class and `bridgeMessages` would be missing.
  await tab.goto(server.url);
  await expect.poll(() => tab.locator('[data-screen="Dashboard"]').count(), POLL).toBe(1);
  return { tab, store, views, calls };
}

/** The text as read, one line per paragraph. */
const linesOf = async (text: Promise<string>) => (await text).replace(/\n+/g, '\n');

/**
 * Takes path and rect alike, so the count does not depend on which SVG element a bar is drawn
 * with. The matches come in document order, which the tests use as day order.
 */
const bars = (tab: Page, chart: string) =>
  tab.locator(`[data-chart="${chart}"] .recharts-bar-rectangle :is(path, rect)`);

/** Sends a change and waits until the page has taken it and drawn the next frame. */
async function patchDrawn(tab: Page, send: () => void): Promise<void> {
  // Read before `send()`: if the message arrived before the count was taken, the poll below would
  // wait for a further message that may never come.
  const before = (await tab.evaluate('window.bridgeMessages')) as number;
  send();
  // Arrival alone does not prove a redraw. The wrapper's listener runs ahead of the page's
  // handler, so the timeout and the two animation frames that follow give the page time to handle
  // the message and paint.
  await expect.poll(() => tab.evaluate('window.bridgeMessages'), POLL).toBeGreaterThan(before);
  await tab.evaluate(
    'new Promise((done) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(done)), 0))',
  );
}

/**
 * How many of a chart's drawn elements were handed new props since `keepChartProps` (React keeps the
 * props it last rendered an element with on the element itself): each re-render of the chart hands
 * every element a new record, even when nothing it draws has changed.
 */
const keepChartProps = (tab: Page, chart: string) =>
  tab.evaluate(`(() => {
    const elements = [...document.querySelectorAll('[data-chart="${chart}"] *')];
    const key = Object.keys(elements[0]).find((name) => name.startsWith('__reactProps$'));
    window.keptChart = elements.map((element) => [element, element[key]]);
    return elements.length;
  })()`) as Promise<number>;
/**
 * Compares by identity, not by content: a props record with equal values still counts as renewed
 * if it is another object. It needs `keepChartProps` to have run in the same tab, as that leaves
 * the elements and their records in `window.keptChart`.
 */
const chartPropsRenewed = (tab: Page) =>
  tab.evaluate(`(() => {
    const key = Object.keys(window.keptChart[0][0]).find((name) => name.startsWith('__reactProps$'));
    return window.keptChart.filter(([element, props]) => element[key] !== props).length;
  })()`) as Promise<number>;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The browser goes first, so no page is still connected when its server closes. The `?.` covers
  // a launch that failed and left `browser` unset.
  await browser?.close();
  for (const server of servers) await server.close();
});

describe('the dashboard page', () => {
  it('shows 0 % gauges before the first answer, then the period figures and the range', async () => {
    const { tab, views } = await dashboard(false);
    const gauges = async () =>
      Promise.all(
        (await tab.locator('[data-gauge]').allInnerTexts()).map((text) => linesOf(Promise.resolve(text))),
      );
    // Nothing has been published yet, so these zeros come from `initialViews`.
    await expect.poll(gauges, POLL).toEqual(['0%\nTotal', '0%\nDays used', '0%\nScore on days used']);
    views.publish('dashboard', SHOWN);
    await expect.poll(gauges, POLL).toEqual(['47%\nTotal', '58%\nDays used', '81%\nScore on days used']);
    expect(await tab.locator('[data-range-from]').innerText()).toBe('From: 2024-03-04');
    expect(await tab.locator('[data-range-to]').innerText()).toBe('To: 2024-03-10');
    expect(await tab.locator('[data-active]').innerText()).toBe('Week');
    // Without distributor mode: only the range bar, the gauges and the score chart.
    expect(await tab.locator('[data-screen="Dashboard"]').getByRole('button').allInnerTexts()).toEqual([
      'Week',
      'Month',
      'All Time',
      'Custom',
    ]);
    await tab.locator('[data-gauge="Days used"]').hover();
    await expect
      .poll(() => tab.getByText('Percentage of days device was in use, out of entire period').count(), POLL)
      .toBe(1);
  });

  it('calls the range operations, and sends the picked range as the picker text', async () => {
    const { tab, views, calls } = await dashboard(false);
    // Each click calls one operation without arguments. The calls cross the bridge, which is why
    // the list is polled rather than read right after the last click.
    for (const name of ['Week', 'Month', 'All Time', 'Custom'])
      await tab.getByRole('button', { name }).click();
    await expect
      .poll(() => calls, POLL)
      .toEqual([['onWeekClick'], ['onMonthClick'], ['onAllTimeClick'], ['openDatePicker']]);
    // `customDate` brings up the date picker, and the empty `date` makes it show its "From - To"
    // text instead of a range.
    views.publish('dashboard', { ...SHOWN, customDate: true, activeRange: null, date: '' });
    const picker = tab.getByLabel('date range');
    await expect.poll(() => picker.innerText(), POLL).toBe('From - To');
    await picker.click();
    // The exact match is needed because names otherwise match by substring: "4 March 2024" would
    // also find the 14th and the 24th.
    const day = (label: string) => tab.getByRole('button', { name: label, exact: true });
    // The calendar opens on this month: up to the decade, then down to March 2024.
    const header = tab.locator('.mantine-DatePickerInput-calendarHeaderLevel');
    await header.click();
    await header.click();
    await tab.getByRole('button', { name: '2024', exact: true }).click();
    await tab.getByRole('button', { name: 'Mar', exact: true }).click();
    await day('4 March 2024').click();
    await day('9 March 2024').click();
    // Skips the four range bar calls checked above. Each picked day is sent at once, so the first
    // click yields a range with an open end and the second completes it.
    await expect
      .poll(() => calls.slice(4), POLL)
      .toEqual([
        ['handleDateChange', 'date', '2024-03-04 - '],
        ['handleDateChange', 'date', '2024-03-04 - 2024-03-09'],
      ]);
  });

  it('draws a bar for every day, a stub for a day without score, and the hovered day in the tooltip', async () => {
    const { tab, store } = await dashboard(false);
    store.dispatch(
      setDailyScores(
        dailyScoreRows(
          [scoredDay('2024-03-05', 126), scoredDay('2024-03-07', 252), { day: '2024-03-08', score: null }],
          '2024-03-04',
          '2024-03-10',
          1,
        ),
      ),
    );
    // One bar per day from 4 to 10 March, both ends included, though only three days were given
    // rows.
    await expect.poll(() => bars(tab, 'score').count(), POLL).toBe(7);
    const heights = await bars(tab, 'score').evaluateAll((paths) =>
      paths.map((path) => Math.round((path as unknown as DrawnShape).getBBox().height)),
    );
    // Index 0 is 4 March, which has no row and gets the 5 unit stub. Index 3 is 7 March (252) and
    // index 1 is 5 March (126), so the former must stand taller.
    expect(heights[0]).toBe(5);
    expect(heights[3]).toBeGreaterThan(heights[1]!);
    expect(await tab.locator('.recharts-xAxis .recharts-cartesian-axis-tick').allInnerTexts()).toHaveLength(
      7,
    );
    await bars(tab, 'score').nth(3).hover();
    const tooltip = tab.locator('[data-tooltip="score"]');
    await expect.poll(() => tooltip.count(), POLL).toBe(1);
    expect(await linesOf(tooltip.innerText())).toBe('2024-03-07 :\nQuality score: 90%\nDuration score: 100%');
  });

  it('gives a distributor the explanatory chart with its colours, warnings, zoom view and the explanation', async () => {
    const { tab, store } = await dashboard(true);
    store.dispatch(
      setDailyScores(
        dailyScoreRows(
          [scoredDay('2024-03-05', 126), scoredDay('2024-03-06', 600), scoredDay('2024-03-07', 30, 0)],
          '2024-03-04',
          '2024-03-10',
          1,
        ),
      ),
    );
    await tab.getByRole('button', { name: 'Show explanatory graph' }).click();
    // A lower bound, as this chart may hold more than one series of bars. The colours and hovers
    // below therefore take the first series only, where the index is the day: 0 is 4 March.
    await expect.poll(() => bars(tab, 'explanatory').count(), POLL).toBeGreaterThanOrEqual(7);
    const fills = await tab
      .locator('[data-chart="explanatory"] .recharts-bar')
      .first()
      .locator('path')
      .evaluateAll((paths) => paths.map((path) => (path as unknown as DrawnShape).getAttribute('fill')));
    // No score: 0 (dark red); 50 %; 239 % (teal); a goal of 0 (white).
    expect(fills.slice(0, 4)).toEqual(['#4d0000', '#e1b300', '#008080', '#ffffff']);
    // Hovers the bar of the day at `index` and gives the tooltip's text, with runs of line breaks
    // reduced to one so that it can be compared as plain lines.
    const warningOf = async (index: number) => {
      await tab
        .locator('[data-chart="explanatory"] .recharts-bar')
        .first()
        .locator('path')
        .nth(index)
        .hover();
      const tooltip = tab.locator('[data-tooltip="explanatory"]');
      await expect.poll(() => tooltip.count(), POLL).toBe(1);
      return linesOf(tooltip.innerText());
    };
    expect(await warningOf(0)).toBe(
      '2024-03-04\nQuality time: 0 min.\nPhase 0 goal: total of 0 quality minutes\nDaily score: 0%\n' +
        'Quality time is very low!\nTotal time used: 0 min.',
    );
    expect(await warningOf(2)).toContain('You use the device way too much!');
    // This text does not occur within "Quality time is very low!", so the check tells the milder
    // warning of 5 March from the one shown for 4 March.
    expect(await warningOf(1)).toContain('Quality time is low!');
    expect(await tab.getByRole('button', { name: 'Show score graph' }).count()).toBe(1);

    await tab.getByRole('button', { name: 'zoom' }).click();
    const dialog = tab.getByRole('dialog');
    await expect.poll(() => dialog.getByText('Explanatory Graph').count(), POLL).toBe(1);
    expect(await dialog.locator('svg.recharts-surface').first().getAttribute('width')).toBe('1000');
    await dialog.getByRole('button', { name: 'zoom out' }).click();
    // Waits for the zoom view to be gone before the next dialog is opened from the dashboard.
    await expect.poll(() => tab.getByRole('dialog').count(), POLL).toBe(0);

    await tab.getByRole('button', { name: 'How is the score computed?' }).click();
    const explanation = tab.locator('[data-dialog="explanation"]');
    await expect.poll(() => explanation.count(), POLL).toBe(1);
    expect(await explanation.innerText()).toContain('Period score = 75% x 90% = 67.5%');
    expect(await explanation.innerText()).toContain(
      'If on that day the device was used for 3.5 quality minutes, then the daily score is 3.5 / 4.2 = 83.3%.',
    );
    await explanation.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => explanation.count(), POLL).toBe(0);
    expect(await tab.getByRole('button', { name: 'Create Pdf Report' }).count()).toBe(1);
  });

  // The window's answer to a report arrives late; a second report, downloaded, shows that the page
  // has handled the first answer by then.
  it.each([
    ['while the dashboard is shown', true, false],
    ['after the dashboard was left', false, true],
  ])('downloads a report that ends %s: %s', async (_case, downloaded, leave) => {
    // Holds the resolver of each pending `makePdf` call, so the test decides when a report is
    // ready. Its length also tells how many requests have reached the window.
    const answers: ((made: MadePdf) => void)[] = [];
    const { tab, store } = await dashboard(true, 'en-US', {
      makePdf: () => new Promise<MadePdf>((resolve) => answers.push(resolve)),
    });
    const fetched: string[] = [];
    // Listens before the first click, so no download is missed. Only the path is kept, because the
    // server's address differs from run to run.
    tab.on('download', (download) => fetched.push(new URL(download.url()).pathname));
    const shown = () => tab.locator('[data-screen="Dashboard"]').count();
    const button = tab.getByRole('button', { name: 'Create Pdf Report' });
    await button.click();
    await expect.poll(() => answers.length, POLL).toBe(1);
    if (leave) {
      store.dispatch(setFrameToRender(Frame.BaseDisconnected));
      // The page must have left the dashboard before the first answer is given, or the case would
      // be the same as the one that stays.
      await expect.poll(shown, POLL).toBe(0);
    }
    answers[0]!({ fileName: 'ALICE-1.pdf', downloadPath: '/download/1' });
    // Back to the dashboard, since the button for the second report exists only there.
    if (leave) {
      store.dispatch(setFrameToRender(Frame.Dashboard));
      await expect.poll(shown, POLL).toBe(1);
    }
    await button.click();
    await expect.poll(() => answers.length, POLL).toBe(2);
    answers[1]!({ fileName: 'ALICE-2.pdf', downloadPath: '/download/2' });
    await expect.poll(() => fetched.includes('/download/2'), POLL).toBe(true);
    // When the dashboard stayed, both paths were fetched. When it was left, only the second was:
    // coming back does not revive the report asked for earlier.
    expect(fetched.includes('/download/1')).toBe(downloaded);
  });

  it('draws a year of days', async () => {
    const { tab, store } = await dashboard(false);
    // 2024 is a leap year, so 366 rows cover it from 1 January to 31 December.
    store.dispatch(setDailyScores(rowsOfDays('2024-12-31', 366)));
    await expect.poll(() => bars(tab, 'score').count(), POLL).toBe(366);
  });

  it('leaves both charts alone on a change of the side bar or the messages, and draws them anew for new rows', async () => {
    const { tab, store, views } = await dashboard(true);
    // Kept for reuse: the last step of the loop sends copies of these same rows, so the values are
    // equal and only the objects are new.
    const month = rowsOfDays('2024-03-31', 31);
    store.dispatch(setDailyScores(month));
    await expect.poll(() => bars(tab, 'score').count(), POLL).toBe(31);
    // One change through the view store and one through the main store. They are functions so that
    // each chart's round builds and sends fresh objects.
    const unrelated = [
      () => views.publish('sideBar', { status: 'batteryRead', volts: 3.8, environment: 'test' }),
      () =>
        store.dispatch(
          setMessages([
            { id: 'm1', title: 'Hello', text: 'A message', created_date_time: '', priority: 1, action: 0 },
          ]),
        ),
    ];
    for (const chart of ['score', 'explanatory']) {
      if (chart === 'explanatory') {
        await tab.getByRole('button', { name: 'Show explanatory graph' }).click();
        await expect.poll(() => bars(tab, 'explanatory').count(), POLL).toBeGreaterThanOrEqual(31);
      }
      // More than the 31 bars, as the axes and other parts count too. It also makes sure that the
      // zero below is not the result of an empty selection.
      expect(await keepChartProps(tab, chart)).toBeGreaterThan(31);
      for (const send of unrelated) await patchDrawn(tab, send);
      expect(await chartPropsRenewed(tab)).toBe(0);
      // The same count does see a chart drawn again.
      await patchDrawn(tab, () => store.dispatch(setDailyScores(month.map((row) => ({ ...row })))));
      // Guards the zero above: had the props lookup stopped working, both counts would be 0 and
      // this one would fail.
      expect(await chartPropsRenewed(tab)).toBeGreaterThan(31);
    }
  });

  it('looks the texts up in the chosen language', async () => {
    const { tab } = await dashboard(true, 'ru');
    // Limited to the range bar, whose buttons stand in the same order as in English: Week, Month,
    // All Time, Custom.
    const texts = await tab.locator('[data-range-bar] button').allInnerTexts();
    expect(texts).toEqual(['Неделя', 'Месяц', 'За всё время', 'Свой период']);
  });
});
