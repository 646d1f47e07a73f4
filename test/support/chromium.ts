import { type Browser, chromium } from 'playwright-core';
import { findBrowser, LEAN_BROWSER_FLAGS } from '../../src/platform/desktop/appBrowser.ts';

/**
 * Debian's Chromium (or the one CADENCOR_BROWSER names), driven by Playwright; never a downloaded one.
 * It takes the flags of the program's own windows, so that the page tests hold the page to them.
 */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findBrowser();
  if (!executablePath) {
    throw new Error('no Chromium on PATH: install it (apt-get install -y chromium) or set CADENCOR_BROWSER');
  }
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...LEAN_BROWSER_FLAGS, '--disable-gpu'],
  });
}
