// The firmware flasher: one object per update attempt. It finds and opens the base's serial port,
// waits for the applicator's keep-alive frame, has its creator send the boot-mode command, walks the
// boot-loader menu, sends the image with YMODEM and waits until the applicator runs again. It reports
// through events (at most one argument each) and writes its milestones to the event log. Any failure
// is final: after its last event the object does nothing more.
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { errorText } from '../../common/errorText.ts';
import type { SerialConnection, SerialLayer, SerialPortInfo } from '../../platform/serial/index.ts';
import { debugModule } from '../debugLog.ts';
import type { AddEventLog } from '../device/index.ts';
import { ByteQueue } from './byteQueue.ts';
import { imageFileName } from './images.ts';
import { keepAliveStage } from './keepAlive.ts';
import {
  exhaustedAfterMs,
  type FlashState,
  isMenuState,
  MENU,
  type MenuState,
  PROGRAMMING_COMPLETED,
} from './menuStates.ts';
import { isBasePort } from './portDiscovery.ts';
import { printableChars } from './printable.ts';
import type { Timers } from './timers.ts';
import { type YmodemPort, ymodem_send } from './ymodem.ts';

const { logError, logInfo, logDebug } = debugModule(import.meta.url);

export interface FlashDeviceEvents {
  connected: [];
  'stage data': [stage: 1 | 2 | 3];
  'ready for boot mode': [];
  'flash started': [];
  'flash progress': [percent: number];
  'flash completed': [];
  done: [];
  'device not found': [];
  'too many devices': [];
  'cannot connect': [];
  'no initial response': [];
  error: [];
}

export type FlashDeviceEvent = keyof FlashDeviceEvents;

/** The events after which the flasher does nothing more. */
export const FINAL_EVENTS = [
  'done',
  'device not found',
  'too many devices',
  'cannot connect',
  'no initial response',
  'error',
] as const satisfies readonly FlashDeviceEvent[];

export type FinalEvent = (typeof FINAL_EVENTS)[number];

export interface FlashDeviceDeps {
  serial: SerialLayer;
  /** Where the images lie. */
  applicationFolder: string;
  /** The whole image; fails when it cannot be read or is not the image it should be. */
  readImage(fileName: string): Uint8Array;
  addEventLog: AddEventLog;
  timers?: Timers;
}

/** A write asked for after the attempt ended: the step that asked for it ends there, silently. */
export class FlashStopped extends Error {
  constructor() {
    super('the firmware update attempt has ended');
  }
}

/** A failed write, already reported by its `error` event. */
class WriteFailure extends Error {
  constructor(cause: unknown) {
    super(errorText(cause), { cause });
  }
}

const DELAYED_BOOT_KEYS = 10;

export class FlashDevice extends EventEmitter<FlashDeviceEvents> implements YmodemPort {
  readonly bootOnly: boolean;
  readonly fileName: string;
  readonly file: Uint8Array;
  portName = '';
  port: SerialConnection | null = null;
  state: FlashState = 'wait for signal';
  readonly input: ByteQueue;
  flowString = '';
  flowTimeoutHandle: ReturnType<typeof setTimeout> | null = null;
  flowRetryCount = 0;

  private readonly serial: SerialLayer;
  private readonly addEventLog: AddEventLog;
  private readonly timers: Timers;
  /** The boot loader said the image was written; nothing less counts as a completed update. */
  private programmingCompleted = false;
  /** Bounds the whole wait for the keep-alive frame, which other frames would otherwise prolong. */
  private signalBound: ReturnType<typeof setTimeout> | null = null;
  private readonly delayedWrites: ReturnType<typeof setTimeout>[] = [];

