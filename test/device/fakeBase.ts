// A scriptable stand-in for the USB base with a seated applicator, for tests of the device manager
// and of the flows built on it. It answers every request the program sends, keeps the applicator's
// state (clock, parameter blocks, log memory, treatment stage, boot mode), and does what a lab bench
// does on cue: fail a write, leave a request unanswered, stall, cut a range read short (each cue for
// the next request of a type or a later one), deliver answers in one burst, be unplugged, hang, lift
// or seat the applicator, refuse to be listed or opened, list or open slowly or never, and (as
// hidapi on macOS) refuse a second open until the first handle is closed. Its defaults suit tests
// of single behaviours; standInBase.ts gives it the defaults of a whole applicator (the recorded log
// memory, a running clock, a silence after erasing).
import { EventEmitter } from 'node:events';
import { deviceDateBytes } from '../../src/dataForMockDevice/deviceDates.ts';
import type { DeviceHandle, HidDeviceInfo, HidLink } from '../../src/services/device/deviceHandle.ts';
import { BASE_PRODUCT_ID, BASE_VENDOR_ID } from '../../src/services/device/deviceHandle.ts';
import { buildFrame, CommunicationParty, Opcode, parseResData } from '../../src/services/device/frame.ts';
import { DateUTC, localAsUTC } from '../../src/services/timeUtil.ts';
import { i32le, u16le } from './bytes.ts';
import { PACKET_BYTES } from './logMemory.ts';
import { exampleParameterBlocks } from './parameterBlocks.ts';

export const BASE_PATH = '/dev/hidraw-fake-base';
const REPORT_BYTES = 64;

export interface FakeApplicator {
  appVersion: number[];
  /** The clock as a device date; null follows the computer's local wall time. */
  clock: number[] | null;
  /** Data bytes of the BATTERY_VOLTAGE answer. */
  battery: number[];
  headSerial: number[];
  headData: number[];
  params: [number[], number[], number[]];
  /** Whole 32-byte packets. */
  logMemory: Uint8Array;
  treatmentStage: number;
}

/** The six lifetime fields of a cartridge head block. */
export interface CartridgeHead {
  maxCharge: number;
  maxRolls: number;
  charge: number;
  rolls: number;
  /** Raw 16-bit words, as the block holds them. */
  maxTime: number;
  time: number;
}

/** A 31-byte head block (GET_HEAD_DATA's answer) holding these fields at bytes 7 to 26. */
export function headDataOf(head: CartridgeHead): number[] {
  return [
    ...new Array<number>(7).fill(0),
    ...i32le(head.maxCharge),
    ...i32le(head.maxRolls),
    ...i32le(head.charge),
    ...i32le(head.rolls),
    ...u16le(head.maxTime),
    ...u16le(head.time),
    ...new Array<number>(4).fill(0),
  ];
}

/** A head block whose six lifetime fields are 30000, 2000000, 1, 366, 55000 and 689. */
export function exampleHeadData(): number[] {
  return headDataOf({
    maxCharge: 30000,
    maxRolls: 2000000,
    charge: 1,
    rolls: 366,
    maxTime: 55000,
    time: 689,
  });
}

export function exampleApplicator(): FakeApplicator {
  return {
    appVersion: [1, 6, 31, 0],
    clock: null,
    battery: [0x10, 0xa4, 0x00, 0x00],
    headSerial: [0x2d, 0x88, 0x3d, 0xc8, 0x12, 0x00, 0x00, 0xd4],
    headData: exampleHeadData(),
    params: exampleParameterBlocks(),
    logMemory: new Uint8Array(0),
    treatmentStage: 2,
  };
}

interface Script {
  /** The request type it applies to; any when absent. */
  request?: number;
  kind: 'ignore' | 'stall' | 'cut' | 'fail';
  ms?: number;
  answers?: number;
  error?: Error;
  /** Requests it lets pass before it applies. */
  after?: number;
}

