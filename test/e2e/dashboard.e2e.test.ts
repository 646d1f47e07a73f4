import fs from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { todayUTCDate } from '../../src/services/timeUtil.ts';
import { monthRange, weekRange } from '../../src/window/flows/dashboard/ranges.ts';
import { type ActivityRecord, CARTRIDGE, DEVICE, PC_GUID } from '../cloud/seed.ts';
import { recentRecording } from '../device/recentRecording.ts';
import { chooseFilter, logIn } from '../support/distributorRoad.ts';
import { pdfPages } from '../support/poppler.ts';
import { type ProgramRun, startProgram } from '../support/programRun.ts';

// The dashboard of the real program in Chromium at the end of the download road: the seated
// applicator holds the recording moved to end today, the program uploads it to the cloud stand-in,
// and the dashboard shows the uploaded days.

/** What the tests read of a drawn bar (the processes' typecheck has no DOM). */
interface DrawnShape {
  getBBox(): { height: number };
  getAttribute(name: string): string | null;
}

const POLL = { timeout: 30_000 };

describe('the dashboard after the uploads', () => {
  let run: ProgramRun;
  let page: Page;
  let uploadedDays: string[];
  // Read once, so the moved recording, the expected ranges and the picked month of this group all
  // refer to the same day.
  const today = todayUTCDate();
  // The list holds the score requests of the whole run, so tests address them by position: the
  // first is the one made on arrival, the last the latest click's.
  const scoreRequests = () =>
    run
      .cloudRequests('GetScores')
      .map((request) => request.variables as { from_date: string; to_date: string });
  const bars = () => page.locator('[data-chart="score"] .recharts-bar-rectangle :is(path, rect)');

  beforeAll(async () => {
    // The base's contents travel as JSON, so the memory bytes are given as base64.
    const memory = Buffer.from(recentRecording(today)).toString('base64');
    run = await startProgram({
      base: { memory: { base64: memory }, rangeGapMs: 0, answerDelayMs: 1 },
    });
    page = run.page!;
    await run.waitForScreen('Dashboard', 90_000);
    // Keeps the YYYY-MM-DD part of each log's clock time. A day with several logs appears several
    // times here.
    uploadedDays = run.cloud
      .uploadedLogs()
      .map((log) => (log as { RTC: { dateTime: string } }).RTC.dateTime.slice(0, 10));
  }, 180_000);

  afterAll(async () => {
    await run?.close();
  }, 30_000);

  it('loads all time on arrival', async () => {
    await expect.poll(() => page.locator('[data-status="scores"]').count(), POLL).toBe(1);
    expect(scoreRequests()[0]).toStrictEqual({ from_date: '2024-03-01', to_date: today });
    expect(run.cloudRequests('GetUserParameters')).toHaveLength(1);
    expect(run.cloudRequests('GetDeviceUnassociatedCartridges')).toHaveLength(1);
  });

  it('sends the dates of Week, Month and All Time', async () => {
    await page.getByRole('button', { name: 'Week' }).click();
    await expect.poll(() => bars().count(), POLL).toBe(7);
    await page.getByRole('button', { name: 'Month' }).click();
    await expect.poll(() => bars().count(), POLL).toBe(31);
    await page.getByRole('button', { name: 'All Time' }).click();
    // Arrival made one request and the three clicks one each, hence 4. Waiting for 7 and then 31
    // bars before the next click keeps the requests in click order, which the comparison below
    // relies on; slice(1) leaves out the arrival.
    await expect.poll(() => scoreRequests().length, POLL).toBe(4);
    expect(scoreRequests().slice(1)).toStrictEqual([
      weekRange(today),
      monthRange(today),
      { from_date: '2024-03-01', to_date: today },
    ]);
  });

  it('draws a bar for each uploaded day of the week, with the day in its tooltip', async () => {
    await page.getByRole('button', { name: 'Week' }).click();
    await expect.poll(() => bars().count(), POLL).toBe(7);
    // The chart's texts also include labels that are not dates; only full dates stay. Their order
    // is taken as the order of the bars, so a day's index here is also its bar's index: with seven
    // labels, today is bar 6.
    const days = (await page.locator('[data-chart="score"] text').allTextContents()).filter((text) =>
      /^\d{4}-\d{2}-\d{2}$/.test(text),
    );
    expect(days.at(-1)).toBe(today);
    // Removes repeated days and those outside the week shown. The length check below keeps the
    // loop from passing without having hovered over anything.
    const uploaded = [...new Set(uploadedDays)].filter((day) => days.includes(day));
    expect(uploaded.length).toBeGreaterThan(0);
    const tooltip = page.locator('[data-tooltip="score"]');
    for (const day of uploaded) {
      await bars().nth(days.indexOf(day)).hover();
      // The tooltip may still show the bar hovered before, so wait for this day's text before
      // reading the score from it.
      await expect.poll(() => tooltip.innerText(), POLL).toMatch(new RegExp(`^${day} :`));
      // If the score line is absent this becomes NaN, which is not greater than 0, so the check
      // below fails as it should.
      const quality = Number(/Quality score: (\d+)%/.exec(await tooltip.innerText())?.[1]);
      expect(quality).toBeGreaterThan(0);
    }
    const heights = await bars().evaluateAll((paths) =>
      paths.map((path) => Math.round((path as unknown as DrawnShape).getBBox().height)),
    );
    expect(heights[days.indexOf(today)]).toBeGreaterThan(5);
  });

  it('sends a custom range picked in the date-range picker', async () => {
    await page.getByRole('button', { name: 'Custom' }).click();
    const picker = page.getByLabel('date range');
    await picker.click();
    // Both picked days lie in the current month, so the picker needs no paging to another one.
    const month = today.slice(0, 7);
    // Builds the day button's name, such as "1 March 2025". The leading 0 in the date allows days
    // 1 to 9 only; noon with the UTC time zone keeps the day the same wherever the test runs.
    const label = (day: number) =>
      new Date(`${month}-0${day}T12:00:00.000Z`).toLocaleDateString('en-GB', {
        day: 'numeric',
        month: 'long',
        year: 'numeric',
        timeZone: 'UTC',
      });
    // Without exact, "1 March 2025" would also match the buttons of the 11th, 21st and 31st.
    await page.getByRole('button', { name: label(1), exact: true }).click();
    await page.getByRole('button', { name: label(2), exact: true }).click();
    // Polled because the last request is still the previous range's until the new one arrives. The
    // start is expected as a full timestamp, the end as a plain date.
    await expect
      .poll(() => scoreRequests().at(-1), POLL)
      .toStrictEqual({
        from_date: `${month}-01T00:00:00.000Z`,
        to_date: `${month}-02`,
      });
    // Both ends of the range count: the 1st to the 2nd gives two bars.
    await expect.poll(() => bars().count(), POLL).toBe(2);
    expect(await page.locator('[data-range-from]').innerText()).toBe(`From: ${month}-01`);
  });
});

