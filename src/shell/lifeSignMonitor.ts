export interface LifeSignMonitor {
  /** A life sign: ends the pending wait, if any; ignored otherwise. */
  lifeSign(): void;
  stop(): void;
}

export interface LifeSignMonitorOptions {
  /** Time between two checks. */
  periodMs: number;
  /** How long one check waits for a life sign. */
  waitMs: number;
  /** A check ended without a life sign; the monitor has stopped for good. */
  onMissed: () => void;
}

/** Every `periodMs` waits up to `waitMs` for the next life sign. */
export function startLifeSignMonitor(options: LifeSignMonitorOptions): LifeSignMonitor {
  let wait: NodeJS.Timeout | undefined;
  const stop = () => {
    clearInterval(interval);
    clearTimeout(wait);
    wait = undefined;
  };
  const interval = setInterval(() => {
    if (wait) return;
    wait = setTimeout(() => {
      stop();
      options.onMissed();
    }, options.waitMs);
    wait.unref();
  }, options.periodMs);
  interval.unref();
  return {
    lifeSign() {
      clearTimeout(wait);
      wait = undefined;
    },
    stop,
  };
}
