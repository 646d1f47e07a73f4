import { setClientMessage } from '../actions/mainStateActions.ts';
import { CHANNELS } from '../common/channels.ts';
import type { MessageRecord } from '../common/state.ts';
import type { ShellLink } from '../platform/desktop/windowSide.ts';
import type { EventCriticality } from '../services/eventLog/index.ts';
import type { Store } from '../store/configureStore.ts';

// The window's side of the named messages with the shell: update checks and their reports, the
// shell's events for the event log, the watchdog's life signs, applicator connections.

export const LIFE_SIGN_INTERVAL_MS = 10_000;
const HOUR_MS = 3600_000;

export const RESTART_EVENT_MESSAGE = 'Restart mainWindow because of a timeout in life sign of renderer!';

/** Adds one event to the event log; it never fails for its caller. */
export type AddEventLog = (criticality: EventCriticality, message: string) => unknown;

const CRITICALITIES: readonly string[] = ['info', 'error', 'Info', 'Error'] satisfies EventCriticality[];
type DebugLine = (text: string) => void;

/** The program's own message that a downloaded release waits to be installed. */
export function updateNotice(now: Date): MessageRecord {
  return {
    text: 'Update is available for Cadencor. It will be installed once you close the application, or during the night',
    title: 'New Cadencor Version',
    created_date_time: now.toISOString().slice(0, 10),
    action: 1,
    priority: 100,
    id: 'QXv2',
  };
}

export interface Stopper {
  stop(): void;
}

/**
 * Asks for an update check now and every `checkForUpdateEvery` hours (never again where the
 * environment sets no period), and follows the shell's update reports.
 */
export function startUpdateChecks(options: {
  shell: ShellLink;
  checkForUpdateEvery: number | undefined;
  dispatch: Store['dispatch'];
  debug: DebugLine;
  now?: () => Date;
}): Stopper {
  const { shell, debug } = options;
  const now = options.now ?? (() => new Date());
  const ask = () => shell.send(CHANNELS.checkForUpdate);
  ask();
  const period = options.checkForUpdateEvery;
  const timer = period && period > 0 ? setInterval(ask, period * HOUR_MS) : undefined;
  const unsubscribe = [
    shell.on(CHANNELS.updateAvailable, () => debug('Update available')),
    shell.on(CHANNELS.downloadProgress, (text) => debug(String(text))),
    shell.on(CHANNELS.updateDownloaded, () => {
      debug('Update downloaded');
      options.dispatch(setClientMessage(updateNotice(now())));
    }),
  ];
  return {
    stop() {
      clearInterval(timer);
      for (const off of unsubscribe) off();
    },
  };
}

function isEventPayload(payload: unknown): payload is { severity: EventCriticality; message: string } {
  const record = payload as { severity?: unknown; message?: unknown } | null;
  return (
    typeof record?.severity === 'string' &&
    CRITICALITIES.includes(record.severity) &&
    typeof record.message === 'string'
  );
}

/**
 * Takes the shell's events into the event log, then asks the shell to watch this window and sends
 * it a life sign every `intervalMs`. The event log must be started before this runs: the shell
 * answers at once when it has just reloaded the window.
 */
export function startLifeSigns(options: {
  shell: ShellLink;
  addEventLog: AddEventLog;
  debug: DebugLine;
  intervalMs?: number;
}): Stopper {
  const { shell, addEventLog, debug } = options;
  shell.on(CHANNELS.logToCloud, (payload) => {
    if (isEventPayload(payload)) addEventLog(payload.severity, payload.message);
    else debug('the shell sent an event without a known severity and a message');
  });
  shell.on(CHANNELS.restartEvent, () => addEventLog('Error', RESTART_EVENT_MESSAGE));
  shell.send(CHANNELS.startLifeSignMonitor);
  const timer = setInterval(() => shell.send(CHANNELS.lifeSign), options.intervalMs ?? LIFE_SIGN_INTERVAL_MS);
  return {
    stop() {
      clearInterval(timer);
    },
  };
}

/** The device manager has seen an applicator: the shell brings the window forward. */
export function notifyApplicatorConnected(shell: ShellLink): void {
  shell.send(CHANNELS.applicatorConnected);
}
