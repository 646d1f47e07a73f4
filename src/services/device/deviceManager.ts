// The one owner of the link to the base: opens it (the link session), polls base and applicator once
// a second and reports their connectivity, keeps one request/answer exchange on the link at a time
// (the control lock), and offers the device commands of the command table. Every command builds its
// frame first, takes the lock, writes, awaits its answers and releases the lock on every path.
import { EventEmitter } from 'node:events';
import { errorText } from '../../common/errorText.ts';
import { needsReportNumber } from '../../platform/hid/index.ts';
import { debugModule } from '../debugLog.ts';
import { cartridgeLifeOfBlock, requireDataBytes } from './answers.ts';
import { expectAnswers } from './answerWait.ts';
import { ControlLock, DEVICE_BUSY_ERROR, LOCK_TIMEOUT_MS } from './controlLock.ts';
import { type CurrentParameters, PARAMETER_BLOCK_SIZES, parseParmas } from './currentParams.ts';
import {
  type ArgumentsOf,
  type Command,
  type CommandName,
  DEVICE_COMMANDS,
  packetsInRange,
  type ResultOf,
} from './deviceCommands.ts';
import type { DeviceLink } from './deviceHandle.ts';
import { buildFrame, CommunicationParty } from './frame.ts';
import { InboundQueue, type Report } from './inboundQueue.ts';
import { defaultLink } from './link.ts';
import { LinkSession } from './linkSession.ts';

const managerLog = debugModule(import.meta.url);
const { logError, logWarning, logInfo, logDebug } = managerLog;

export { DEVICE_BUSY_ERROR, LOCK_TIMEOUT_MS } from './controlLock.ts';
export { LINK_WAIT_MS } from './linkSession.ts';

/** The failure text of a write without a link; callers tell failures apart by it. */
export const NO_DEVICE_ERROR = 'Cannot write to device: no device connected';

export const ANSWER_TIMEOUT_MS = 1000;
export const POLL_PAUSE_MS = 1000;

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

export class DeviceManager extends EventEmitter<DeviceManagerEvents> {
  static readonly EX_DEVICE_OCCOPIED = DEVICE_BUSY_ERROR;

  readonly connectToMock: boolean;
  readonly mockAppVer: readonly number[] | string | undefined;
  readonly autoLogGen: boolean;
  readonly autoLogDate: string | undefined;
  readonly autoReconnectDevice: boolean;
  readonly reportNumber: boolean;

