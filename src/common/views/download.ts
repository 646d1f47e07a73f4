// The download screen's working state: nothing while the screen is not shown, else the progress
// over the whole log memory, the logs waiting for upload and the remaining-time line.

export type DownloadView =
  | { status: 'idle' }
  | {
      status: 'running';
      /** The progress bar's whole percent, 0 to 100. */
      progress: number;
      /** Logs read and not yet uploaded, the one being uploaded included. */
      remainingLogs: number;
      /** The remaining-time line as shown (not translated), or none. */
      remainingTimeText: string | null;
    };
