// The named messages between the shell and its main window. Both sides take the names from here,
// so a name that one side changes cannot leave the other listening on the old one.

export const CHANNELS = {
  // window to shell
  checkForUpdate: 'check for update',
  applicatorConnected: 'applicator connected',
  startLifeSignMonitor: 'start life sign monitor',
  lifeSign: 'life sign',
  // shell to window
  logToCloud: 'log to cloud',
  updateAvailable: 'Update available',
  downloadProgress: 'download-progress',
  updateDownloaded: 'Update downloaded',
  restartEvent: 'send restart renderer event to log',
} as const;
