// Settling promises while vitest's fake timers run.
import { vi } from 'vitest';
import { type Outcome, track } from './managerHarness.ts';

/** Runs fake time in 10 ms steps until the promise settles (at most `limitMs`). */
export async function outcomeOf<T>(promise: Promise<T>, limitMs = 60_000): Promise<Outcome<T>> {
  const tracked = track(promise);
  for (let waited = 0; !tracked.outcome && waited <= limitMs; waited += 10) {
    await vi.advanceTimersByTimeAsync(10);
  }
  return tracked.outcome ?? { error: `still pending after ${limitMs} ms` };
}

/** The value of a promise under fake time; its failure fails the test. */
export async function resultOf<T>(promise: Promise<T>): Promise<T> {
  const outcome = await outcomeOf(promise);
  if ('error' in outcome) throw new Error(outcome.error);
  return outcome.value;
}
