/*
 * Offers files in a download store and checks how they are served: over HTTP by a real page
 * server, in a separate store under a mocked clock, and as a download in Chromium. The server is
 * given the same store that `offer` fills, so an address from `offer` can be fetched from the
 * server's origin. Folder, store, server and browser are set up once and shared, while each test
 * makes offers of its own.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { browserDownload } from '../../src/components/browserDownload.ts';
import {
  attachmentDisposition,
  createDownloads,
  type Downloads,
} from '../../src/platform/pageBridge/downloads.ts';
import { type PageServer, startPageServer } from '../../src/platform/pageBridge/pageServer.ts';
import { launchChromium } from '../support/chromium.ts';

// The report reaches the user as a browser download: the window offers the file at a one-time
// address of the page's own server, and the page starts the download from it.

const PDF = new TextEncoder().encode('%PDF-1.3\n% a stand-in of a report\n%%EOF\n');
let folder: string;
let downloads: Downloads;
let server: PageServer;
let browser: Browser;

// The server is given the folder and the store, so both are made first. Chromium comes last and
// opens no page until a test does.
beforeAll(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'cadencor-page-'));
  await fs.writeFile(path.join(folder, 'index.html'), '<!doctype html><title>page</title><body></body>');
  downloads = createDownloads();
  server = await startPageServer({
    pageFolder: folder,
    downloads,
    onConnection: () => ({ onMessage() {}, onClose() {} }),
  });
  browser = await launchChromium();
});

// The optional calls let the clean-up go on when the set-up failed half-way and left `browser` or
// `server` unset. The folder goes last, once the server that reads from it has closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await fs.rm(folder, { recursive: true, force: true });
});

const offer = (fileName = 'ANNA-3b241101.pdf') =>
  downloads.offer({ fileName, contentType: 'application/pdf', bytes: PDF });

describe('an offered file', () => {
  it('is served once, as an attachment under its name, then no more', async () => {
    // The four Cyrillic letters become four underscores in the plain `filename`, while `filename*`
    // carries them percent-encoded as UTF-8.
    const address = offer('ИВАН-1.pdf');
    expect(address).toMatch(/^\/download\/[\w-]{43}$/);
    const first = await fetch(`${server.origin}${address}`);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('application/pdf');
    expect(first.headers.get('content-disposition')).toBe(
      `attachment; filename="____-1.pdf"; filename*=UTF-8''${encodeURIComponent('ИВАН-1.pdf')}`,
    );
    expect(new Uint8Array(await first.arrayBuffer())).toEqual(PDF);
    expect((await fetch(`${server.origin}${address}`)).status).toBe(404);
  });

  it('is not served to another method or at another address, and stays offered', async () => {
    const address = offer();
    // None of these three refusals may use up the offer, which the final 200 proves.
    expect((await fetch(`${server.origin}${address}`, { method: 'HEAD' })).status).toBe(405);
    expect((await fetch(`${server.origin}${address}x`)).status).toBe(404);
    expect((await fetch(`${server.origin}/download/`)).status).toBe(404);
    expect((await fetch(`${server.origin}${address}`)).status).toBe(200);
  });

  it('is forgotten when nobody fetches it in time', () => {
    vi.useFakeTimers();
    try {
      // This store is made after the clock is mocked, so its time limit runs on the mocked timers.
      const shortLived = createDownloads(60_000);
      const address = shortLived.offer({ fileName: 'a.pdf', contentType: 'application/pdf', bytes: PDF });
      vi.advanceTimersByTime(59_999);
      const kept = shortLived.offer({ fileName: 'b.pdf', contentType: 'application/pdf', bytes: PDF });
      // The first offer is now 60,000 ms old and gone; the second, made at 59,999 ms, is 1 ms old
      // and stays. Each offer therefore has a time limit of its own.
      vi.advanceTimersByTime(1);
      expect(shortLived.take(address)).toBeUndefined();
      expect(shortLived.take(kept)?.fileName).toBe('b.pdf');
    } finally {
      // Restored even when an expectation fails, because the Chromium test needs real timers.
      vi.useRealTimers();
    }
  });

  it.each([
    ['ANNA-1.pdf', `attachment; filename="ANNA-1.pdf"; filename*=UTF-8''ANNA-1.pdf`],
    ['A"B\\C%.pdf', `attachment; filename="A_B_C_.pdf"; filename*=UTF-8''A%22B%5CC%25.pdf`],
  ])('names %j in its header as %s', (fileName, header) => {
    expect(attachmentDisposition(fileName)).toBe(header);
  });

  it('downloads in Chromium from the page, under its name and with its bytes', async () => {
    const context = await browser.newContext({ acceptDownloads: true });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      const address = offer('ANNA-3b241101.pdf');
      // The wait starts before the download does, or the event could pass unseen.
      // `browserDownload` is sent to the page as source text, so it can use only its argument and
      // what the page offers.
      const started = page.waitForEvent('download', { timeout: 15_000 });
      // The page's own download step, run in the page.
      await page.evaluate(browserDownload, { downloadPath: address, fileName: 'ANNA-3b241101.pdf' });
      const download = await started;
      expect(download.suggestedFilename()).toBe('ANNA-3b241101.pdf');
      // `path()` waits until the download has finished. Playwright deletes the file with its
      // context, so it is read before the `finally` block.
      const file = await download.path();
      expect(new Uint8Array(await fs.readFile(file))).toEqual(PDF);
    } finally {
      await context.close();
    }
  });
});
