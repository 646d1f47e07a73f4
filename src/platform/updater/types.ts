/** A release named by the feed. */
export interface UpdateInfo {
  version: string;
  releaseDate?: string;
}

export interface ProgressInfo {
  /** Whole bytes per second since the download began. */
  bytesPerSecond: number;
  /** Percentage done, 0 to 100. */
  percent: number;
  transferred: number;
  total: number;
}

/** How one check ended: a release downloaded (and verified), none newer, or a failure. */
export type CheckOutcome =
  { kind: 'downloaded'; info: UpdateInfo } | { kind: 'not-available' } | { kind: 'error'; error: Error };

export interface UpdaterReports {
  'checking-for-update': () => void;
  'update-available': (info: UpdateInfo) => void;
  'update-not-available': () => void;
  error: (error: Error) => void;
  'download-progress': (progress: ProgressInfo) => void;
  'update-downloaded': (info: UpdateInfo) => void;
}

export interface SelfUpdater {
  on<N extends keyof UpdaterReports>(report: N, listener: UpdaterReports[N]): void;
  /**
   * Checks the feed; a newer release is downloaded without being asked. Resolves with the outcome
   * of this check and never rejects: failures are reported and resolve as `error`.
   */
  checkForUpdates(): Promise<CheckOutcome>;
  /** Runs the downloaded release's installer, once it is verified again, and quits the program. */
  quitAndInstall(): void;
}
