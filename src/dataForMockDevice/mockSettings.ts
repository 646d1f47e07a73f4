// The four environment variables that choose and shape the simulated device. The main controller
// reads them once, through readMockSettings, and hands them to the device manager's constructor.

import { ownEnv } from '../platform/processEnv.ts';
import { parseLogDate } from './deviceDates.ts';

export interface MockSettings {
  /** Use the simulated device instead of the USB base. */
  connectToMock: boolean;
  /** The applicator version the simulated applicator answers, one byte value per number. */
  mockAppVer: number[];
  /** Serve one generated log instead of the recorded log memory. */
  autoLogGen: boolean;
  /** Date of the generated log, eight digits yymmddhh. */
  autoLogDate: string;
}

export const DEFAULT_MOCK_APP_VERSION: readonly number[] = Object.freeze([1, 5, 9, 0]);
export const DEFAULT_MOCK_LOG_DATE = '18081923';

const APP_VERSION_FORM = /^\d{1,3}([.,]\d{1,3}){3}$/;

/** Four numbers 0-255 separated by dots or commas, as "1.6.31.0" or "1,6,31,0". */
export function parseMockAppVersion(text: string): number[] {
  const trimmed = text.trim();
  const numbers = APP_VERSION_FORM.test(trimmed) ? trimmed.split(/[.,]/).map(Number) : [];
  if (numbers.length !== 4 || numbers.some((n) => n > 255)) {
    throw new Error(
      `MOCKappVer must be four numbers from 0 to 255 separated by dots or commas, such as 1.5.9.0; got "${text}"`,
    );
  }
  return numbers;
}

/**
 * The simulated-device settings of an environment. Unset and empty variables take the defaults; any
 * other text of MOCK or MOCKautoLogGen, "0" and "false" included, turns the switch on. A version or log
 * date that would be used and has the wrong form is refused with an error that names the variable.
 */
export function readMockSettings(env: NodeJS.ProcessEnv = process.env): MockSettings {
  const connectToMock = ownEnv('MOCK', env) !== undefined;
  const autoLogGen = ownEnv('MOCKautoLogGen', env) !== undefined;
  const appVersionText = ownEnv('MOCKappVer', env);
  const logDateText = ownEnv('MOCKautoLogDate', env);
  // A real base never reads these two, so a stray value must not stop the program.
  const mockAppVer =
    connectToMock && appVersionText !== undefined
      ? parseMockAppVersion(appVersionText)
      : [...DEFAULT_MOCK_APP_VERSION];
  let autoLogDate = DEFAULT_MOCK_LOG_DATE;
  if (connectToMock && autoLogGen && logDateText !== undefined) {
    parseLogDate(logDateText, 'MOCKautoLogDate');
    autoLogDate = logDateText;
  }
  return { connectToMock, mockAppVer, autoLogGen, autoLogDate };
}
