// The stand-in base inside the window process: what the window's wiring loads, behind the
// development setting CADENCOR_STANDIN_BASE, in place of the USB base (src/window/standInBase.ts).
// Settings, read when it starts:
//   CADENCOR_STANDIN_BASE_FILE     a JSON file of StandInContents (standInBase.ts) the base starts
//                                  with; without it, the stand-in's applicator seated in a plugged base
//   CADENCOR_STANDIN_BASE_CONTROL  a file the control channel's address is written to, as
//                                  { "url", "token", "pid" } (readable by this user only); without it
//                                  the address and the token are printed on stdout
// The control channel (standInControl.ts) lives as long as the window process; a window process
// started anew (the watchdog's restart) starts its base anew from the file and writes a new address.
// A peer in the same process (a boot-loader stand-in) finds the base with `runningStandInBase()` and
// follows it with base.on('bootMode', ...).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { needsReportNumber } from '../../src/platform/hid/index.ts';
import type { HidLink } from '../../src/services/device/index.ts';
import type { FakeBase } from './fakeBase.ts';
import { applyContents, createStandInBase } from './standInBase.ts';
import { type StandInControl, startStandInControl } from './standInControl.ts';

export const CONTENTS_FILE_VARIABLE = 'CADENCOR_STANDIN_BASE_FILE';
export const CONTROL_FILE_VARIABLE = 'CADENCOR_STANDIN_BASE_CONTROL';

/** What the control file holds. */
export interface ControlAddress {
  url: string;
  token: string;
  /** The window process that holds the base. */
  pid: number;
}

/** Frames kept for the `written` cue; a long local run keeps only the latest. */
const KEPT_WRITES = 5000;

let running: FakeBase | undefined;

/** The base of this window process, for peers in the same process (a boot-loader stand-in). */
export function runningStandInBase(): FakeBase | undefined {
  return running;
}

function readContents(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`${CONTENTS_FILE_VARIABLE} ${file} cannot be read: ${(error as Error).message}`);
  }
}

/** Writes the address whole (a reader never sees half a file), for this user alone. */
export function writeControlAddress(file: string, address: ControlAddress): void {
  const partial = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}`);
  fs.writeFileSync(partial, JSON.stringify(address), { mode: 0o600 });
  fs.renameSync(partial, file);
}

export async function startStandInBase(
  env: NodeJS.ProcessEnv,
): Promise<{ link: HidLink; base: FakeBase; control: StandInControl }> {
  const contentsFile = env[CONTENTS_FILE_VARIABLE];
  const base = createStandInBase();
  if (contentsFile) applyContents(base, readContents(contentsFile));
  base.reportNumber = needsReportNumber();
  base.keepWrites = KEPT_WRITES;
  running = base;
  const control = await startStandInControl(base, randomBytes(24).toString('base64url'));
  const address: ControlAddress = { url: control.url, token: control.token, pid: process.pid };
  const controlFile = env[CONTROL_FILE_VARIABLE];
  if (controlFile) writeControlAddress(controlFile, address);
  else process.stdout.write(`stand-in base control: ${control.url} token ${control.token}\n`);
  return { link: base.link, base, control };
}
