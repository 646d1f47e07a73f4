// The client side of the stand-in base's control channel (standInControl.ts), for tests and peers
// in another process than the window that holds the base. The address is read from the control
// file on every call, so a window process started anew (with a new base and a new address) is
// followed without further ado.
import fs from 'node:fs';
import http from 'node:http';
import type { OpcodeName } from '../../src/services/device/frame.ts';
import type { StandInContents, Version } from './standInBase.ts';
import type { StandInCue, StandInEvent, StandInState, TimedWrite } from './standInControl.ts';
import type { ControlAddress } from './standInWindow.ts';

export class StandInBaseClient {
  constructor(readonly controlFile: string) {}

  /** The address the window wrote; fails while there is none yet. */
  address(): ControlAddress {
    try {
      return JSON.parse(fs.readFileSync(this.controlFile, 'utf8')) as ControlAddress;
    } catch (error) {
      throw new Error(`no stand-in base control address in ${this.controlFile}: ${(error as Error).message}`);
    }
  }

  async cue(cue: StandInCue): Promise<unknown> {
    const { url, token } = this.address();
    const response = await fetch(`${url}/cue`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(cue),
    });
    const body = (await response.json()) as { value?: unknown; error?: string };
    if (!response.ok) throw new Error(`stand-in base refused ${cue.cue}: ${body.error ?? response.status}`);
    return body.value;
  }

  lift = () => this.cue({ cue: 'lift' });
  seat = () => this.cue({ cue: 'seat' });
  unplug = () => this.cue({ cue: 'unplug' });
  plugIn = () => this.cue({ cue: 'plugIn' });
  hang = () => this.cue({ cue: 'hang' });
  resume = () => this.cue({ cue: 'resume' });
  dropNextAnswer = (request?: OpcodeName) =>
    this.cue({ cue: 'dropNextAnswer', ...(request ? { request } : {}) });
  delayNextAnswer = (ms: number, request?: OpcodeName) =>
    this.cue({ cue: 'delayNextAnswer', ms, ...(request ? { request } : {}) });
  cutNextRange = (answers: number) => this.cue({ cue: 'cutNextRange', answers });
  failNextWrite = (message?: string) => this.cue({ cue: 'failNextWrite', ...(message ? { message } : {}) });
  leaveBootMode = (appVersion?: Version) =>
    this.cue({ cue: 'leaveBootMode', ...(appVersion ? { appVersion } : {}) });
  load = (contents: StandInContents) => this.cue({ cue: 'load', contents });
  state = async () => (await this.cue({ cue: 'state' })) as StandInState;
  written = async (request: OpcodeName) => (await this.cue({ cue: 'written', request })) as number[][];
  writes = async (request: OpcodeName) => (await this.cue({ cue: 'writes', request })) as TimedWrite[];

  /** Follows the base's events as they happen until `close`; the promise settles once following. */
  follow(listener: (event: StandInEvent) => void): Promise<{ close(): void }> {
    const { url, token } = this.address();
    return new Promise((resolve, reject) => {
      const request = http.get(
        `${url}/events`,
        { headers: { authorization: `Bearer ${token}` } },
        (response) => {
          if (response.statusCode !== 200) {
            reject(new Error(`stand-in base events refused: ${response.statusCode}`));
            response.resume();
            return;
          }
          let pending = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => {
            pending += chunk;
            const lines = pending.split('\n');
            pending = lines.pop() ?? '';
            for (const line of lines) if (line) listener((JSON.parse(line) as { event: StandInEvent }).event);
          });
          resolve({ close: () => request.destroy() });
        },
      );
      request.on('error', reject);
    });
  }
}
