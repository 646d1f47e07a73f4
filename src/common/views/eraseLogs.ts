// The log-erase screen's working state: the question, or the erase wait under the dimmer. The
// dimmer's header depends on the erase-after-upload setting taken when the screen was shown.

export type EraseLogsView =
  | { status: 'idle' }
  | { status: 'question'; deleteLogsFlag: boolean }
  | { status: 'erasing'; deleteLogsFlag: boolean };
