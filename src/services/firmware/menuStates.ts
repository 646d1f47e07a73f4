// The boot-loader menu as the flasher walks it: per state, the text awaited in the printable input,
// the key written on each retry, how many retries and how far apart.

export type MenuState =
  'wait for signal' | 'before menu' | 'wait for download' | 'downloading' | 'wait for booted';
export type FlashState = MenuState | 'done' | 'error';

export interface MenuStep {
  expecting: string;
  /** While this text stands in the input, the awaited text counts as not found. */
  notExpecting?: string;
  /** The key written on each retry. */
  send?: string;
  retries: number;
  timeout: number;
}

export const SYNC_BYTES = '{187}{187}{187}';
export const PROGRAMMING_COMPLETED = 'Programming Completed Successfully';

export const MENU: Readonly<Record<MenuState, MenuStep>> = {
  'wait for signal': { expecting: SYNC_BYTES, notExpecting: '{3}{1}', retries: 5, timeout: 1500 },
  'before menu': { expecting: 'Execute The New Program', send: '\r', retries: 5, timeout: 2000 },
  'wait for download': { expecting: 'Waiting for the file to be sent', send: '1', retries: 5, timeout: 2000 },
  downloading: { expecting: PROGRAMMING_COMPLETED, retries: 30, timeout: 1000 },
  'wait for booted': { expecting: SYNC_BYTES, send: '3', retries: 100, timeout: 3000 },
};

/** How long a state can wait before its retries run out: R retries, failing at the (R + 2)-th firing. */
export function exhaustedAfterMs(state: MenuState): number {
  const step = MENU[state];
  return (step.retries + 2) * step.timeout;
}

export function isMenuState(state: FlashState): state is MenuState {
  return state !== 'done' && state !== 'error';
}
