import type { MadePdf } from '../common/operations/report.ts';

/**
 * What the download uses of the page's document. Tests hand this very function to the browser from
 * Node, whose typecheck has no DOM: so it names the few members it needs instead of the DOM's types.
 */
interface DownloadDocument {
  createElement(tag: 'a'): { href: string; download: string; click(): void; remove(): void };
  body: { append(link: unknown): void };
}

/**
 * The browser's own download of a file the window offers once at an address of the page's origin.
 * Self-contained, so that a test can run this very function inside the browser.
 */
export function browserDownload({ downloadPath, fileName }: MadePdf): void {
  const { document } = globalThis as unknown as { document: DownloadDocument };
  const link = document.createElement('a');
  link.href = downloadPath;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
}
