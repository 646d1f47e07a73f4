// The clock fix: sets the applicator clock to the computer's local wall time and records that it
// did. It never fails; a failure only reaches the debug log and leaves the clock as it was.
import { errorText } from '../../common/errorText.ts';
import { debugModule } from '../debugLog.ts';
import { localAsUTC } from '../timeUtil.ts';
import type { AddEventLog } from './logTransformer.ts';

const { logInfo } = debugModule(import.meta.url);

export interface FixRtcOptions {
  /** Where the fix is recorded: the window's event log. */
  addEventLog: AddEventLog;
  /** The present instant; the computer's clock unless a caller fixes it. */
  now?: () => Date;
}

export async function fixRtc(
  deviceManager: { setRTC(text: string): Promise<unknown> },
  options: FixRtcOptions,
): Promise<void> {
  const now = options.now ?? (() => new Date());
  try {
    // The UTC reading of the shifted instant is the local wall time, which the clock must show.
    await deviceManager.setRTC(localAsUTC(now()).toISOString());
    await options.addEventLog('info', 'RTC has been reset/fix on device');
  } catch (error) {
    logInfo('fixRtc')(errorText(error));
  }
}
