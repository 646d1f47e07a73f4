// The control lock: one request/answer exchange on the link at a time. A waiter is told of each
// release by the manager's `deviceFree` event and takes the lock if nobody was faster; its lines go
// to the device manager's channels, whose operation the lock is.
import type { DebugModule } from '../debugLog.ts';

/** The failure of a wait for the lock that ran out of time; callers tell it apart by this text. */
export const DEVICE_BUSY_ERROR = 'Device was not free timeout';
export const LOCK_TIMEOUT_MS = 5000;

/** Where the lock's releases are told: the device manager's `deviceFree` event. */
export interface ReleaseNotices {
  once(event: 'deviceFree', listener: () => void): unknown;
  off(event: 'deviceFree', listener: () => void): unknown;
  emit(event: 'deviceFree'): unknown;
}

export class ControlLock {
  private busy = false;

  constructor(
    private readonly notices: ReleaseNotices,
    private readonly log: DebugModule,
  ) {}

  /** Completes once the caller holds the lock; waiters get it first come, first served. */
  take(timeout = LOCK_TIMEOUT_MS): Promise<true> {
    const { logDebug, logInfo } = this.log;
    logDebug('takeDeviceControl')('in take device control');
    if (!this.busy) {
      this.busy = true;
      logInfo('takeDeviceControl')('device is taken becuse it was free');
      return Promise.resolve(true);
    }
    return new Promise((resolve, reject) => {
      const onFree = () => {
        if (this.busy) {
          logDebug('takeDeviceControl')('too late, need to wait again');
          this.notices.once('deviceFree', onFree);
          return;
        }
        this.busy = true;
        clearTimeout(timer);
        logInfo('takeDeviceControl')('device is taken after someone freed it');
        resolve(true);
      };
      const timer = setTimeout(() => {
        this.notices.off('deviceFree', onFree);
        logDebug('takeDeviceControl')('device was not free timeout');
        reject(new Error(DEVICE_BUSY_ERROR));
      }, timeout);
      this.notices.once('deviceFree', onFree);
    });
  }

  release(): void {
    if (!this.busy) {
      this.log.logError('releaseDeviceControl')(
        `release of a lock that is not held: deviceBusy=${this.busy}`,
      );
      throw new Error('The device control lock was released without being held');
    }
    this.log.logInfo('releaseDeviceControl')('device is released');
    this.busy = false;
    this.notices.emit('deviceFree');
  }
}
