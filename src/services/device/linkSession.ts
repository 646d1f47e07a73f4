// The link session: the one open handle of the base's link, its opening (a later opening overtakes
// one still under way), and its close. Reports go to the inbound queue; a handle that fails or is
// replaced is dropped and told to the manager. The lines go to the device manager's channels.
import { errorText } from '../../common/errorText.ts';
import type { DebugModule } from '../debugLog.ts';
import { type DeviceHandle, type DeviceLink, FindBase, type InputReport } from './deviceHandle.ts';
import type { InboundQueue } from './inboundQueue.ts';

/**
 * How long a write waits for an opening of the link that is under way (node-hid lists and opens
 * asynchronously), and an opening for the close of the previous handle: far below the lock's wait,
 * so that a listing or close that never ends cannot keep the lock and stall the poll.
 */
export const LINK_WAIT_MS = 1000;

/** Settles when `promise` settles or after `ms`, whichever comes first; never fails. */
function settledWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    promise.then(done, done);
  });
}

export interface LinkSessionOptions {
  link: DeviceLink;
  /** Where the handle's input reports go, in arrival order. */
  reports: InboundQueue;
  log: DebugModule;
  /** An open handle was dropped because it failed or a new opening replaces it. */
  onDropped: () => void;
}

export class LinkSession {
  private readonly link: DeviceLink;
  private readonly reports: InboundQueue;
  private readonly log: DebugModule;
  private readonly onDropped: () => void;
  private device: DeviceHandle | null = null;
  /** The latest opening of the link while it is under way. */
  private opening: Promise<void> | null = null;
  /** Counts the openings: one overtaken by a later opening, or by the close, closes the handle it gets. */
  private openings = 0;
  /** Settles once every handle dropped so far is closed. */
  private closing: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(options: LinkSessionOptions) {
    this.link = options.link;
    this.reports = options.reports;
    this.log = options.log;
    this.onDropped = options.onDropped;
  }

  get kind(): DeviceLink['kind'] {
    return this.link.kind;
  }

  /** The open handle, if any. */
  get handle(): DeviceHandle | null {
    return this.device;
  }

  /** Opens the link once every dropped handle is closed; an opening still under way is overtaken. */
  open(): Promise<void> {
    const opening = this.openLink(++this.openings);
    this.opening = opening;
    const ended = () => {
      if (this.opening === opening) this.opening = null;
    };
    opening.then(ended, ended);
    return opening;
  }

  /** Drops the open handle, if any; the next opening waits for its close. */
  drop(): void {
    const handle = this.device;
    if (!handle) return;
    this.device = null;
    this.closeInBackground(handle);
  }

  /** The handle of the opening under way, given at most LINK_WAIT_MS; null when there is none. */
  async handleOfOpening(): Promise<DeviceHandle | null> {
    if (!this.opening) return null;
    await settledWithin(this.opening, LINK_WAIT_MS);
    return this.device;
  }

  /** Closes the link for good; an opening still under way closes the handle it gets. */
  async close(): Promise<void> {
    this.closed = true;
    const handle = this.device;
    this.device = null;
    if (handle) await this.closeQuietly(handle);
  }

  private async openLink(opening: number): Promise<void> {
    const { logInfo } = this.log;
    logInfo('connectToDevice')('trying to connect...');
    if (this.device) {
      logInfo('connectToDevice')('disconnecting open device...');
      this.drop();
      this.onDropped();
    }
    await settledWithin(this.closing, LINK_WAIT_MS);
    if (this.overtaken(opening)) return;
    const handle = await this.openHandle();
    if (!handle) return;
    if (this.overtaken(opening)) this.closeInBackground(handle);
    else this.attach(handle);
  }

  private overtaken(opening: number): boolean {
    return this.closed || opening !== this.openings;
  }

  private closeInBackground(handle: DeviceHandle): void {
    this.closing = Promise.all([this.closing, this.closeQuietly(handle)]).then(() => undefined);
  }

  /** Closes a handle at once; a close that throws or rejects is only worth a warning. */
  private closeQuietly(handle: DeviceHandle): Promise<void> {
    const warn = (error: unknown) =>
      this.log.logWarning('connectToDevice')('closing the device failed:', errorText(error));
    try {
      return Promise.resolve(handle.close()).catch(warn);
    } catch (error) {
      warn(error);
      return Promise.resolve();
    }
  }

  private async openHandle(): Promise<DeviceHandle | null> {
    const { logInfo, logWarning } = this.log;
    const link = this.link;
    try {
      if (link.kind === 'simulated') {
        const handle = link.open();
        logInfo('connectToDevice')('MOCK device opened...');
        return handle;
      }
      const path = FindBase(await link.devices());
      if (path === undefined) {
        logWarning('connectToDevice')('Base not found');
        return null;
      }
      const handle = await link.open(path);
      logInfo('connectToDevice')('Device opened...');
      return handle;
    } catch (error) {
      logWarning('connectToDevice')(errorText(error));
      return null;
    }
  }

  private attach(handle: DeviceHandle): void {
    this.device = handle;
    handle.on('error', (error: Error) => {
      if (this.device !== handle) return;
      this.log.logWarning('connectToDevice')(errorText(error));
      this.drop();
      this.onDropped();
    });
    handle.on('data', (report: InputReport) => {
      if (this.device !== handle) return;
      const bytes = Array.from(report);
      this.log.logDebug('connectToDevice')('on data:', bytes);
      this.reports.push(bytes);
    });
  }
}
