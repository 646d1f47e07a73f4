// Two raw pseudo-terminals joined by socat: what one end writes, the other reads, as over a serial
// cable. The program opens one end as its serial port; a peer opens the other.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { until } from '../support/processes.ts';

export interface PtyPair {
  /** The end the program opens. */
  programEnd: string;
  /** The end the peer opens. */
  peerEnd: string;
  close(): Promise<void>;
}

export async function openPtyPair(): Promise<PtyPair> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cadencor-pty-'));
  const programEnd = path.join(folder, 'program');
  const peerEnd = path.join(folder, 'peer');
  const socat: ChildProcess = spawn(
    'socat',
    [`pty,raw,echo=0,link=${programEnd}`, `pty,raw,echo=0,link=${peerEnd}`],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let failure = '';
  socat.stderr?.on('data', (chunk: Buffer) => {
    failure += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => socat.once('exit', () => resolve()));
  socat.once('error', (error) => {
    failure += error.message;
  });
  try {
    await until(
      () =>
        failure !== '' || socat.exitCode !== null || (fs.existsSync(programEnd) && fs.existsSync(peerEnd)),
      'socat to make its pty pair',
      15_000,
    );
  } catch (error) {
    socat.kill();
    throw error;
  }
  if (failure !== '' || socat.exitCode !== null) throw new Error(`socat failed: ${failure}`);
  return {
    programEnd,
    peerEnd,
    async close() {
      if (socat.exitCode === null) {
        socat.kill();
        await exited;
      }
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
