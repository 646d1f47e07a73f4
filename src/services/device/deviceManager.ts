// The one owner of the link to the base: opens it, polls base and applicator once a second and
// reports their connectivity, keeps one request/answer exchange on the link at a time (the control
// lock), and offers the device commands. Every command builds its frame first, takes the lock,
// writes, awaits its answers and releases the lock on every path.
import { EventEmitter } from 'node:events';
import { errorText } from '../../common/errorText.ts';
import { needsReportNumber } from '../../platform/hid/index.ts';
import { debugModule } from '../debugLog.ts';
import {
  batteryVoltageOfAnswer,
  cartridgeIdOfAnswer,
  cartridgeLifeOfBlock,
  clockOfAnswer,
  packetCountOfAnswer,
  requireDataBytes,
} from './answers.ts';
import { expectAnswers } from './answerWait.ts';
import { type CurrentParameters, PARAMETER_BLOCK_SIZES, parseParmas } from './currentParams.ts';
import { type DeviceHandle, type DeviceLink, FindBase, type InputReport } from './deviceHandle.ts';
import { deviceDateOfIsoText } from './deviceValues.ts';
import { buildFrame, CommunicationParty, longToByteArray, Opcode, parseResData } from './frame.ts';
import { InboundQueue, type Report } from './inboundQueue.ts';
import { defaultLink } from './link.ts';

const managerLog = debugModule(import.meta.url);
const { logError, logWarning, logInfo, logDebug } = managerLog;

/** The failure texts of the link; callers tell failures apart by them. */
export const NO_DEVICE_ERROR = 'Cannot write to device: no device connected';
export const DEVICE_BUSY_ERROR = 'Device was not free timeout';

export const LOCK_TIMEOUT_MS = 5000;
export const ANSWER_TIMEOUT_MS = 1000;
export const POLL_PAUSE_MS = 1000;
/**
 * How long a write waits for an opening of the link that is under way (node-hid lists and opens
 * asynchronously), and an opening for the close of the previous handle: far below the lock's wait,
 * so that a listing or close that never ends cannot keep the lock and stall the poll.
 */
export const LINK_WAIT_MS = 1000;

export interface DeviceManagerEvents {
  baseConnected: [];
  baseDisconnected: [];
  applicatorConnected: [];
  applicatorDisconnected: [];
  deviceFree: [];
}

/** The four events the program listens to; `deviceFree` belongs to the lock. */
export type ConnectivityEvent = Exclude<keyof DeviceManagerEvents, 'deviceFree'>;

export interface DeviceManagerOptions {
  /** The link to use instead of the one the switches choose (tests inject a fake base). */
  link?: DeviceLink;
  /** The base poll does its checks only while true; default true. */
  autoReconnectDevice?: boolean;
  /** Put the HID report number 0 before every frame written; default: as the platform needs. */
  reportNumber?: boolean;
}

/** How a command is sent: to whom, which answers it awaits, and whether flash mode lets it out. */
interface Exchange<T> {
  destination: number;
  request: number;
  data?: readonly number[];
  answer?: number;
  answerCount?: number;
  forceWrite?: boolean;
  decode: (answers: Report[]) => T;
}

/** An environment switch is on when it is true or any non-empty text ("0" and "false" included). */
function switchIsOn(value: boolean | string | null | undefined): boolean {
  return value === true || (typeof value === 'string' && value !== '');
}

function isBusyError(error: unknown): boolean {
  return error instanceof Error && error.message === DEVICE_BUSY_ERROR;
}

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

/** Closes a handle at once; a close that throws or rejects is only worth a warning. */
function closeQuietly(handle: DeviceHandle): Promise<void> {
  const warn = (error: unknown) =>
    logWarning('connectToDevice')('closing the device failed:', errorText(error));
  try {
    return Promise.resolve(handle.close()).catch(warn);
  } catch (error) {
    warn(error);
    return Promise.resolve();
  }
}

export class DeviceManager extends EventEmitter<DeviceManagerEvents> {
  static readonly EX_DEVICE_OCCOPIED = DEVICE_BUSY_ERROR;

