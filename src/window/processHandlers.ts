// The window process's last word on failures that nobody took: a rejected promise is reported and
// the window goes on; an exception that nothing caught ends the process with status 1, after which
// the shell's watchdog, missing the life signs, reloads the window.

export interface ProcessEvents {
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
  on(event: 'uncaughtException', listener: (error: Error) => void): unknown;
  exit(code: number): never;
}

export function installProcessHandlers(
  target: ProcessEvents = process,
  report: (text: string, failure: unknown) => void = console.error,
): void {
  target.on('unhandledRejection', (reason) => {
    report('unhandled rejection in the window process:', reason);
  });
  target.on('uncaughtException', (error) => {
    report('uncaught exception in the window process:', error);
    target.exit(1);
  });
}
