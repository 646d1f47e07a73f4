import type { MadePdf } from '../common/operations/report.ts';

/**
 * The browser's own download of a file the window offers once at an address of the page's origin.
 * Self-contained, so that a test can run this very function inside the browser.
 */
export function browserDownload({ downloadPath, fileName }: MadePdf): void {
  const link = document.createElement('a');
  link.href = downloadPath;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
}
