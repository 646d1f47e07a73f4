import { Cron } from 'croner';

/** A job run at the times of a five-field pattern (minute, hour, day of month, month, day of week). */
export interface ScheduledJob {
  /** The next time the job runs, or undefined when it never runs again. */
  nextRun(): Date | undefined;
  stop(): void;
}

export type Schedule = (pattern: string, job: () => void) => ScheduledJob;

/**
 * Runs `job` at every time the pattern names, in the computer's local time. A failure of the job
 * is handed to `onError` and does not stop later runs. The job alone keeps no process running.
 */
export function scheduleJob(
  pattern: string,
  job: () => void | Promise<void>,
  onError: (error: unknown) => void = () => {},
): ScheduledJob {
  const cron = new Cron(
    pattern,
    { mode: '5-part', unref: true, catch: (error) => onError(error) },
    async () => {
      await job();
    },
  );
  return {
    nextRun: () => cron.nextRun() ?? undefined,
    stop: () => cron.stop(),
  };
}
