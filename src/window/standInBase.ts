// Development setting CADENCOR_STANDIN_BASE: the window runs on the stand-in base of the tests
// (test/device/standInWindow.ts, test support) in place of the USB base, so that local runs and
// end-to-end tests take the whole road with writes the simulated device refuses. The stand-in is
// not part of the product: it is loaded only behind the setting, by an address built at run time
// (src/platform/processEntries.ts: its source under tsx, its own build beside a built window), so no
// product module imports it. MOCK, when set, still chooses the simulated device.
import { errorText } from '../common/errorText.ts';
import { STANDIN_ENTRY } from '../platform/processEntries.ts';
import { debugModule } from '../services/debugLog.ts';
import type { HidLink } from '../services/device/index.ts';

const { logInfo, logError } = debugModule(import.meta.url);

export const STANDIN_BASE_VARIABLE = 'CADENCOR_STANDIN_BASE';

/** What the window needs of the stand-in's module. */
export interface StandInBaseModule {
  startStandInBase(env: NodeJS.ProcessEnv): Promise<{ link: HidLink }>;
}

export const STANDIN_MODULE = STANDIN_ENTRY.href;

/** Set, not empty, and neither "0" nor "false". */
export function standInBaseSelected(env: NodeJS.ProcessEnv): boolean {
  const value = env[STANDIN_BASE_VARIABLE]?.toLowerCase();
  return value !== undefined && value !== '' && value !== '0' && value !== 'false';
}

/**
 * The stand-in base's link when the setting chooses it and MOCK does not; undefined otherwise. A
 * stand-in that cannot start is reported (debug log and stderr) and the window goes on with the
 * USB base.
 */
export async function standInBaseLink(
  env: NodeJS.ProcessEnv,
  connectToMock: boolean,
  load: () => Promise<StandInBaseModule> = () => import(STANDIN_MODULE),
): Promise<HidLink | undefined> {
  if (!standInBaseSelected(env)) return undefined;
  if (connectToMock) {
    logInfo('standInBaseLink')(`MOCK is set: the simulated device, not ${STANDIN_BASE_VARIABLE}`);
    return undefined;
  }
  try {
    const standIn = await load();
    return (await standIn.startStandInBase(env)).link;
  } catch (error) {
    const message = `${STANDIN_BASE_VARIABLE} is set, but the stand-in base cannot start: ${errorText(error)}; the window uses the USB base`;
    logError('standInBaseLink')(message);
    console.error(message);
    return undefined;
  }
}
