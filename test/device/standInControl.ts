// The stand-in base's control channel: how a test, a peer (the boot-loader stand-in) or a developer
// steers a stand-in base that lives in another process (the window process of an end-to-end run or
// of `npm start`). Loopback HTTP; every request carries the per-run token as
// "Authorization: Bearer <token>".
//
//   POST /cue     a JSON cue (below); answers 200 { "value": ... }, 400 { "error": "..." } for a
//                 refused cue, 401 without the token.
//   GET  /events  a stream of JSON lines, one per event of the base as it happens:
//                 { "event": "bootMode" } when the applicator enters its boot loader (it then answers
//                 nothing on HID until the cue leaveBootMode), { "event": "logErased" } after ERASE_LOG.
//
// Cues ({ "cue": name, ...arguments }):
//   lift, seat                the applicator out of the base / back in
//   unplug, plugIn            the base off the USB cable (its open handle fails) / back on
//   hang, resume              base and applicator stop answering (no error) / answer again
//   dropNextAnswer            { request? }: the next request (of that type) gets no answer
//   delayNextAnswer           { ms, request? }: its answers come ms later than usual
//   cutNextRange              { answers }: the next range read sends only that many answers
//   failNextWrite             { message? }: the next write fails with this error
//   leaveBootMode             { appVersion? }: the applicator runs its firmware again, at this version
//   load                      { contents }: changes what the base holds (StandInContents of standInBase.ts)
//   state                     answers StandInState
//   written                   { request }: the data bytes of the recent frames of that type, oldest first
//   writes                    { request }: the same frames as { at, data }, at the time each was written (ms)
// A request type is a message type name such as "SET_PARAMS1" (see Opcode in src/services/device/frame.ts).
import { timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import { convertToBase64 } from '../../src/services/device/deviceValues.ts';
import { Opcode, type OpcodeName, parseResData } from '../../src/services/device/frame.ts';
import { listenOnLoopback } from '../support/loopbackServer.ts';
import type { FakeBase, FakeBaseEvents } from './fakeBase.ts';
import { applyContents, type StandInContents, type Version } from './standInBase.ts';

/** The cues without arguments that are one method of the base each. */
const PLAIN_CUES = ['lift', 'seat', 'unplug', 'plugIn', 'hang', 'resume'] as const;
type PlainCue = (typeof PLAIN_CUES)[number];

export type StandInCue =
  | { cue: PlainCue | 'state' }
  | { cue: 'dropNextAnswer'; request?: OpcodeName }
  | { cue: 'delayNextAnswer'; ms: number; request?: OpcodeName }
  | { cue: 'cutNextRange'; answers: number }
  | { cue: 'failNextWrite'; message?: string }
  | { cue: 'leaveBootMode'; appVersion?: Version }
  | { cue: 'load'; contents: StandInContents }
  | { cue: 'written' | 'writes'; request: OpcodeName };

/** A frame the program wrote: when (milliseconds since 1970, as Date.now) and its data bytes. */
export interface TimedWrite {
  at: number;
  data: number[];
}

export interface StandInState {
  plugged: boolean;
  seated: boolean;
  hung: boolean;
  bootMode: boolean;
  /** Silent after an erase. */
  erasing: boolean;
  applicatorId: number;
  appVersion: string;
  baseVersion: string;
  cartridge: string;
  /** The applicator's wall clock now, YYYY-MM-DDTHH:MM:SS. */
  clock: string;
  treatmentStage: number;
  packetCount: number;
  parameterBlocks: number[][];
  /** How many frames of each type were written so far. */
  requests: Partial<Record<OpcodeName, number>>;
  bootModeEntries: number;
  logErasures: number;
}

export type StandInEvent = keyof FakeBaseEvents;
const EVENTS: readonly StandInEvent[] = ['bootMode', 'logErased'];

export interface StandInControl {
  readonly url: string;
  readonly token: string;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 16 * 1024 * 1024;
const OPCODE_NAMES = new Map<number, OpcodeName>(
  Object.entries(Opcode).map(([name, value]) => [value, name as OpcodeName]),
);

class CueError extends Error {}

function requestType(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'string' && Object.hasOwn(Opcode, value)) return Opcode[value as OpcodeName];
  throw new CueError(`not a message type name: ${JSON.stringify(value)}`);
}

function wholeNumber(name: string, value: unknown): number {
  if (!Number.isInteger(value) || (value as number) < 0) throw new CueError(`${name} must be a whole number`);
  return value as number;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

export function stateOf(base: FakeBase): StandInState {
  const app = base.applicator;
  const [year, month, day, hour, minute, second] = base.clockBytes() as number[];
  const [id0, id1, id2] = app.params[0];
  return {
    plugged: base.plugged,
    seated: base.seated,
    hung: base.hung,
    bootMode: base.bootMode,
    erasing: base.erasing,
    applicatorId: (id0 ?? 0) | ((id1 ?? 0) << 8) | ((id2 ?? 0) << 16),
    appVersion: app.appVersion.join('.'),
    baseVersion: base.baseVersion.join('.'),
    cartridge: convertToBase64(app.headSerial),
    clock: `${2000 + year!}-${[month!, day!].map(twoDigits).join('-')}T${[hour!, minute!, second!].map(twoDigits).join(':')}`,
    treatmentStage: app.treatmentStage,
    packetCount: base.packetCount,
    parameterBlocks: app.params.map((block) => [...block]),
    requests: Object.fromEntries(
      [...base.requestCounts].map(([type, count]) => [OPCODE_NAMES.get(type) ?? String(type), count]),
    ),
    bootModeEntries: base.eventCounts.bootMode,
    logErasures: base.eventCounts.logErased,
  };
}

function writesOf(base: FakeBase, request: unknown): TimedWrite[] {
  const type = requestType(request);
  if (type === undefined) throw new CueError('written and writes need a request');
  return base.writes
    .filter((write) => write.frame[7] === type)
    .map((write) => ({ at: write.at, data: parseResData(write.frame) }));
}

/** Carries out one cue on the base; gives what the cue answers (the state, the frames written). */
export function applyCue(base: FakeBase, cue: unknown): unknown {
  if (typeof cue !== 'object' || cue === null)
    throw new CueError('a cue is a JSON object with a "cue" member');
  const c = cue as Record<string, unknown>;
  if (PLAIN_CUES.includes(c.cue as PlainCue)) return base[c.cue as PlainCue]();
  switch (c.cue) {
    case 'dropNextAnswer':
      return base.ignoreNext(requestType(c.request));
    case 'delayNextAnswer':
      return base.stallNext(wholeNumber('ms', c.ms), requestType(c.request));
    case 'cutNextRange':
      return base.cutNextRange(wholeNumber('answers', c.answers));
    case 'failNextWrite':
      return base.failNextWrite(typeof c.message === 'string' ? new Error(c.message) : undefined);
    case 'leaveBootMode': {
      if (c.appVersion !== undefined) applyContents(base, { appVersion: c.appVersion });
      return base.leaveBootMode();
    }
    case 'load':
      return applyContents(base, c.contents);
    case 'state':
      return stateOf(base);
    case 'written':
      return writesOf(base, c.request).map((write) => write.data);
    case 'writes':
      return writesOf(base, c.request);
    default:
      throw new CueError(`unknown cue ${JSON.stringify(c.cue)}`);
  }
}

function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new CueError(`a cue is at most ${MAX_BODY_BYTES} bytes`));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function hasToken(request: http.IncomingMessage, token: string): boolean {
  const given = Buffer.from(request.headers.authorization ?? '');
  const expected = Buffer.from(`Bearer ${token}`);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

function answer(response: http.ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body ?? null));
}

