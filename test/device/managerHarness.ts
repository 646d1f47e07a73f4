// A device manager on a fake base, with its connectivity events recorded in order.
import { vi } from 'vitest';
import { DeviceManager } from '../../src/services/device/deviceManager.ts';
import { FakeBase } from './fakeBase.ts';

export const CONNECTIVITY_EVENTS = [
  'baseConnected',
  'baseDisconnected',
  'applicatorConnected',
  'applicatorDisconnected',
] as const;
export type ConnectivityEvent = (typeof CONNECTIVITY_EVENTS)[number];

export interface Harness {
  base: FakeBase;
  manager: DeviceManager;
  events: ConnectivityEvent[];
}

/** `poll: false` keeps the base poll from sending anything, for tests of single commands. */
export function startManager(options: { base?: FakeBase; poll?: boolean } = {}): Harness {
  const base = options.base ?? new FakeBase();
  const manager = new DeviceManager(false, undefined, false, undefined, {
    link: base.link,
    autoReconnectDevice: options.poll ?? true,
  });
  const events: ConnectivityEvent[] = [];
  for (const name of CONNECTIVITY_EVENTS) manager.on(name, () => events.push(name));
  return { base, manager, events };
}

export type Outcome<T> = { value: T } | { error: string };

/** Follows a promise without letting its failure go unhandled while fake time runs. */
export function track<T>(promise: Promise<T>): { outcome: Outcome<T> | undefined } {
  const tracked: { outcome: Outcome<T> | undefined } = { outcome: undefined };
  promise.then(
    (value) => {
      tracked.outcome = { value };
    },
    (error: unknown) => {
      tracked.outcome = { error: error instanceof Error ? error.message : String(error) };
    },
  );
  return tracked;
}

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
