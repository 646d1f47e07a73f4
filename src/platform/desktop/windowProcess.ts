import { type ChildProcess, fork } from 'node:child_process';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { IpcMessage } from '../../common/ipc.ts';

/** How long an ended window process may take to go before it is killed. */
export const END_GRACE_MS = 3000;

export interface WindowProcess {
  readonly pid: number | undefined;
  readonly exited: boolean;
  /** Sends a message; dropped when the process has gone. */
  send(message: IpcMessage): void;
  onMessage(listener: (message: unknown) => void): void;
  onExit(listener: (code: number | null, signal: NodeJS.Signals | null) => void): void;
  /** Ends the process, even a stopped or hung one; resolves once it has gone. */
  end(): Promise<void>;
}

/**
 * Node flags of the window process: a TypeScript entry runs as it is under tsx (development runs,
 * tests); a built one takes its source maps, so that its stack traces name the sources' lines.
 */
function execArgvFor(entry: string): string[] {
  if (!entry.endsWith('.ts')) return ['--enable-source-maps'];
  const tsx = createRequire(import.meta.url).resolve('tsx');
  return ['--import', pathToFileURL(tsx).href];
}

export function startWindowProcess(entry: string, env: NodeJS.ProcessEnv): WindowProcess {
  const child: ChildProcess = fork(entry, [], { env, execArgv: execArgvFor(entry), stdio: 'inherit' });
  let exited = false;
  const gone = new Promise<void>((resolve) => {
    child.once('exit', () => {
      exited = true;
      resolve();
    });
  });
  // A process that could not start reports it through 'exit' as well.
  child.on('error', () => {});

  return {
    pid: child.pid,
    get exited() {
      return exited;
    },
    send(message) {
      if (!exited && child.connected) child.send(message, (error) => error && undefined);
    },
    onMessage(listener) {
      child.on('message', listener);
    },
    onExit(listener) {
      child.once('exit', listener);
    },
    async end() {
      if (exited) return;
      child.kill('SIGTERM');
      // A stopped process keeps SIGTERM pending until it runs again.
      if (process.platform !== 'win32') child.kill('SIGCONT');
      const timer = setTimeout(() => child.kill('SIGKILL'), END_GRACE_MS);
      await gone;
      clearTimeout(timer);
    },
  };
}
