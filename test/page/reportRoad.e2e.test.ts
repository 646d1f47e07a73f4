import fs from 'node:fs/promises';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WINDOW_OPERATIONS } from '../../src/common/operations/index.ts';
import type { MadePdf } from '../../src/common/operations/report.ts';
import { browserDownload } from '../../src/components/browserDownload.ts';
import { readImage, readReportFonts } from '../../src/platform/assets.ts';
import { createDownloads } from '../../src/platform/pageBridge/downloads.ts';
import type { PageServer } from '../../src/platform/pageBridge/pageServer.ts';
import { createTranslations } from '../../src/services/translations/index.ts';
import { createReportFlow } from '../../src/window/flows/report/index.ts';
import { reportHandlers } from '../../src/window/operations.ts';
import { startPageBridge } from '../../src/window/pageBridge.ts';
import { createViewStore } from '../../src/window/viewStore.ts';
import { type ClientAndStandIn, signIn, startClientAndStandIn } from '../cloud/clientFixture.ts';
import { storeShowingAlice } from '../report/reportStore.ts';
import { builtPageFolder } from '../support/builtPage.ts';
import { launchChromium } from '../support/chromium.ts';
import { callOperation } from '../support/pageIntent.ts';
import { pdfPages } from '../support/poppler.ts';

// The road of a report: the page calls the window's `makePdf` over its bridge, the window reads the
// cloud stand-in over HTTP and makes the PDF, and the page downloads it from the page server.

let cloud: ClientAndStandIn;
let page: PageServer;
let browser: Browser;
const views = createViewStore();

beforeAll(async () => {
  cloud = await startClientAndStandIn();
  await signIn(cloud);
  const store = await storeShowingAlice(cloud, { brand: 'Fenu Cadencor v2' });
  const translations = createTranslations('zh-CN');
  // The flow's `save` offers files to this object and the bridge serves from it; with two separate
  // objects the page would ask for a file its server never received.
  const downloads = createDownloads();
  const report = createReportFlow({
    store,
    cloud: cloud.api,
    readImage,
    readFonts: readReportFonts,
    translator: () => (key) => translations.t(key),
    save: (file) => downloads.offer(file),
    publish: (view) => views.publish('report', view),
  });
  page = await startPageBridge({
    store,
    views,
    downloads,
    operations: { table: WINDOW_OPERATIONS, handlers: reportHandlers(report) },
    pageFolder: builtPageFolder(),
    language: 'zh-CN',
    title: 'Cadencor',
  });
  browser = await launchChromium();
});

// The optional calls matter when `beforeAll` fails half way: what was never started is still
// undefined, and the rest must still be closed.
afterAll(async () => {
  await browser?.close();
  await page?.close();
  await cloud?.standIn.close();
});

describe('a report asked for by the page', () => {
  it('is made in the window and downloaded by the browser', async () => {
    const context = await browser.newContext({ acceptDownloads: true });
    try {
      const tab = await context.newPage();
      await tab.goto(page.url);
      // The page's own bridge: the same call the report button makes.
      const made = (await callOperation(tab, 'makePdf')) as MadePdf;
      // The name is the user's nickname, then a version 4 UUID: the third group starts with 4 and
      // the fourth with 8, 9, a or b.
      expect(made.fileName).toMatch(
        /^ALICE-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.pdf$/,
      );
      expect(views.get().report).toEqual({ status: 'saved', fileName: made.fileName });
      // The wait is set up before the download is triggered, as an event fired earlier would be
      // missed.
      const started = tab.waitForEvent('download', { timeout: 15_000 });
      // Playwright sends the function's source to the tab, so `browserDownload` can use only its
      // argument and the page's globals.
      await tab.evaluate(browserDownload, made);
      const download = await started;
      expect(download.suggestedFilename()).toBe(made.fileName);
      // `path()` waits for the download to finish. The file must be read before the context
      // closes, because Playwright deletes its downloads then.
      const pages = await pdfPages(await fs.readFile(await download.path()));
      expect(pages[0]).toContain('报告开始日期: 2024-03-01');
      expect(pages[0]).toContain('ALICE');
      expect(pages[0]).toMatch(/180302\s+2024-03-01/);
    } finally {
      await context.close();
    }
  });
});
