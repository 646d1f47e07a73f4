import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const STEP = path.resolve('installer', 'installer.nsh');
const WRAPPER = path.resolve('test', 'shell', 'fixtures', 'setup.nsi');

function makensis(): string {
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(folder, 'makensis');
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error('makensis is not on PATH: install it (apt-get install -y nsis)');
}

describe('the Windows installer step', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nsis-'));
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  it.each(['Brenvoly Cadencor v2', 'Mervane Cadencor v2 BETA'])(
    'compiles, warnings counted as errors, into an installer for %s',
    (productName) => {
      const output = path.join(folder, `${productName}.exe`);
      execFileSync(
        makensis(),
        ['-V2', '-WX', `-DPRODUCT_NAME=${productName}`, `-DOUTFILE=${output}`, `-DSTEP=${STEP}`, WRAPPER],
        { stdio: 'pipe' },
      );
      expect(fs.statSync(output).size).toBeGreaterThan(10_000);
    },
  );
});
