import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Metafile } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildProcesses } from '../../scripts/buildProcesses.ts';

// What each process loads before it runs a line, read from the build: the packages its built file
// and the chunks it imports name. A package that start-up does not need is imported where it is
// first used, and so stays out of that list.

const TRAY = 'src/platform/desktop/tray.ts';
let folder: string;
let metafile: Metafile;

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cadencor-modules-'));
  ({ metafile } = await buildProcesses({ outdir: folder }));
}, 60_000);

afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/** The packages a built process loads: at start (`static`), or at any time (`all`). */
function packagesOf(entry: string): { static: Set<string>; all: Set<string>; sources: Set<string> } {
  const outputs = Object.fromEntries(
    Object.entries(metafile.outputs).map(([file, output]) => [path.basename(file), output]),
  );
  const found = { static: new Set<string>(), all: new Set<string>(), sources: new Set<string>() };
  const visit = (file: string, atStart: boolean, seen: Set<string>) => {
    if (seen.has(file)) return;
    seen.add(file);
    const output = outputs[file]!;
    for (const input of Object.keys(output.inputs)) found.sources.add(input);
    for (const imported of output.imports) {
      const isStatic = imported.kind === 'import-statement';
      if (imported.external) {
        if (imported.path.startsWith('node:')) continue;
        found.all.add(imported.path);
        if (atStart && isStatic) found.static.add(imported.path);
      } else {
        visit(path.basename(imported.path), atStart && isStatic, seen);
      }
    }
  };
  visit(entry, true, new Set());
  // A chunk reached first by a dynamic import and later statically is loaded late all the same.
  visit(entry, false, new Set());
  return found;
}

describe("the window process's start-up", () => {
  it.each([
    ['the cloud log SDK, loaded at the first shipment', '@aws-sdk/client-cloudwatch-logs'],
    ['the system information, loaded where it is read', 'systeminformation'],
    ['the PDF library, loaded at the first report', 'pdfkit'],
    ['the spreadsheet library, loaded at the first export', 'exceljs'],
    ['the serial port library, loaded at the first firmware run', 'serialport'],
    ['the USB HID library, loaded when a real base is used', 'node-hid'],
  ])('loads without %s', (_case, name) => {
    const window = packagesOf('window.js');
    expect(window.all).toContain(name);
    expect(window.static).not.toContain(name);
  });

  it('never loads the tray (systray2 and our side of it), which belongs to the shell', () => {
    const window = packagesOf('window.js');
    expect(window.all).not.toContain('systray2');
    expect(window.sources).not.toContain(TRAY);
    expect(packagesOf('shell.js').sources).toContain(TRAY);
  });

  it('starts with what serving the page needs', () => {
    expect(packagesOf('window.js').static).toEqual(new Set(['debug', 'i18next', 'ws', 'zod']));
  });
});
