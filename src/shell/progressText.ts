/*
 * Formats download progress as one line; percentages are cut, not rounded: 42.9 shows as 42%.
 */
import type { ProgressInfo } from '../platform/updater/types.ts';

export function progressText(progress: ProgressInfo): string {
  return (
    `Download speed: ${progress.bytesPerSecond}` +
    ` - Downloaded ${Math.trunc(progress.percent)}%` +
    ` (${progress.transferred}/${progress.total})`
  );
}
