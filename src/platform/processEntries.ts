// The files the window process and the stand-in base start from: the TypeScript sources, run under
// tsx in tests and development runs. The build (scripts/buildProcesses.ts) puts its own version of
// this module in their place, which names the built files beside the built shell.

/** The window process's entry, which the shell forks. */
export const WINDOW_ENTRY: URL = new URL('../window/main.ts', import.meta.url);

/** The stand-in base of the tests, loaded by the window behind a development setting. */
export const STANDIN_ENTRY: URL = new URL('../../test/device/standInWindow.ts', import.meta.url);
