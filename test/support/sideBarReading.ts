import type { Locator, Page } from 'playwright-core';

// What the Chromium tests read of the side bar: its status block, the block's lines and buttons, the
// drawing's strokes. Read through Playwright's own calls or expressions: Node's typecheck knows no DOM.

/** The status block the side bar shows. */
export const block = (tab: Page): Locator => tab.locator('[data-block]');

/** The name of the status block shown: idle, base, applicator or distributor. */
export const blockName = (tab: Page) => block(tab).getAttribute('data-block');

/** Every line of the status block, as shown. */
export const lines = (tab: Page) => block(tab).locator('[data-line]').allTextContents();

/** The attribute `name` of every element of `locator`, in order. */
export async function attributes(locator: Locator, name: string): Promise<(string | null)[]> {
  return Promise.all((await locator.all()).map((element) => element.getAttribute(name)));
}

/** Each button of the block by its name, marked when disabled. */
export async function buttonNames(tab: Page): Promise<string[]> {
  const named = async (button: Locator) =>
    `${(await button.getAttribute('aria-label')) ?? (await button.textContent())}${(await button.isDisabled()) ? ' (disabled)' : ''}`;
  return Promise.all((await block(tab).locator('button').all()).map(named));
}

/** Each part of the drawing with its colour. */
export async function strokes(tab: Page): Promise<string[]> {
  const parts = tab.locator('[data-part]');
  const [names, colours] = await Promise.all([attributes(parts, 'data-part'), attributes(parts, 'stroke')]);
  return names.map((name, index) => `${name} ${colours[index]}`);
}

/** The colour the block's line of `label` is drawn in, as the browser computes it ("rgb(r, g, b)"). */
export function lineColour(tab: Page, label: string): Promise<string> {
  return block(tab)
    .locator(`[data-line="${label}"]`)
    .evaluate(
      (line) =>
        (globalThis as unknown as { getComputedStyle(element: unknown): { color: string } }).getComputedStyle(
          line,
        ).color,
    );
}