export class FakeDeviceHandle extends EventEmitter implements DeviceHandle {
  closed = false;
  /** The operating system has let go of the device: the close has completed. */
  released = false;

  constructor(private readonly base: FakeBase) {
    super();
  }

  async write(bytes: readonly number[]): Promise<number> {
    return this.base.receive(this, bytes);
  }

  /** Events stop at once; the device is let go `closeDelayMs` later, when the close completes. */
  close(): Promise<void> | undefined {
    this.closed = true;
    this.removeAllListeners();
    const delay = this.base.closeDelayMs;
    if (delay === 0) {
      this.released = true;
      return undefined;
    }
    return new Promise((resolve) =>
      setTimeout(() => {
        this.released = true;
        resolve();
      }, delay),
    );
  }
}

/** What the base tells its listeners, after the write that caused it has completed. */
export interface FakeBaseEvents {
  /** The applicator took APP_BOOT_MODE: its boot loader runs, HID stays silent until `leaveBootMode`. */
  bootMode: [];
  /** The applicator took ERASE_LOG: its log memory is empty. */
  logErased: [];
}

export class FakeBase extends EventEmitter<FakeBaseEvents> {
  applicator: FakeApplicator = exampleApplicator();
  baseVersion = [1, 1, 8, 0];
  /** False: the base is unplugged (not listed, writes fail). */
  plugged = true;
  /** False: no applicator in the base; only the base answers. */
  seated = true;
  /** After APP_BOOT_MODE the applicator answers nothing until `leaveBootMode`. */
  bootMode = false;
  /** True: neither the base nor the applicator answers, though writes still go through. */
  hung = false;
  /** How long the applicator answers nothing after ERASE_LOG, as a real one while it erases. */
  eraseSilenceMs = 0;
  /** True: a clock set by SET_RTC (or `setClock`) runs on from the value set; false: it stands still. */
  clockRuns = false;
  /** Time from a request to its (first) answer; 0 answers on the next turn of the event loop. */
  answerDelayMs = 10;
  /** Time between the answers of a range read; 0 delivers them all in one turn of the event loop. */
  rangeGapMs = 10;
  /** Every write must start with the report number 0 (as on Windows), which is not part of the frame. */
  reportNumber = false;
  /** How long opening the path takes. */
  openDelayMs = 0;
  /** How long a close takes to let the device go. */
  closeDelayMs = 0;
  /** As hidapi on macOS: the path cannot be opened while an earlier handle is not yet let go. */
  exclusive = false;
  /** While true, a listing of the devices never completes. */
  listingHangs = false;
  /** Every frame written, on every handle, in order, with the time of the write (Date.now()). */
  readonly writes: { at: number; frame: number[] }[] = [];
  /** The bytes of every write as the handle got them, report number included. */
  readonly reports: number[][] = [];
  /** How many of the latest writes `writes` and `reports` keep (a long local run keeps the latest). */
  keepWrites = Number.POSITIVE_INFINITY;
  /** How many frames of each message type were written, over the base's whole life. */
  readonly requestCounts = new Map<number, number>();
  /** How many times each event was told. */
  readonly eventCounts: Record<keyof FakeBaseEvents, number> = { bootMode: 0, logErased: 0 };
  /** How many times the link was opened, and listed. */
  opens = 0;
  listings = 0;
  extraDevices: HidDeviceInfo[] = [];

  private handle: FakeDeviceHandle | null = null;
  private readonly handles: FakeDeviceHandle[] = [];
  private scripts: Script[] = [];
  private nextWriteError: Error | null = null;
  private nextListError: Error | null = null;
  private nextOpenError: Error | null = null;
  private answerNumber = 0;
  /** Date.now() until which the applicator is busy erasing. */
  private silentUntil = 0;
  /** Date.now() when the applicator's clock was last set. */
  private clockSetAt = Date.now();

