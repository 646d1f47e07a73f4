import { type Browser, chromium } from 'playwright-core';
import { findBrowser } from '../../src/platform/desktop/appBrowser.ts';

/** Debian's Chromium (or the one CADENCOR_BROWSER names), driven by Playwright; never a downloaded one. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findBrowser();
  if (!executablePath) {
    throw new Error('no Chromium on PATH: install it (apt-get install -y chromium) or set CADENCOR_BROWSER');
  }
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
