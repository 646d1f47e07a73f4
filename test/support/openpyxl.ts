// Reads a workbook back with Debian's python3-openpyxl: every cell of every sheet with its type.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface ReadCell {
  value: string | number | boolean | null;
  /** openpyxl's data type: "s" text, "n" number, "d" date, "b" flag, "f" formula. */
  type: string;
  isDate: boolean;
}

const READER = `
import json, sys, openpyxl
book = openpyxl.load_workbook(sys.argv[1])
out = {}
for sheet in book.worksheets:
    out[sheet.title] = [[{"value": (c.value.isoformat() if hasattr(c.value, "isoformat") else c.value),
                          "type": c.data_type, "isDate": c.is_date} for c in row] for row in sheet.iter_rows()]
print(json.dumps(out))
`;

/** The sheets by name, each a list of rows of cells. Debian's own Python, not one on PATH. */
export function readWithOpenpyxl(bytes: Uint8Array): Record<string, ReadCell[][]> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cadencor-xlsx-'));
  try {
    const file = path.join(folder, 'book.xlsx');
    fs.writeFileSync(file, bytes);
    return JSON.parse(execFileSync('/usr/bin/python3', ['-c', READER, file], { encoding: 'utf8' }));
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
