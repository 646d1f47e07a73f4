import { type ChildProcess, spawn } from 'node:child_process';

// A virtual X display (Debian's Xvfb, as CI installs it) for tests and benchmarks that need a
// desktop session: the tray's indicator, the program's own browser windows.

export interface VirtualDisplay {
  /** The value of DISPLAY, e.g. ":99". */
  readonly display: string;
  close(): void;
}

/** Starts Xvfb on a free display number; rejects when Xvfb cannot start (not installed). */
export async function startVirtualDisplay(size = '1280x800x24'): Promise<VirtualDisplay> {
  const server: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    server.once('error', reject);
    server.once('exit', (code) => reject(new Error(`Xvfb ended at once (exit code ${code})`)));
    (server.stdio[3] as NodeJS.ReadableStream).once('data', (chunk) => resolve(String(chunk).trim()));
  });
  return { display: `:${number}`, close: () => server.kill() };
}
