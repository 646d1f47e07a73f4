// What the firmware update screen says at each step and for each failure, as plain data.
import type { TextNotice, WarningBlock } from '../../../common/views/firmwareUpdate.ts';
import type { FinalEvent } from '../../../services/firmware/index.ts';

export const text = (key: string): TextNotice => ({ kind: 'text', key });

/**
 * `erasing` serves both erases of a run, before flashing and after the restore.
 */
export const TEXT = {
  erasing: text('Logs are being erased. Please wait (it may take 30 seconds)...'),
  started: text('Upgrade started'),
  waitingForBoot: text('Upgrade completed, waiting for the device to boot...'),
  completed: text('Upgrade completed. Please click Exit.'),
} as const;

/**
 * Spread behind a failure's own line. The full stop in `after` stays outside `key`, which has to
 * match the text table exactly.
 */
const RECONNECT_ALL = [
  { key: 'Please take the device out of the base, disconnect the base,' },
  { key: 'then reconnect all and retry', after: '.' },
];

const block = (tone: WarningBlock['tone'], ...lines: WarningBlock['lines']): WarningBlock => ({
  kind: 'warning',
  tone,
  lines,
});

/**
 * Also shown when the flasher cannot be made or the run throws unexpectedly.
 */
export const UPGRADE_FAILED = block('error', { key: 'Error: failed to upgarde device.' });

/** The block of each final failure of the flasher. */
export const FLASHER_FAILURES: Record<Exclude<FinalEvent, 'done'>, WarningBlock> = {
  error: UPGRADE_FAILED,
  'no initial response': block(
    'warning',
    { key: 'Warning: cannot establish connection to device upgrade channel.' },
    ...RECONNECT_ALL,
  ),
  // The table's key carries its full stop; looked up without it, the line would stay in English.
  'too many devices': block(
    'warning',
    { key: 'Warning: more than once device is connected.' },
    { key: 'Please have only 1 device connected to the computer.' },
  ),
  'cannot connect': block(
    'warning',
    { key: 'Warning: cannot connect to device upgrade channel.' },
    ...RECONNECT_ALL,
  ),
  'device not found': block(
    'warning',
    { key: 'Warning: cannot find device upgrade channel.' },
    ...RECONNECT_ALL,
  ),
};

/**
 * Covers a missing device manager and a block of the wrong length too. Nothing has been erased
 * yet, so Flash can be pressed again.
 */
export const BACKUP_FAILED = block('error', {
  key: 'Error: failed to read device configuration. Please remove from base and retry.',
});

/**
 * `reason` is error text made at run time, so it goes in as `plain` rather than as a key to look
 * up.
 */
export const imageUnusable = (reason: string): WarningBlock =>
  block('error', { key: 'Error: the firmware image cannot be used.' }, { plain: reason });

/**
 * Does not end the run at once: the erase and the treatment stage still follow, and the block is
 * shown at the end.
 */
export const RESTORE_FAILED = block('error', {
  key: 'Error: failed to restore device configuration',
  after: '.',
});

export const ERASE_FAILED = block('error', { key: 'Error: failed to erase the device logs.' });

export const STAGE_FAILED = block('error', { key: 'Error: failed to restore the treatment stage.' });

export const NO_ANSWER_AFTER_UPGRADE = block(
  'error',
  { key: 'Error: failed to upgarde device.' },
  { key: 'The device did not answer after the upgrade.' },
);

export const wrongVersion = (found: string, target: string): WarningBlock =>
  block(
    'error',
    { key: 'Error: failed to upgarde device.' },
    { plain: `The device reports version ${found} instead of ${target}.` },
  );

/** Several failures of the closing sequence: their first lines, at most three. */
export function together(blocks: WarningBlock[]): WarningBlock {
  // Lines are counted, not blocks: a wrong version (two lines) and a failed restore (one) fill all
  // three, so an erase or stage failure after them appears only in the event log.
  return block('error', ...blocks.flatMap((b) => b.lines).slice(0, 3));
}
