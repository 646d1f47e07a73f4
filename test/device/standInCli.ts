// Steers the stand-in base of a running window (`npm start`) from a terminal:
//   node --import tsx test/device/standInCli.ts <cue> ['<JSON arguments>'] [--control FILE]
// e.g. lift, seat, unplug, plugIn, hang, resume, state,
//      load '{"memory":"empty","appVersion":"1.6.31.0"}', delayNextAnswer '{"ms":3000}'.
// The control file is --control, else CADENCOR_STANDIN_BASE_CONTROL, else that of the latest
// `npm start` (its folder in the temporary folder).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { StandInBaseClient } from './standInClient.ts';
import type { StandInCue } from './standInControl.ts';
import { CONTROL_FILE_VARIABLE } from './standInWindow.ts';

function latestLocalRun(): string | undefined {
  const runs = fs
    .readdirSync(os.tmpdir())
    .filter((name) => name.startsWith('cadencor-local-'))
    .map((name) => path.join(os.tmpdir(), name, 'standin-base-control.json'))
    .filter((file) => fs.existsSync(file));
  return runs.sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs)[0];
}

const { values, positionals } = parseArgs({
  options: { control: { type: 'string' } },
  allowPositionals: true,
});
const [cue, argumentsText] = positionals;
const controlFile = values.control ?? process.env[CONTROL_FILE_VARIABLE] ?? latestLocalRun();
if (!cue || !controlFile) {
  process.stderr.write(
    "usage: node --import tsx test/device/standInCli.ts <cue> ['<JSON arguments>'] [--control FILE]\n" +
      (controlFile ? '' : 'no control file found: is `npm start` running?\n'),
  );
  process.exit(2);
}
try {
  const args = argumentsText ? (JSON.parse(argumentsText) as Record<string, unknown>) : {};
  // load takes the contents themselves as its arguments.
  const request = cue === 'load' ? { cue, contents: args } : { ...args, cue };
  const value = await new StandInBaseClient(controlFile).cue(request as StandInCue);
  if (value !== null) process.stdout.write(`${JSON.stringify(value, null, 2)}\n`);
} catch (error) {
  process.stderr.write(`${(error as Error).message}\n`);
  process.exit(1);
}