  /** Reads the image and starts the attempt; fails (with an event-log entry) when the image cannot be had. */
  constructor(bootOnly: boolean, target: string, deps: FlashDeviceDeps) {
    super();
    this.bootOnly = bootOnly;
    this.fileName = path.join(deps.applicationFolder, imageFileName(target));
    this.serial = deps.serial;
    this.addEventLog = deps.addEventLog;
    this.timers = deps.timers ?? globalThis;
    this.input = new ByteQueue(this.timers);
    try {
      this.file = deps.readImage(this.fileName);
    } catch (error) {
      this.log('error', `Flash failed: ${errorText(error)}`);
      throw error;
    }
    void this.connectToPortAndFlashApplicator();
  }

  get isFinal(): boolean {
    return !isMenuState(this.state);
  }

  // ---- the port --------------------------------------------------------------------------------

  async findPortName(): Promise<string> {
    const fn = 'findPortName';
    let ports: SerialPortInfo[];
    try {
      ports = await this.serial.list();
    } catch (error) {
      logError(fn)('the serial ports cannot be listed:', errorText(error));
      this.finish('device not found');
      throw error;
    }
    const matching = ports.filter(isBasePort);
    logDebug(fn)(`ports: ${JSON.stringify(ports)}`);
    logDebug(fn)(`matching ports: ${JSON.stringify(matching)}`);
    if (matching.length === 0) {
      this.log('error', `No suitable serial port found among ${JSON.stringify(ports)}`);
      this.finish('device not found');
      throw new Error('device not found');
    }
    if (matching.length > 1) {
      this.log(
        'error',
        `More than 1 suitable serial port found among ${JSON.stringify(ports)}: ${JSON.stringify(matching)}`,
      );
      this.finish('too many devices');
      throw new Error('too many devices');
    }
    return matching[0]!.path;
  }

  async connectToPort(): Promise<SerialConnection> {
    const portPath = await this.findPortName();
    try {
      this.port = await this.serial.open(portPath);
      this.portName = portPath;
    } catch (error) {
      logError('connectToPort')(`cannot open ${portPath}:`, errorText(error));
      this.log('error', `Failed to open serial port ${portPath}: ${errorText(error)}`);
      this.finish('cannot connect');
      throw new Error('cannot connect');
    }
    this.attach(this.port);
    this.report('connected');
    return this.port;
  }

  /** Each chunk is queued for the sender before the menu machine sees it. */
  private attach(port: SerialConnection): void {
    port.on('data', (chunk) => {
      if (this.port !== port) return;
      this.onPortDataIntoArray(chunk);
      this.onPortDataFlow(chunk);
    });
    port.on('close', () => logDebug('attach')('Port closed.'));
    port.on('error', (error) => void this.onPortError(error));
  }

  private async connectToPortAndFlashApplicator(): Promise<void> {
    // No event before the creator has subscribed, right after construction.
    await null;
    try {
      await this.connectToPort();
      this.log('info', 'Starting flash process');
      this.signalBound = this.timers.setTimeout(
        () => void this.onSignalBound(),
        exhaustedAfterMs('wait for signal'),
      );
      this.onPortDataFlow(new Uint8Array(0));
    } catch (error) {
      logError('connectToPortAndFlashApplicator')(errorText(error));
      if (this.state !== 'error') this.finish('error');
      await this.closePort();
      this.log('error', `Flash failed: ${errorText(error)}`);
    }
  }

  private async onPortError(error: Error): Promise<void> {
    logError('onPortError')(`Serial port error: ${errorText(error)}`);
    if (this.isFinal) return;
    this.finish('error');
    await this.closePort();
  }

  /** Sends the bytes (a text as its character codes); refused once the attempt has ended. */
  async portWriteData(data: Uint8Array | string): Promise<void> {
    if (this.isFinal) throw new FlashStopped();
    const bytes = typeof data === 'string' ? Uint8Array.from(data, (c) => c.charCodeAt(0)) : data;
    try {
      if (!this.port) throw new Error('the serial port is not open');
      await this.port.write(bytes);
    } catch (error) {
      logError('portWriteData')(`port write failed: ${errorText(error)}`);
      if (this.state !== 'error') this.finish('error');
      throw new WriteFailure(error);
    }
    logDebug('portWriteData')(`port write [${bytes.length}]: ${printableChars(bytes)}`);
  }

