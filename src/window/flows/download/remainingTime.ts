// The remaining-time line under the download's progress bar.

export interface RemainingTimeFacts {
  finishDownload: boolean;
  /** Epoch ms at which reading began, or null before. */
  uploadStartTime: number | null;
  downloadingProgress: number;
  downloadingCurrentProgress: number;
  now: number;
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** " Remaining time: M:SS ", M counting the minutes of the hours below one day. */
export function remainingTimeLine(estimateMs: number): string {
  const ms = Math.max(0, estimateMs);
  const hours = Math.floor(ms / 3_600_000) % 24;
  const minutes = Math.floor(ms / 60_000) % 60;
  const seconds = Math.floor(ms / 1000) % 60;
  return ` Remaining time: ${60 * hours + minutes}:${twoDigits(seconds)} `;
}

/** The line after an update: none, a fresh estimate, or the previous line when none can be made. */
export function nextRemainingTimeText(facts: RemainingTimeFacts, previous: string | null): string | null {
  if (facts.finishDownload || facts.uploadStartTime === null || facts.downloadingProgress === 0) return null;
  const p = facts.downloadingCurrentProgress;
  const estimate = ((facts.now - facts.uploadStartTime) / p) * (100 - p);
  return Number.isFinite(estimate) ? remainingTimeLine(estimate) : previous;
}

export interface ThinningClock {
  now(): number;
  later(ms: number, work: () => void): void;
}

/** Runs `work` at most once per `intervalMs`; a request within that time runs when it is over. */
export function thinned(work: () => void, intervalMs: number, clock: ThinningClock): () => void {
  let lastRun = Number.NEGATIVE_INFINITY;
  let waiting = false;
  const run = () => {
    lastRun = clock.now();
    work();
  };
  return () => {
    if (waiting) return;
    const since = clock.now() - lastRun;
    if (since >= intervalMs) {
      run();
      return;
    }
    waiting = true;
    clock.later(intervalMs - since, () => {
      waiting = false;
      run();
    });
  };
}