/** Serves the control channel of one base on 127.0.0.1 at a free port. */
export async function startStandInControl(base: FakeBase, token: string): Promise<StandInControl> {
  const streams = new Set<http.ServerResponse>();
  for (const event of EVENTS) {
    base.on(event, () => {
      for (const stream of streams) stream.write(`${JSON.stringify({ event })}\n`);
    });
  }

  async function handle(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    if (!hasToken(request, token))
      return answer(response, 401, { error: 'the control token is missing or wrong' });
    const route = `${request.method} ${request.url?.split('?')[0]}`;
    if (route === 'GET /events') {
      response.writeHead(200, { 'content-type': 'application/x-ndjson' });
      response.flushHeaders();
      streams.add(response);
      response.on('close', () => streams.delete(response));
      return;
    }
    if (route !== 'POST /cue') return answer(response, 404, { error: 'POST /cue or GET /events' });
    try {
      const value = applyCue(base, JSON.parse(await readBody(request)));
      answer(response, 200, { value: value ?? null });
    } catch (error) {
      answer(response, 400, { error: (error as Error).message });
    }
  }

  const server = http.createServer((request, response) => {
    handle(request, response).catch((error: unknown) => answer(response, 500, { error: String(error) }));
  });
  const listening = await listenOnLoopback(server);
  return {
    url: listening.url,
    token,
    close: () => {
      for (const stream of streams) stream.end();
      return listening.close();
    },
  };
}