describe("a distributor's dashboard of a chosen user", () => {
  let run: ProgramRun;
  let page: Page;

  beforeAll(async () => {
    run = await startProgram({ base: { seated: false } });
    page = run.page!;
    await run.waitForScreen('HandleDisconnected');
    await logIn(run, page, 'superadmin', 'super-secret');
    await run.waitForScreen('AdminSelectUser');
    // The filters are used only once the user list has loaded.
    await page.locator('[data-users="ready"]').waitFor(POLL);
    await chooseFilter(page, 'nickname', 'ALICE');
    await chooseFilter(page, 'device_id', '180302');
    await chooseFilter(page, 'cartridge_chip_id', 'LYg9yBIAANQ=');
    await chooseFilter(page, 'pc_guid', PC_GUID.alice);
    await page.getByRole('button', { name: 'Continue' }).click();
    await run.waitForScreen('Dashboard');
  }, 180_000);

  afterAll(async () => {
    await run?.close();
  }, 30_000);

  it('shows the explanation, the explanatory chart with its zoom view, and the report button', {
    timeout: 90_000,
  }, async () => {
    const dashboard = page.locator('[data-screen="Dashboard"]');
    await expect.poll(() => dashboard.locator('[data-status="scores"]').count(), POLL).toBe(1);
    expect(await dashboard.getByRole('button', { name: 'Create Pdf Report' }).count()).toBe(1);
    await dashboard.getByRole('button', { name: 'How is the score computed?' }).click();
    const explanation = page.locator('[data-dialog="explanation"]');
    await expect.poll(() => explanation.count(), POLL).toBe(1);
    await explanation.getByRole('button', { name: 'OK' }).click();
    await dashboard.getByRole('button', { name: 'Show explanatory graph' }).click();
    const quality = page.locator('[data-chart="explanatory"] .recharts-bar').first().locator('path');
    // Waits until the many daily bars are drawn, so that the first one is the earliest day when it
    // is hovered over. The forced hover skips Playwright's check that nothing covers the bar.
    await expect.poll(() => quality.count(), POLL).toBeGreaterThan(300);
    // ALICE's first seeded day: 500 × 0.75 quality seconds of a 600 s goal.
    await quality.first().hover({ force: true });
    const tooltip = page.locator('[data-tooltip="explanatory"]');
    await expect.poll(() => tooltip.innerText(), POLL).toContain('2024-03-01');
    // The 600 s goal divided by 60 gives the 10.0 minutes.
    expect(await tooltip.innerText()).toContain('Phase 1 goal: total of 10.0 quality minutes');
    // Role names match by substring, so "zoom" would also find "zoom out"; the click is
    // unambiguous only while the zoom view is closed.
    await dashboard.getByRole('button', { name: 'zoom' }).click();
    await expect.poll(() => page.getByRole('dialog').getByText('Explanatory Graph').count(), POLL).toBe(1);
    await page.getByRole('button', { name: 'zoom out' }).click();
    // No firmware offer in distributor mode, whatever version the applicator last read had.
    expect(await run.screen()).toBe('Dashboard');
  });

  it("makes the report of the chosen user from the dashboard's scores, and it reads back", {
    timeout: 120_000,
  }, async () => {
    // Starts waiting before the click, since a download that began earlier than the listener would
    // be missed.
    const download = page.waitForEvent('download', { timeout: 90_000 });
    await page.getByRole('button', { name: 'Create Pdf Report' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^ALICE-.+\.pdf$/);
    expect(run.cloudRequests('GetUserFirstAndLastUseOfCartridgesAndDevices').at(-1)?.variables).toEqual({
      user_id: 'user-1001',
    });

    // What the cloud stand-in holds of ALICE: her activities give each first and last use.
    const alice = run.cloud.store.users.find((user) => user.user_id === 'user-1001')!;
    // Gives a regular expression source for the first and last day of the matching activities,
    // such as 2024-03-01\s+2024-03-09. ISO dates sort as text in time order, and a single activity
    // gives the same day twice.
    const span = (uses: (activity: ActivityRecord) => boolean) => {
      const dates = run.cloud.store.activities
        .filter(uses)
        .map((activity) => String(activity.log_date_time).slice(0, 10))
        .sort();
      return `${dates[0]}\\s+${dates.at(-1)}`;
    };
    const deviceUse = span((activity) => activity.device_id === DEVICE.simulated);
    const cartridgeUse = span((activity) => activity.cartridge_chip_id === CARTRIDGE.simulated);
    const pages = await pdfPages(await fs.readFile(await file.path()));
    // All pages are joined first, so a row is found whichever page it falls on.
    const text = pages.join('\n').split('\n');
    expect(text.map((line) => line.trim())).toContain('ALICE');
    // The cartridge table stands beside the device table, its row beside the device's row.
    expect(text).toContainEqual(
      expect.stringMatching(
        new RegExp(`^${DEVICE.simulated}\\s+${deviceUse}\\s+${CARTRIDGE.simulated}\\s+${cartridgeUse}\\s*$`),
      ),
    );
    // A day's line: the date, the minutes to be used (phase 1 asks for program I, whose shut-off
    // time every seeded day holds, at its frequency), the minutes used, the quality and total
    // scores, the cartridges and the devices of that day.
    const day = alice.scores[0]!;
    // Caps at 100% before rounding: 0.625 gives 63%, 1.2 gives 100%.
    const percent = (fraction: number) => `${Math.round(Math.min(fraction, 1) * 100)}%`;
    // The space after the date asks for a line that goes on past it. If no line matches, the
    // comparison below gets undefined and fails.
    const dayLine = text.find((line) => line.trim().startsWith(`${day.day.slice(0, 10)} `));
    // Splitting at white space and dropping the date leaves six cells, which holds because this
    // day has one cartridge and one device. Minutes keep one decimal: 500 seconds would read 8.3.
    expect(dayLine?.trim().split(/\s+/).slice(1)).toEqual([
      String(day.params.stage_i_auto_shutdown_timeout! * alice.program.treatment_frequency_1!),
      (day.detailed_scores.time_used_in_seconds! / 60).toFixed(1),
      percent(day.detailed_scores.current_score!),
      percent(day.score!),
      CARTRIDGE.simulated,
      String(DEVICE.simulated),
    ]);
  });
});
