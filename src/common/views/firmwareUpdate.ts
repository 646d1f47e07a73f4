// The firmware update screen's working state, as the page draws it. Texts are English keys that the
// page looks up; a detail that names a file or a version is plain text, shown as it stands.

/** One line of a warning block: a key, and a mark after it that is not looked up; or a plain detail. */
export type NoticeLine = { key: string; after?: string } | { plain: string };

/** A large warning sign, red for errors and yellow for warnings, then one to three lines. */
export interface WarningBlock {
  kind: 'warning';
  tone: 'error' | 'warning';
  lines: NoticeLine[];
}

export interface TextNotice {
  kind: 'text';
  key: string;
}

export type FirmwareUpdateView =
  /** Header, hint, Flash and "Not now". */
  | { status: 'offer' }
  /** The run did not start (image or backup): its block, Exit, and the offer again. */
  | { status: 'notStarted'; notice: WarningBlock }
  /** Progress bar, the current text, and the do-not-remove warning once the transfer has begun. */
  | { status: 'running'; progress: number; notice: TextNotice | null; doNotRemove: boolean }
  /** The failure's block, the progress bar at its last value, Exit. */
  | { status: 'failed'; progress: number; notice: WarningBlock }
  | { status: 'completed'; progress: 100; notice: TextNotice };

export const initialFirmwareUpdateView: FirmwareUpdateView = { status: 'offer' };
