export { findBrowser, hasDisplay, NO_BROWSER, windowBrowser } from './appBrowser.ts';
export {
  createDesktopRuntime,
  type DesktopRuntimeOptions,
  type RunningDesktopRuntime,
} from './desktopRuntime.ts';
export type * from './runtime.ts';
export {
  durationSetting,
  LIFE_SIGN_INTERVAL_VARIABLE,
  LIFE_SIGN_WAIT_VARIABLE,
  WATCHDOG_PERIOD_VARIABLE,
} from './timingSettings.ts';
export { OPENED_PAGES_FILE_VARIABLE, webPageOpenerOf } from './webPage.ts';
