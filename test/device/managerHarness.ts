// A device manager on a fake base, with its connectivity events recorded in order.
import { errorText } from '../../src/common/errorText.ts';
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

/**
 * `poll: false` keeps the base poll from sending anything, for tests of single commands;
 * `reportNumber` writes as on Windows (default: not, whatever the machine running the tests).
 */
export function startManager(
  options: { base?: FakeBase; poll?: boolean; reportNumber?: boolean } = {},
): Harness {
  const base = options.base ?? new FakeBase();
  const reportNumber = options.reportNumber ?? false;
  base.reportNumber = reportNumber;
  const manager = new DeviceManager(false, undefined, false, undefined, {
    link: base.link,
    autoReconnectDevice: options.poll ?? true,
    reportNumber,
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
      tracked.outcome = { error: errorText(error) };
    },
  );
  return tracked;
}
