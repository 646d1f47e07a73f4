import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// Debian's poppler reads the program's PDFs back: the text as laid out, the fonts, the pages drawn.

const run = promisify(execFile);

async function withPdf<T>(bytes: Uint8Array, use: (file: string, folder: string) => Promise<T>): Promise<T> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'cadencor-pdf-'));
  try {
    const file = path.join(folder, 'report.pdf');
    await fs.writeFile(file, bytes);
    return await use(file, folder);
  } finally {
    await fs.rm(folder, { recursive: true, force: true });
  }
}

/** The text of every page, as `pdftotext -layout` places it. */
export function pdfPages(bytes: Uint8Array): Promise<string[]> {
  return withPdf(bytes, async (file) => {
    const { stdout } = await run('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-'], {
      maxBuffer: 64 * 1024 * 1024,
    });
    // Each page ends with a form feed.
    return stdout.split('\f').slice(0, -1);
  });
}

export interface PdfFont {
  name: string;
  type: string;
  embedded: boolean;
  subset: boolean;
  unicode: boolean;
}

/** The fonts that `pdffonts` lists. */
export function pdfFonts(bytes: Uint8Array): Promise<PdfFont[]> {
  return withPdf(bytes, async (file) => {
    const { stdout } = await run('pdffonts', [file]);
    return stdout
      .split('\n')
      .slice(2)
      .filter((line) => line.trim() !== '')
      .map((line) => {
        const [name = '', ...rest] = line.trim().split(/\s+/);
        // Columns from the right: generation, object id, uni, sub, emb, encoding; the type may hold blanks.
        const [emb, sub, uni] = rest.slice(-5, -2);
        return {
          name,
          type: rest.slice(0, -6).join(' '),
          embedded: emb === 'yes',
          subset: sub === 'yes',
          unicode: uni === 'yes',
        };
      });
  });
}

/** Draws every page with `pdftoppm`; gives the size in bytes of each page's PNG, in page order. */
export function renderPages(bytes: Uint8Array): Promise<number[]> {
  return withPdf(bytes, async (file, folder) => {
    await run('pdftoppm', ['-r', '40', '-png', file, path.join(folder, 'page')]);
    const pages = (await fs.readdir(folder)).filter((name) => name.endsWith('.png')).sort();
    return Promise.all(pages.map(async (name) => (await fs.stat(path.join(folder, name))).size));
  });
}

/** The page count that `pdfinfo` reads from the document. */
export function pageCount(bytes: Uint8Array): Promise<number> {
  return withPdf(bytes, async (file) => {
    const { stdout } = await run('pdfinfo', [file]);
    return Number(/^Pages:\s+(\d+)/m.exec(stdout)?.[1]);
  });
}
