// Test settings that shorten the watchdog's periods. They are environment variables only: the page
// cannot reach them, and a run without them keeps the standard periods.

export const WATCHDOG_PERIOD_VARIABLE = 'CADENCOR_WATCHDOG_PERIOD_MS';
export const LIFE_SIGN_WAIT_VARIABLE = 'CADENCOR_LIFE_SIGN_WAIT_MS';
export const LIFE_SIGN_INTERVAL_VARIABLE = 'CADENCOR_LIFE_SIGN_INTERVAL_MS';

/** A period in whole milliseconds from the environment; anything but a positive integer keeps `fallback`. */
export function durationSetting(
  name: string,
  fallback: number,
  env: NodeJS.ProcessEnv = process.env,
): number {
  const value = env[name];
  if (value === undefined || !/^\d+$/.test(value)) return fallback;
  const ms = Number(value);
  return ms > 0 && Number.isSafeInteger(ms) ? ms : fallback;
}
