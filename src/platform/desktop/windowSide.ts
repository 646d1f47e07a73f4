// The window process's side of the desktop runtime: its link to the shell and the test setting of
// its life signs. Nothing of the shell's side (tray, browser windows, single-instance lock) loads
// with it.
export { durationSetting, LIFE_SIGN_INTERVAL_VARIABLE } from './timingSettings.ts';
export { connectToShell, createShellLink, type ShellLink } from './windowLink.ts';