  readonly link: HidLink = {
    kind: 'hid',
    devices: async () => {
      this.listings += 1;
      if (this.listingHangs) return new Promise<never>(() => undefined);
      const error = this.takeError('nextListError');
      if (error) throw error;
      const base = { vendorId: BASE_VENDOR_ID, productId: BASE_PRODUCT_ID, path: BASE_PATH };
      return [...this.extraDevices, ...(this.plugged ? [base] : [])];
    },
    open: async (path: string) => {
      const error = this.takeError('nextOpenError');
      if (error) throw error;
      if (path !== BASE_PATH || !this.plugged) throw new Error(`cannot open device with path ${path}`);
      if (this.openDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.openDelayMs));
      if (this.exclusive && this.handles.some((handle) => !handle.released)) {
        throw new Error(`cannot open device with path ${path}: it is open already`);
      }
      this.opens += 1;
      this.handle = new FakeDeviceHandle(this);
      this.handles.push(this.handle);
      return this.handle;
    },
  };

  /** The handle the device manager holds now (null before the first open). */
  get openHandle(): FakeDeviceHandle | null {
    return this.handle && !this.handle.closed ? this.handle : null;
  }

  get written(): number[][] {
    return this.writes.map((write) => write.frame);
  }

  /** The frames written with this message type. */
  writtenOf(request: number): number[][] {
    return this.written.filter((frame) => frame[7] === request);
  }

  // ---- cues ----------------------------------------------------------------------------------

  failNextWrite(error = new Error('Cannot write to HID device')): void {
    this.nextWriteError = error;
  }

  failNextList(error = new Error('HID enumeration failed')): void {
    this.nextListError = error;
  }

  failNextOpen(error = new Error('cannot open device with path /dev/hidraw-fake-base')): void {
    this.nextOpenError = error;
  }

  /** The next request (of that type), or the one `after` more, gets no answer: its caller times out. */
  ignoreNext(request?: number, after = 0): void {
    this.scripts.push({ kind: 'ignore', request, after });
  }

  /** The write of the next request of that type, or of the one `after` more, fails. */
  failNext(request: number, error = new Error('Cannot write to HID device'), after = 0): void {
    this.scripts.push({ kind: 'fail', request, error, after });
  }

  /** The answers of the next request (of that type) come `ms` later than usual. */
  stallNext(ms: number, request?: number): void {
    this.scripts.push({ kind: 'stall', ms, request });
  }

  /** The next range read, or the one `after` more, sends only its first `answers` answers. */
  cutNextRange(answers: number, after = 0): void {
    this.scripts.push({ kind: 'cut', answers, request: Opcode.READ_LOGS_RANGE, after });
  }

  /** Pulls the USB plug: the open handle reports an error, the base is no longer listed. */
  unplug(): void {
    this.plugged = false;
    const handle = this.openHandle;
    if (handle) handle.emit('error', new Error('could not read from HID device'));
  }

  plugIn(): void {
    this.plugged = true;
  }

  /** Takes the applicator out of the base: from now on only the base answers. */
  lift(): void {
    this.seated = false;
  }

  seat(): void {
    this.seated = true;
  }

  /** Base and applicator stop answering, without the error a pulled plug gives; `resume` ends it. */
  hang(): void {
    this.hung = true;
  }

  resume(): void {
    this.hung = false;
  }

  /** The applicator runs its firmware again, with this version when one is given (a new firmware). */
  leaveBootMode(appVersion?: readonly number[]): void {
    this.bootMode = false;
    if (appVersion) this.applicator.appVersion = [...appVersion];
  }

  /** Sets the applicator's clock (a device date; null follows the computer's local wall time). */
  setClock(clock: readonly number[] | null): void {
    this.applicator.clock = clock ? [...clock] : null;
    this.clockSetAt = Date.now();
  }

  /** True while the applicator is silent after an erase. */
  get erasing(): boolean {
    return Date.now() < this.silentUntil;
  }

  /** Delivers reports now, one after the other in this turn of the event loop. */
  deliver(...reports: number[][]): void {
    const handle = this.openHandle;
    for (const report of reports) handle?.emit('data', report);
  }

  /** An answer frame of the device, padded to a 64-byte report. */
  answerFrame(
    type: number,
    data: readonly number[],
    source: number = CommunicationParty.APPLICATOR,
  ): number[] {
    const number = this.answerNumber;
    this.answerNumber = (this.answerNumber + 1) & 0xff;
    const frame = buildFrame({
      destination: CommunicationParty.PC,
      source,
      messageType: type,
      messageNumber: number,
      requestNumber: number,
      errorCode: 0,
      data,
    });
    return [...frame, ...new Array<number>(Math.max(0, REPORT_BYTES - frame.length)).fill(0)];
  }

  get packetCount(): number {
    return Math.ceil(this.applicator.logMemory.length / PACKET_BYTES);
  }

  // ---- the device's side ---------------------------------------------------------------------

  /** @internal a write on one of this base's handles; gives the count of bytes it got. */
  async receive(handle: FakeDeviceHandle, bytes: readonly number[]): Promise<number> {
    const error = this.takeError('nextWriteError');
    if (error) throw error;
    if (handle.closed || !this.plugged) throw new Error('Cannot write to HID device');
    if (this.reportNumber && bytes[0] !== 0) throw new Error('Cannot write to HID device: no report number');
    const frame = this.reportNumber ? bytes.slice(1) : bytes;
    const request = frame[7]!;
    const script = this.takeScript(request);
    if (script?.kind === 'fail') throw script.error;
    this.keep(bytes, frame);
    this.requestCounts.set(request, (this.requestCounts.get(request) ?? 0) + 1);
    const answers = this.answer(request, parseResData(frame), frame[5]!);
    if (script?.kind === 'ignore') return bytes.length;
    const delay = this.answerDelayMs + (script?.kind === 'stall' ? (script.ms ?? 0) : 0);
    const sent = script?.kind === 'cut' ? answers.slice(0, script.answers) : answers;
    this.schedule(handle, sent, delay);
    return bytes.length;
  }

  private keep(bytes: readonly number[], frame: readonly number[]): void {
    this.reports.push([...bytes]);
    this.writes.push({ at: Date.now(), frame: [...frame] });
    const over = this.writes.length - this.keepWrites;
    if (over > 0) {
      this.writes.splice(0, over);
      this.reports.splice(0, over);
    }
  }

  private schedule(handle: FakeDeviceHandle, answers: number[][], delay: number): void {
    if (answers.length === 0) return;
    const emit = (report: number[]) => {
      if (!handle.closed && this.plugged) handle.emit('data', report);
    };
    if (this.rangeGapMs === 0) {
      // No delay at all: on the next turn of the event loop, without a timer's 1 ms floor.
      if (delay === 0) setImmediate(() => answers.forEach(emit));
      else setTimeout(() => answers.forEach(emit), delay);
      return;
    }
    answers.forEach((report, index) => {
      setTimeout(() => emit(report), delay + index * this.rangeGapMs);
    });
  }

  private answer(request: number, data: number[], destination: number): number[][] {
    if (this.hung) return [];
    if (destination === CommunicationParty.BASE) {
      return request === Opcode.GET_BASE_VERSION
        ? [this.answerFrame(Opcode.BASE_VERSION, this.baseVersion, CommunicationParty.BASE)]
        : [];
    }
    if (!this.seated || this.bootMode || this.erasing) return [];
    const app = this.applicator;
    const one = (type: number, bytes: readonly number[]) => [this.answerFrame(type, bytes)];
    switch (request) {
      case Opcode.GET_APP_VERSION:
        return one(Opcode.APP_VERSION, app.appVersion);
      case Opcode.GET_RTC:
        return one(Opcode.CURRENT_RTC, this.clockBytes());
      case Opcode.SET_RTC:
        this.setClock(data.slice(0, 6));
        return one(Opcode.CURRENT_RTC, this.clockBytes());
      case Opcode.GET_HEAD_SERIAL_NUM:
        return one(Opcode.HEAD_SERIAL_NUM, app.headSerial);
      case Opcode.GET_BATTERY_VOLTAGE:
        return one(Opcode.BATTERY_VOLTAGE, app.battery);
      case Opcode.GET_HEAD_DATA:
        return one(Opcode.HEAD_DATA, app.headData);
      case Opcode.READ_CURRENT_PARAMS1:
      case Opcode.READ_CURRENT_PARAMS2:
      case Opcode.READ_CURRENT_PARAMS3: {
        const block = request - Opcode.READ_CURRENT_PARAMS1;
        return one(Opcode.CURRENT_PARAMS1 + block, app.params[block]!);
      }
      case Opcode.SET_PARAMS1:
      case Opcode.SET_PARAMS2:
      case Opcode.SET_PARAMS3: {
        const block = request - Opcode.SET_PARAMS1;
        app.params[block] = data;
        return one(Opcode.CURRENT_PARAMS1 + block, data);
      }
      case Opcode.START_READ_LOG:
        return one(Opcode.NUM_OF_LOG_MSG, u16le(this.packetCount));
      case Opcode.READ_LOG:
        return this.packets(this.number(data, 0), this.number(data, 0) + 1);
      case Opcode.READ_LOGS_RANGE:
        return this.packets(this.number(data, 0), this.number(data, 4));
      case Opcode.ERASE_LOG:
        app.logMemory = new Uint8Array(0);
        this.silentUntil = Date.now() + this.eraseSilenceMs;
        this.tellLater('logErased');
        return one(Opcode.LOG_ERASE_ADDR, [0]);
      case Opcode.APP_BOOT_MODE:
        this.bootMode = true;
        this.tellLater('bootMode');
        return [];
      case Opcode.SET_TREAT_STAGE:
        app.treatmentStage = data[0]!;
        return [];
      default:
        return [];
    }
  }

  private number(data: number[], offset: number): number {
    return (
      ((data[offset] ?? 0) | ((data[offset + 1] ?? 0) << 8) | ((data[offset + 2] ?? 0) << 16)) +
      (data[offset + 3] ?? 0) * 2 ** 24
    );
  }

  /** LOG_MSG answers for packets first to end - 1 that exist. */
  private packets(first: number, end: number): number[][] {
    const answers: number[][] = [];
    for (let packet = Math.max(1, first); packet < Math.min(end, this.packetCount + 1); packet++) {
      const offset = (packet - 1) * PACKET_BYTES;
      answers.push(
        this.answerFrame(
          Opcode.LOG_MSG,
          Array.from(this.applicator.logMemory.subarray(offset, offset + PACKET_BYTES)),
        ),
      );
    }
    return answers;
  }

  /** The applicator's clock now, as a device date. */
  clockBytes(): number[] {
    const { clock } = this.applicator;
    if (!clock) return deviceDateBytes(localAsUTC(new Date()));
    if (!this.clockRuns) return clock;
    const [year, month, day, hour, minute, second] = clock as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const set = DateUTC(year + 2000, month - 1, day, hour, minute, second);
    return deviceDateBytes(new Date(set.getTime() + Date.now() - this.clockSetAt));
  }

  /** Listeners hear of a change once the write that made it has returned. */
  private tellLater(event: keyof FakeBaseEvents): void {
    this.eventCounts[event] += 1;
    setTimeout(() => this.emit(event), 0);
  }

  private takeScript(request: number): Script | undefined {
    const index = this.scripts.findIndex(
      (script) => script.request === undefined || script.request === request,
    );
    const script = this.scripts[index];
    if (!script) return undefined;
    if ((script.after ?? 0) > 0) {
      script.after = (script.after ?? 0) - 1;
      return undefined;
    }
    return this.scripts.splice(index, 1)[0];
  }

  private takeError(field: 'nextWriteError' | 'nextListError' | 'nextOpenError'): Error | null {
    const error = this[field];
    this[field] = null;
    return error;
  }
}