  /** Every received byte not yet taken, in order of arrival. */
  get readBytes(): readonly number[] {
    return this.input.bytes;
  }

  portReadData(ms: number): Promise<number | undefined> {
    return this.input.read(ms);
  }

  portReadDataSoon(ms: number): Promise<number | undefined> {
    return this.input.readSoon(ms);
  }

  drainPortData(): void {
    this.input.drain();
  }

  async closePort(): Promise<void> {
    const port = this.port;
    if (!port) return;
    this.port = null;
    try {
      await port.close();
    } catch (error) {
      logDebug('closePort')(`closing the serial port failed: ${errorText(error)}`);
    }
  }

  sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => this.timers.setTimeout(resolve, ms));
  }

  // ---- events the sender reports -------------------------------------------------------------

  reportFlashStarted(): void {
    if (!this.isFinal) this.report('flash started');
  }

  reportFlashProgress(percent: number): void {
    if (!this.isFinal) this.report('flash progress', percent);
  }

  reportFlashCompleted(): void {
    if (!this.isFinal) this.report('flash completed');
  }

  ExecuteFlash(): Promise<void> {
    return ymodem_send(this, this.file);
  }

  // ---- the menu machine ----------------------------------------------------------------------

  private onPortDataIntoArray(chunk: Uint8Array): void {
    this.input.push(chunk);
    logDebug('onPortDataIntoArray')(printableChars(chunk));
  }

  private onPortDataFlow(chunk: Uint8Array): void {
    if (this.isFinal) return;
    this.menuStep(chunk).catch((error: unknown) => this.failRun(error));
  }

  /** Everything before its first wait runs at once, in the order the chunks arrive. */
  private async menuStep(chunk: Uint8Array): Promise<void> {
    const state = this.state as MenuState;
    const step = MENU[state];
    this.flowString += printableChars(chunk);
    // The boot loader may say so only once the state has moved on to waiting for the restart.
    if (state === 'wait for booted' && this.flowString.includes(PROGRAMMING_COMPLETED)) {
      this.programmingCompleted = true;
    }
    const satisfied =
      this.flowString.includes(step.expecting) &&
      !(step.notExpecting !== undefined && this.flowString.includes(step.notExpecting));
    if (!satisfied) {
      if (!this.flowTimeoutHandle) this.armRetry(state);
      return;
    }
    this.stopRetry();
    this.flowRetryCount = 0;
    if (state === 'wait for signal') {
      const stage = keepAliveStage(this.flowString);
      this.flowString = '';
      if (stage === undefined) return;
      this.enter('before menu');
      this.report('stage data', stage);
      this.report('ready for boot mode');
      return;
    }
    this.flowString = '';
    switch (state) {
      case 'before menu':
        this.enter(this.bootOnly ? 'wait for booted' : 'wait for download');
        await this.portWriteData(this.bootOnly ? '3' : '1');
        return;
      case 'wait for download':
        this.enter('downloading');
        await this.ExecuteFlash();
        if (this.isFinal) return;
        this.enter('wait for booted');
        await this.portWriteData('3');
        this.scheduleBootKeys();
        return;
      case 'downloading':
        this.programmingCompleted = true;
        return;
      case 'wait for booted':
        this.booted();
        return;
    }
  }

  /** The applicator sends frames again; after a transfer, only an image the boot loader confirmed counts. */
  private booted(): void {
    if (!this.bootOnly && !this.programmingCompleted) {
      this.finish('error');
      void this.closePort();
      this.log('error', `Flash failed: the boot loader never said "${PROGRAMMING_COMPLETED}"`);
      return;
    }
    this.finish('done');
    void this.closePort();
    this.log('info', 'Flash finished successfully');
  }

  /** "3" again 1 to 10 seconds after the first, while the applicator has not restarted. */
  private scheduleBootKeys(): void {
    for (let k = 1; k <= DELAYED_BOOT_KEYS; k++) {
      const handle = this.timers.setTimeout(() => {
        if (this.state !== 'wait for booted') return;
        this.portWriteData(MENU['wait for booted'].send!).catch((error: unknown) => this.failRun(error));
      }, k * 1000);
      this.delayedWrites.push(handle);
    }
  }

  private failRun(error: unknown): void {
    if (error instanceof FlashStopped) return;
    // A late failure of a step whose attempt has already ended (its sender's last wait) adds nothing.
    if (!(error instanceof WriteFailure) && this.isFinal) return;
    logError('failRun')(errorText(error));
    this.stopRetry();
    if (this.state !== 'error') this.finish('error');
    void this.closePort();
    this.log('error', `Flash failed: ${errorText(error)}`);
  }

  // ---- states and timers -----------------------------------------------------------------------

  /** Entering a state arms its retry timer, so that a silent peer still ends the wait. */
  private enter(state: MenuState): void {
    this.stopRetry();
    this.state = state;
    logInfo('enter')(`Moved to state "${state}"`);
    this.armRetry(state);
  }

  private armRetry(state: MenuState): void {
    this.flowTimeoutHandle = this.timers.setTimeout(
      () => void this.timeoutHandler(state),
      MENU[state].timeout,
    );
  }

  private stopRetry(): void {
    this.timers.clearTimeout(this.flowTimeoutHandle ?? undefined);
    this.flowTimeoutHandle = null;
  }

  private async timeoutHandler(state: MenuState): Promise<void> {
    this.flowTimeoutHandle = null;
    if (this.state !== state) return;
    const step = MENU[state];
    if (step.notExpecting !== undefined && this.flowString.includes(step.notExpecting)) this.flowString = '';
    if (this.flowRetryCount > step.retries) {
      this.exhausted(state);
      return;
    }
    this.flowRetryCount += 1;
    logDebug('timeoutHandler')(`Retry #${this.flowRetryCount} for state "${state}"`);
    try {
      if (step.send !== undefined) await this.portWriteData(step.send);
    } catch (error) {
      this.failRun(error);
      return;
    }
    if (isMenuState(this.state) && !this.flowTimeoutHandle) this.armRetry(this.state);
  }

  private onSignalBound(): void {
    this.signalBound = null;
    if (this.state === 'wait for signal') this.exhausted('wait for signal');
  }

  private exhausted(state: MenuState): void {
    this.finish(state === 'wait for signal' ? 'no initial response' : 'error');
    void this.closePort();
    this.log('error', `Flash failed: Exhausted retries for state "${state}"`);
  }

  /** The attempt ends: no timer stays armed, then its one final event. */
  private finish(event: FinalEvent): void {
    this.stopRetry();
    this.timers.clearTimeout(this.signalBound ?? undefined);
    this.signalBound = null;
    for (const handle of this.delayedWrites.splice(0)) this.timers.clearTimeout(handle);
    this.state = event === 'done' ? 'done' : 'error';
    logInfo('finish')(`Moved to state "${this.state}"`);
    this.report(event);
  }

  // ---- reporting -------------------------------------------------------------------------------

  /** A listener that throws must not stop the attempt; an `error` nobody listens to is no crash. */
  private report<E extends FlashDeviceEvent>(event: E, ...args: FlashDeviceEvents[E]): void {
    if (this.listenerCount(event) === 0) return;
    try {
      (this.emit as (name: E, ...rest: FlashDeviceEvents[E]) => boolean)(event, ...args);
    } catch (error) {
      logError('report')(`a listener of "${event}" failed: ${errorText(error)}`);
    }
  }

  private log(criticality: 'info' | 'error', message: string): void {
    if (criticality === 'error') logError('eventLog')(message);
    this.addEventLog(criticality, message).catch((error: unknown) =>
      logError('eventLog')(`the event log did not take "${message}": ${errorText(error)}`),
    );
  }
}
