import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { programRecord } from './programs.ts';

// Drives the user screens in Chromium as a person does: fields, drop-downs, the date picker and the
// phase rows of the treatment program form.

/** Chromium on a busy machine can take seconds to draw a change. */
export const POLL = { timeout: 15_000 };

export const button = (tab: Page, name: string) => tab.getByRole('button', { name, exact: true });
export const field = (tab: Page, name: string) => tab.locator(`[data-field="${name}"]`);
export const row = (tab: Page, n: number) => tab.locator(`[data-phase="${n}"]`);
export const enabled = (locator: Locator) => expect.poll(() => locator.isEnabled(), POLL);

/** Picks an option of a searchable drop-down by typing part of it. */
export async function pick(select: Locator, typed: string, option: string): Promise<void> {
  await select.click();
  await select.fill(typed);
  await select.page().getByRole('option', { name: option, exact: true }).click();
}

/** Types a nickname on the new user's screen and goes on to the form with Enter. */
export async function typeNickname(tab: Page, typed: string): Promise<void> {
  const nickname = tab.locator('[data-nickname-field]');
  await nickname.pressSequentially(typed);
  await nickname.press('Enter');
  await expect
    .poll(() => tab.locator('[data-screen="UserParameters"] [data-status="editing"]').count(), POLL)
    .toBe(1);
}

/**
 * Fills a new form with two phases (six months of I twice a day, then II once a day) from Harbor
 * Health, checking on the way that Submit is enabled only when the form is complete and that rows
 * come and go. Gives the day picked, YYYY-MM-DD.
 */
export async function fillTwoPhaseProgram(tab: Page): Promise<string> {
  const submit = button(tab, 'Submit');
  expect(await submit.isDisabled()).toBe(true);
  expect(await row(tab, 1).locator('[data-field="duration"]').isDisabled()).toBe(true);

  await field(tab, 'date').click();
  await tab
    .locator('button.mantine-DatePickerInput-day:not([data-outside])', { hasText: /^15$/ })
    .first()
    .click();
  const picked = await field(tab, 'date').innerText();
  expect(picked).toMatch(/^\d{4}-\d{2}-15$/);
  await pick(field(tab, 'distributor'), 'harb', 'Harbor Health');
  await enabled(submit).toBe(false);
  await pick(row(tab, 1).locator('[data-field="treatmentFreq"]'), 'twice', 'Twice a Day');
  await enabled(submit).toBe(true);

  await button(tab, 'Add phase').click();
  await expect.poll(() => row(tab, 2).count(), POLL).toBe(1);
  await enabled(submit).toBe(false);
  const duration1 = row(tab, 1).locator('[data-field="duration"]');
  await enabled(duration1).toBe(true);
  expect(await duration1.getAttribute('data-error')).toBe('true');
  await pick(duration1, 'six', 'Six Months');
  await enabled(submit).toBe(true);
  await button(tab, 'Add phase').click();
  await button(tab, 'Add phase').click();
  await expect.poll(() => row(tab, 4).count(), POLL).toBe(1);
  expect(await button(tab, 'Add phase').count()).toBe(0);
  await row(tab, 4).getByRole('button', { name: 'Remove phase' }).click();
  await row(tab, 3).getByRole('button', { name: 'Remove phase' }).click();
  await expect.poll(() => row(tab, 3).count(), POLL).toBe(0);
  await enabled(submit).toBe(true);
  return picked;
}

/** The program that `fillTwoPhaseProgram` sends, as the cloud keeps it. */
export const twoPhaseProgram = (picked: string) =>
  programRecord(268, `${picked}T00:00:00.000Z`, 4, [
    ['I', 2, 168],
    ['II', 1, null],
    ['III', 1, null],
    ['III', 1, null],
  ]);