  readonly connectToMock: boolean;
  readonly mockAppVer: readonly number[] | string | undefined;
  readonly autoLogGen: boolean;
  readonly autoLogDate: string | undefined;
  readonly autoReconnectDevice: boolean;
  readonly reportNumber: boolean;

  private readonly deviceMessages = new InboundQueue();
  private readonly link: DeviceLink;
  private messageNumber = 0;
  private reqNum = 0;
  private deviceBusy = false;
  private device: DeviceHandle | null = null;
  private inFlashMode = false;
  private base = false;
  private applicator = false;
  /** The latest opening of the link while it is under way. */
  private opening: Promise<void> | null = null;
  /** Counts the openings: one overtaken by a later opening, or by stop, closes the handle it gets. */
  private openings = 0;
  /** Settles once every handle dropped so far is closed. */
  private closing: Promise<void> = Promise.resolve();
  private pollTimer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    connectToMock: boolean | string | null | undefined,
    mockAppVer: readonly number[] | string | undefined,
    autoLogGen: boolean | string | null | undefined,
    autoLogDate: string | undefined,
    options: DeviceManagerOptions = {},
  ) {
    super();
    // Every command and poll check may wait for the lock at the same time.
    this.setMaxListeners(0);
    this.connectToMock = switchIsOn(connectToMock);
    this.mockAppVer = mockAppVer;
    this.autoLogGen = switchIsOn(autoLogGen);
    this.autoLogDate = autoLogDate;
    this.autoReconnectDevice = options.autoReconnectDevice ?? true;
    this.reportNumber = options.reportNumber ?? needsReportNumber();
    this.link =
      options.link ??
      defaultLink(this.connectToMock, {
        appVer: mockAppVer,
        autoLogGen: this.autoLogGen,
        autoLogDate,
        reportNumber: this.reportNumber,
      });
    logInfo('constructor')(
      'connectToMock=%s, mockAppVer=%o, autoLogGen=%s, autoLogDate=%s, autoReconnectDevice=%s, reportNumber=%s, link=%s',
      this.connectToMock,
      mockAppVer,
      this.autoLogGen,
      autoLogDate,
      this.autoReconnectDevice,
      this.reportNumber,
      this.link.kind,
    );
    void this.connectToDevice();
    void this.checkBaseConnection();
  }

  /** Last known state of the base. */
  get baseConnectivity(): boolean {
    return this.base;
  }

  /** Last known state of the applicator: true once it answered the poll, false once that failed. */
  get applicatorConnectivity(): boolean {
    return this.applicator;
  }

  get flashMode(): boolean {
    return this.inFlashMode;
  }

  /** While on, the poll skips its checks and only forced writes go out. */
  setFlashMode(on: boolean): void {
    this.inFlashMode = on;
  }

  /**
   * Closes the link, reports base and applicator disconnected, and opens the link again once the
   * old handle is closed (hidapi opens exclusively on macOS). An opening still under way is
   * overtaken: a listing that never ends does not keep the link shut.
   */
  reconnect(): void {
    this.dropHandle();
    this.setConnectivity(false, false);
    void this.connectToDevice();
  }

  /** Ends the poll and closes the link, for quitting and for tests; the manager is unusable after. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.pollTimer);
    // An opening still under way closes the handle it gets.
    const handle = this.device;
    this.device = null;
    if (handle) await closeQuietly(handle);
  }

  // ---- frames --------------------------------------------------------------------------------

  /** The next frame from the computer; both counters advance, also when the frame is never sent. */
  createOutputPacket(destination: number, messageType: number, errorCode = 0, data: readonly number[] = [0]) {
    const frame = buildFrame({
      destination,
      source: CommunicationParty.PC,
      messageType,
      messageNumber: this.messageNumber,
      requestNumber: this.reqNum,
      errorCode,
      data,
    });
    this.messageNumber = (this.messageNumber + 1) & 0xff;
    this.reqNum = (this.reqNum + 1) & 0xff;
    return frame;
  }

  // ---- link ----------------------------------------------------------------------------------

  private connectToDevice(): Promise<void> {
    const opening = this.openLink(++this.openings);
    this.opening = opening;
    const ended = () => {
      if (this.opening === opening) this.opening = null;
    };
    opening.then(ended, ended);
    return opening;
  }

  private async openLink(opening: number): Promise<void> {
    logInfo('connectToDevice')('trying to connect...');
    if (this.device) {
      logInfo('connectToDevice')('disconnecting open device...');
      this.dropHandle();
      this.setConnectivity(false, false);
    }
    await settledWithin(this.closing, LINK_WAIT_MS);
    if (this.overtaken(opening)) return;
    const handle = await this.openHandle();
    if (!handle) return;
    if (this.overtaken(opening)) this.closeInBackground(handle);
    else this.attach(handle);
  }

  private overtaken(opening: number): boolean {
    return this.stopped || opening !== this.openings;
  }

  /** Drops the open handle, if any; the next opening waits for its close. */
  private dropHandle(): void {
    const handle = this.device;
    if (!handle) return;
    this.device = null;
    this.closeInBackground(handle);
  }

  private closeInBackground(handle: DeviceHandle): void {
    this.closing = Promise.all([this.closing, closeQuietly(handle)]).then(() => undefined);
  }

  private async openHandle(): Promise<DeviceHandle | null> {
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
      logWarning('connectToDevice')(errorText(error));
      this.dropHandle();
      this.setConnectivity(false, false);
    });
    handle.on('data', (report: InputReport) => {
      if (this.device !== handle) return;
      const bytes = Array.from(report);
      logDebug('connectToDevice')('on data:', bytes);
      this.deviceMessages.push(bytes);
    });
  }

  private setConnectivity(base: boolean, applicator: boolean): void {
    logDebug('setConnectivity')(`baseConnectivity=${base}, applicatorConnectivity=${applicator}`);
    const wasBase = this.base;
    const wasApplicator = this.applicator;
    this.base = base;
    this.applicator = applicator;
    if (wasBase && !base) this.emitSafely('baseDisconnected');
    if (!wasBase && base) this.emitSafely('baseConnected');
    if (wasApplicator && !applicator) this.emitSafely('applicatorDisconnected');
    if (!wasApplicator && applicator) this.emitSafely('applicatorConnected');
  }

  /** A listener that throws must not stop the poll or the handle's event. */
  private emitSafely(event: ConnectivityEvent) {
    try {
      this.emit(event);
    } catch (error) {
      logError('setConnectivity')(`a listener of ${event} failed:`, errorText(error));
    }
  }

  // ---- base poll -----------------------------------------------------------------------------

  private async checkBaseConnection(): Promise<void> {
    try {
      if (this.autoReconnectDevice && !this.inFlashMode) await this.checkBaseAndApplicator();
    } catch (error) {
      logError('checkBaseConnection')(errorText(error));
    } finally {
      if (!this.stopped) {
        this.pollTimer = setTimeout(() => void this.checkBaseConnection(), POLL_PAUSE_MS);
      }
    }
  }

  private async checkBaseAndApplicator(): Promise<void> {
    logInfo('checkBaseConnection')('Checking base connectivity');
    try {
      await this.getBaseVersion();
    } catch (error) {
      if (isBusyError(error) || this.stopped) return;
      logWarning('checkBaseConnection')('Base is disconnected. Trying to reconnect to HID...');
      this.reconnect();
      return;
    }
    this.setConnectivity(true, this.applicator);
    logInfo('checkBaseConnection')('Checking applicator connectivity');
    await this.setApplicatorStatus().catch(() => undefined);
  }

  private async setApplicatorStatus(): Promise<void> {
    try {
      await this.getAppVersion();
    } catch (error) {
      if (!isBusyError(error)) {
        this.setConnectivity(this.base, false);
        logWarning('setApplicatorStatus')('Applicator disconnected');
      }
      throw error;
    }
    this.setConnectivity(true, true);
    logInfo('setApplicatorStatus')('Applicator connected');
  }

  // ---- writing, lock, answers ----------------------------------------------------------------

  /**
   * Gives the number of bytes the handle wrote (the report number included), 0 when flash mode held
   * an unforced write back. Without a handle it fails at once, unless an opening is under way.
   */
  async writeToDevice(frame: readonly number[], forceWrite = false): Promise<number> {
    const handle = this.device ?? (await this.handleOfOpening());
    if (!handle) throw new Error(NO_DEVICE_ERROR);
    if (this.inFlashMode && !forceWrite) {
      logDebug('writeToDevice')('Flash mode, not writing...');
      return 0;
    }
    const bytes = this.reportNumber ? [0, ...frame] : [...frame];
    const count = await handle.write(bytes);
    logDebug('writeToDevice')(`written bytes (${count}): ${bytes.join(',')}`);
    return count;
  }

  /** The handle of the opening under way, given at most LINK_WAIT_MS; null when there is none. */
  private async handleOfOpening(): Promise<DeviceHandle | null> {
    if (!this.opening) return null;
    await settledWithin(this.opening, LINK_WAIT_MS);
    return this.device;
  }

  /** Completes once the caller holds the lock; waiters get it first come, first served. */
  takeDeviceControl(timeout = LOCK_TIMEOUT_MS): Promise<true> {
    logDebug('takeDeviceControl')('in take device control');
    if (!this.deviceBusy) {
      this.deviceBusy = true;
      logInfo('takeDeviceControl')('device is taken becuse it was free');
      return Promise.resolve(true);
    }
    return new Promise((resolve, reject) => {
      const onFree = () => {
        if (this.deviceBusy) {
          logDebug('takeDeviceControl')('too late, need to wait again');
          this.once('deviceFree', onFree);
          return;
        }
        this.deviceBusy = true;
        clearTimeout(timer);
        logInfo('takeDeviceControl')('device is taken after someone freed it');
        resolve(true);
      };
      const timer = setTimeout(() => {
        this.off('deviceFree', onFree);
        logDebug('takeDeviceControl')('device was not free timeout');
        reject(new Error(DEVICE_BUSY_ERROR));
      }, timeout);
      this.once('deviceFree', onFree);
    });
  }

  releaseDeviceControl(): void {
    if (!this.deviceBusy) {
      logError('releaseDeviceControl')(`release of a lock that is not held: deviceBusy=${this.deviceBusy}`);
      throw new Error('The device control lock was released without being held');
    }
    logInfo('releaseDeviceControl')('device is released');
    this.deviceBusy = false;
    this.emit('deviceFree');
  }

  /** The whole next report of the given message type. */
  async waitForResponse(responseCode: number, timeout = ANSWER_TIMEOUT_MS): Promise<Report> {
    const wait = expectAnswers(this.deviceMessages, responseCode, 1, timeout, managerLog);
    wait.start();
    const [report] = await wait.answers;
    return report!;
  }

  /** One command: frame first, then lock, write, answers and decoding, the lock released on every path. */
  private async exchange<T>(exchange: Exchange<T>): Promise<T> {
    const frame = this.createOutputPacket(exchange.destination, exchange.request, 0, exchange.data);
    await this.takeDeviceControl(LOCK_TIMEOUT_MS);
    try {
      const wait =
        exchange.answer === undefined
          ? null
          : expectAnswers(
              this.deviceMessages,
              exchange.answer,
              exchange.answerCount ?? 1,
              ANSWER_TIMEOUT_MS,
              managerLog,
            );
      try {
        await this.writeToDevice(frame, exchange.forceWrite);
      } catch (error) {
        wait?.cancel();
        throw error;
      }
      wait?.start();
      return exchange.decode(wait ? await wait.answers : []);
    } finally {
      this.releaseDeviceControl();
    }
  }

  /**
   * An exchange with one answer whose data bytes are decoded. With a warning, a failure writes it
   * (and a success its result) to the debug log before being passed on unchanged.
   */
  private query<T>(
    name: string,
    request: number,
    answer: number,
    decode: (data: number[]) => T,
    options: { warning?: string; destination?: number; data?: readonly number[] } = {},
  ): Promise<T> {
    const run = () =>
      this.exchange({
        destination: options.destination ?? CommunicationParty.APPLICATOR,
        request,
        answer,
        data: options.data,
        decode: ([report]) => decode(parseResData(report!)),
      });
    return options.warning === undefined ? run() : this.warnOnFailure(name, options.warning, run);
  }

  /** `warning` undefined: the line is the error's message. */
  private async warnOnFailure<T>(name: string, warning: string | undefined, run: () => Promise<T>) {
    try {
      const result = await run();
      logInfo(name)('result: %o', result);
      return result;
    } catch (error) {
      if (warning === undefined) logWarning(name)(errorText(error));
      else logWarning(name)(warning, errorText(error));
      throw error;
    }
  }

  // ---- device commands -----------------------------------------------------------------------

  /** The applicator clock, a wall-clock instant. */
  getRTC(): Promise<Date> {
    return this.query('getRTC', Opcode.GET_RTC, Opcode.CURRENT_RTC, clockOfAnswer, {
      warning: 'Failed getting RTC',
    });
  }

  /** Sets the clock to the date and time written in an ISO text (no zone conversion); gives the new clock. */
  async setRTC(text: string): Promise<Date> {
    return this.query('setRTC', Opcode.SET_RTC, Opcode.CURRENT_RTC, clockOfAnswer, {
      warning: 'Failed setting RTC',
      data: deviceDateOfIsoText(text),
    });
  }

  /** The applicator firmware version list. */
  getAppVersion(): Promise<number[]> {
    return this.query('getAppVersion', Opcode.GET_APP_VERSION, Opcode.APP_VERSION, (data) => data, {
      warning: 'Failed getting app version',
    });
  }

  /** The base firmware version list; the only request addressed to the base. */
  getBaseVersion(): Promise<number[]> {
    return this.query('getBaseVersion', Opcode.GET_BASE_VERSION, Opcode.BASE_VERSION, (data) => data, {
      warning: 'Failed getting base version',
      destination: CommunicationParty.BASE,
    });
  }

  /** The cartridge id; "AAAAAAAAAAA=" for a faulty or missing cartridge. */
  getHeadSerialNum(): Promise<string> {
    return this.query(
      'getHeadSerialNum',
      Opcode.GET_HEAD_SERIAL_NUM,
      Opcode.HEAD_SERIAL_NUM,
      cartridgeIdOfAnswer,
      {
        warning: 'Failed getting head serial',
      },
    );
  }

  getBatteryVoltage(): Promise<number> {
    return this.query(
      'getBatteryVoltage',
      Opcode.GET_BATTERY_VOLTAGE,
      Opcode.BATTERY_VOLTAGE,
      batteryVoltageOfAnswer,
      {
        warning: 'Failed getting battery voltage',
      },
    );
  }

  /** The cartridge head block, unchanged. */
  getHeadData(): Promise<number[]> {
    return this.query('getHeadData', Opcode.GET_HEAD_DATA, Opcode.HEAD_DATA, (data) => data, {
      warning: 'Failed getting head data',
    });
  }

  /** The cartridge life left in percent, computed outside the lock; NaN when a maximum is 0. */
  async getCartridgeLife(): Promise<number> {
    const life = cartridgeLifeOfBlock(await this.getHeadData());
    logInfo('getCartridgeLife')(`cartridge life: ${life}`);
    return life;
  }

  readCurrentParams1(): Promise<number[]> {
    return this.readBlock(1);
  }

  readCurrentParams2(): Promise<number[]> {
    return this.readBlock(2);
  }

  readCurrentParams3(): Promise<number[]> {
    return this.readBlock(3);
  }

  /** Writes a block as given; gives the whole answer report. */
  setParams1(bytes: readonly number[]): Promise<Report> {
    return this.writeBlock(1, bytes);
  }

  setParams2(bytes: readonly number[]): Promise<Report> {
    return this.writeBlock(2, bytes);
  }

  setParams3(bytes: readonly number[]): Promise<Report> {
    return this.writeBlock(3, bytes);
  }

  /** The request and answer types of the blocks follow each other: 7-9, 10-12 and 106-108. */
  private readBlock(block: 1 | 2 | 3): Promise<number[]> {
    const offset = block - 1;
    return this.query(
      `readCurrentParams${block}`,
      Opcode.READ_CURRENT_PARAMS1 + offset,
      Opcode.CURRENT_PARAMS1 + offset,
      (data) => data,
    );
  }

  private writeBlock(block: 1 | 2 | 3, bytes: readonly number[]): Promise<Report> {
    const name = `setParams${block}`;
    return this.warnOnFailure(name, `Failed ${name}`, () =>
      this.exchange({
        destination: CommunicationParty.APPLICATOR,
        request: Opcode.SET_PARAMS1 + block - 1,
        answer: Opcode.CURRENT_PARAMS1 + block - 1,
        data: bytes,
        decode: ([report]) => report!,
      }),
    );
  }

  /** Block 2 read and written back unchanged. */
  async rewriteParams2(): Promise<void> {
    await this.setParams2(await this.readCurrentParams2());
  }

  /** Block 3 read and written back unchanged; the applicator then stores changed parameters. */
  async rewriteParams3(): Promise<void> {
    await this.setParams3(await this.readCurrentParams3());
  }

  /**
   * The three blocks read in turn and decoded. A block shorter than its layout fails with a clear
   * error instead of a record of zeros that a caller could write back to the applicator.
   */
  async readCurrentParams(): Promise<CurrentParameters> {
    try {
      const blocks = [
        await this.readCurrentParams1(),
        await this.readCurrentParams2(),
        await this.readCurrentParams3(),
      ] as const;
      blocks.forEach((block, index) => {
        requireDataBytes(block, PARAMETER_BLOCK_SIZES[index]!, `CURRENT_PARAMS${index + 1}`);
      });
      const record = parseParmas(...blocks);
      logInfo('readCurrentParams')('%o', record);
      return record;
    } catch (error) {
      logError('readCurrentParams')(errorText(error));
      throw error;
    }
  }

  /** The number of log packets that hold data. */
  startReadLog(): Promise<number> {
    return this.query('startReadLog', Opcode.START_READ_LOG, Opcode.NUM_OF_LOG_MSG, packetCountOfAnswer);
  }

  /** The 32 data bytes of one log packet (numbered from 1). */
  async readLog(packetNumber: number): Promise<number[]> {
    const packet = await this.query('readLog', Opcode.READ_LOG, Opcode.LOG_MSG, (data) => data, {
      data: longToByteArray(packetNumber),
    });
    logDebug('readLog')(`packet ${packetNumber}: ${packet.join(',')}`);
    return packet;
  }

  /**
   * Packets `first` to `last` under one request and one hold of the lock: one answer per packet,
   * each awaited up to 1000 ms, their data bytes joined in arrival order. A missing answer fails the
   * whole read with "timeout" and keeps none of the bytes.
   */
  async readLogsRange(first: number, last: number): Promise<number[]> {
    const count = Math.max(0, last - first + 1);
    logInfo('readLogsRange')(`reading log packets ${first} to ${last} (${count} answers)`);
    return this.exchange({
      destination: CommunicationParty.APPLICATOR,
      request: Opcode.READ_LOGS_RANGE,
      answer: Opcode.LOG_MSG,
      answerCount: count,
      data: [...longToByteArray(first), ...longToByteArray(last + 1)],
      decode: (reports) => reports.flatMap((report) => parseResData(report)),
    });
  }

  /** A forced write; the erase itself runs on the applicator afterwards. */
  eraseLog(): Promise<void> {
    return this.tell('eraseLog', 'Failed erasing log', Opcode.ERASE_LOG, { forceWrite: true });
  }

  /** A forced write sending the applicator into its boot loader; flash mode is on once it went out. */
  setApplicatorToBootMode(): Promise<void> {
    return this.tell('setApplicatorToBootMode', 'Failed to set applicator boot mode', Opcode.APP_BOOT_MODE, {
      forceWrite: true,
      afterWrite: () => {
        this.inFlashMode = true;
      },
    });
  }

  /** The treatment stage (1 to 3) as one data byte; no answer; held back in flash mode. */
  setTreatmentStage(stage: number): Promise<void> {
    return this.tell('setTreatmentStage', undefined, Opcode.SET_TREAT_STAGE, { data: [stage] });
  }

  /** A request to the applicator that awaits no answer: the lock is held only for the write. */
  private tell(
    name: string,
    warning: string | undefined,
    request: number,
    options: { data?: readonly number[]; forceWrite?: boolean; afterWrite?: () => void },
  ): Promise<void> {
    return this.warnOnFailure(name, warning, () =>
      this.exchange({
        destination: CommunicationParty.APPLICATOR,
        request,
        data: options.data,
        forceWrite: options.forceWrite,
        decode: () => options.afterWrite?.(),
      }),
    );
  }
}