  private readonly deviceMessages = new InboundQueue();
  private readonly session: LinkSession;
  private readonly lock = new ControlLock(this, managerLog);
  private messageNumber = 0;
  private reqNum = 0;
  private inFlashMode = false;
  private base = false;
  private applicator = false;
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
    const link =
      options.link ??
      defaultLink(this.connectToMock, {
        appVer: mockAppVer,
        autoLogGen: this.autoLogGen,
        autoLogDate,
        reportNumber: this.reportNumber,
      });
    this.session = new LinkSession({
      link,
      reports: this.deviceMessages,
      log: managerLog,
      onDropped: () => this.setConnectivity(false, false),
    });
    logInfo('constructor')(
      'connectToMock=%s, mockAppVer=%o, autoLogGen=%s, autoLogDate=%s, autoReconnectDevice=%s, reportNumber=%s, link=%s',
      this.connectToMock,
      mockAppVer,
      this.autoLogGen,
      autoLogDate,
      this.autoReconnectDevice,
      this.reportNumber,
      link.kind,
    );
    void this.session.open();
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
    this.session.drop();
    this.setConnectivity(false, false);
    void this.session.open();
  }

  /** Ends the poll and closes the link, for quitting and for tests; the manager is unusable after. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.pollTimer);
    await this.session.close();
  }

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

  // ---- connectivity and the base poll --------------------------------------------------------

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
    const handle = this.session.handle ?? (await this.session.handleOfOpening());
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

  /** Completes once the caller holds the lock; waiters get it first come, first served. */
  takeDeviceControl(timeout = LOCK_TIMEOUT_MS): Promise<true> {
    return this.lock.take(timeout);
  }

  releaseDeviceControl(): void {
    this.lock.release();
  }

  /** The whole next report of the given message type. */
  async waitForResponse(responseCode: number, timeout = ANSWER_TIMEOUT_MS): Promise<Report> {
    const wait = expectAnswers(this.deviceMessages, responseCode, 1, timeout, managerLog);
    wait.start();
    const [report] = await wait.answers;
    return report!;
  }

  /** One exchange: frame first, then lock, write, answers and decoding, the lock released on every path. */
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

  /** Sends a command of the table; with a report, its result or failure is written on its channel. */
  private run<Name extends CommandName>(name: Name, ...args: ArgumentsOf<Name>): Promise<ResultOf<Name>> {
    const command = DEVICE_COMMANDS[name] as Command<unknown[], ResultOf<Name>>;
    let exchange: Exchange<ResultOf<Name>>;
    try {
      // Bad arguments fail the returned promise before anything is sent or reported.
      exchange = {
        destination: command.destination ?? CommunicationParty.APPLICATOR,
        request: command.request,
        answer: command.answer,
        answerCount: command.answerCount?.(...args),
        data: command.data?.(...args),
        forceWrite: command.forceWrite,
        decode: (answers) => {
          const result = command.decode(answers);
          if (command.entersFlashMode) this.inFlashMode = true;
          return result;
        },
      };
    } catch (error) {
      return Promise.reject(error);
    }
    const send = () => this.exchange(exchange);
    return command.report ? this.reportOutcome(name, command.report.warning, send) : send();
  }

  /** `warning` undefined: the failure's line is the error's message. */
  private async reportOutcome<T>(name: string, warning: string | undefined, send: () => Promise<T>) {
    try {
      const result = await send();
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
    return this.run('getRTC');
  }

  /** Sets the clock to the date and time written in an ISO text (no zone conversion); gives the new clock. */
  async setRTC(text: string): Promise<Date> {
    return this.run('setRTC', text);
  }

  /** The applicator firmware version list. */
  getAppVersion(): Promise<number[]> {
    return this.run('getAppVersion');
  }

  /** The base firmware version list; the only request addressed to the base. */
  getBaseVersion(): Promise<number[]> {
    return this.run('getBaseVersion');
  }

  /** The cartridge id; "AAAAAAAAAAA=" for a faulty or missing cartridge. */
  getHeadSerialNum(): Promise<string> {
    return this.run('getHeadSerialNum');
  }

  getBatteryVoltage(): Promise<number> {
    return this.run('getBatteryVoltage');
  }

  /** The cartridge head block, unchanged. */
  getHeadData(): Promise<number[]> {
    return this.run('getHeadData');
  }

  /** The cartridge life left in percent, computed outside the lock; NaN when a maximum is 0. */
  async getCartridgeLife(): Promise<number> {
    const life = cartridgeLifeOfBlock(await this.getHeadData());
    logInfo('getCartridgeLife')(`cartridge life: ${life}`);
    return life;
  }

  readCurrentParams1(): Promise<number[]> {
    return this.run('readCurrentParams1');
  }

  readCurrentParams2(): Promise<number[]> {
    return this.run('readCurrentParams2');
  }

  readCurrentParams3(): Promise<number[]> {
    return this.run('readCurrentParams3');
  }

  /** Writes a block as given; gives the whole answer report. */
  setParams1(bytes: readonly number[]): Promise<Report> {
    return this.run('setParams1', bytes);
  }

  setParams2(bytes: readonly number[]): Promise<Report> {
    return this.run('setParams2', bytes);
  }

  setParams3(bytes: readonly number[]): Promise<Report> {
    return this.run('setParams3', bytes);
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
    return this.run('startReadLog');
  }

  /** The 32 data bytes of one log packet (numbered from 1). */
  async readLog(packetNumber: number): Promise<number[]> {
    const packet = await this.run('readLog', packetNumber);
    logDebug('readLog')(`packet ${packetNumber}: ${packet.join(',')}`);
    return packet;
  }

  /**
   * Packets `first` to `last` under one request and one hold of the lock: one answer per packet,
   * each awaited up to 1000 ms, their data bytes joined in arrival order. A missing answer fails the
   * whole read with "timeout" and keeps none of the bytes.
   */
  async readLogsRange(first: number, last: number): Promise<number[]> {
    const count = packetsInRange(first, last);
    logInfo('readLogsRange')(`reading log packets ${first} to ${last} (${count} answers)`);
    return this.run('readLogsRange', first, last);
  }

  /** A forced write; the erase itself runs on the applicator afterwards. */
  eraseLog(): Promise<void> {
    return this.run('eraseLog');
  }

  /** A forced write sending the applicator into its boot loader; flash mode is on once it went out. */
  setApplicatorToBootMode(): Promise<void> {
    return this.run('setApplicatorToBootMode');
  }

  /** The treatment stage (1 to 3) as one data byte; no answer; held back in flash mode. */
  setTreatmentStage(stage: number): Promise<void> {
    return this.run('setTreatmentStage', stage);
  }
}
