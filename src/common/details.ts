import type { PlainState } from './state.ts';

// The text that the side bar's details copy button puts on the clipboard. The labels are fixed
// English texts (support reads them), spelt as support has always received them.

export type DetailsFields = Pick<
  PlainState,
  | 'isLogAsDistributor'
  | 'applicatorConnected'
  | 'baseConnected'
  | 'userName'
  | 'device_id'
  | 'cartridge_id'
  | 'applicatorVersion'
  | 'baseVersion'
  | 'client_version'
>;

/** A value as text: numbers in decimal, an empty text as nothing, null as the word null. */
const text = (value: unknown) => String(value);

/** The details of the current state, one label and value a line, joined by line feeds. */
export function returnAvailableDetailes(state: DetailsFields): string {
  const version = `Cadencor Version: ${text(state.client_version)}`;
  if (state.isLogAsDistributor) {
    return [
      `User Name: ${text(state.userName)}`,
      `Device ID: ${text(state.device_id)}`,
      `Cartdrige ID: ${text(state.cartridge_id)}`,
      version,
    ].join('\n');
  }
  if (state.applicatorConnected) {
    return [
      `User Name: ${text(state.userName)}`,
      `Device ID: ${text(state.device_id)}`,
      `Cartdrige ID: ${text(state.cartridge_id)}`,
      `Applicator Version: ${text(state.applicatorVersion)}`,
      `Base Version: ${text(state.baseVersion)}`,
      version,
    ].join('\n');
  }
  if (state.baseConnected) return [`Base Version: ${text(state.baseVersion)}`, version].join('\n');
  return `\n${' '.repeat(12)}${version}`;
}
