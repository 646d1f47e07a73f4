import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { applicationFolder } from '../../src/platform/appPaths.ts';

// Each TypeScript configuration is run over its real program with one more file in one of its rooms:
// a page file that reads the process environment, a process file that reads the browser window.

const root = applicationFolder();

/** The diagnostics of `fixture` (its text placed at `fixturePath`) inside the program of `config`. */
function diagnosticsOf(config: string, fixturePath: string, fixture: string): string[] {
  const configFile = path.join(root, config);
  const parsed = ts.getParsedCommandLineOfConfigFile(
    configFile,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  );
  if (!parsed) throw new Error(`${config} cannot be read`);
  const fixtureFile = path.join(root, fixturePath);
  const host = ts.createCompilerHost(parsed.options);
  const readFile = host.readFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  host.readFile = (file) => (path.resolve(file) === fixtureFile ? fixture : readFile(file));
  host.fileExists = (file) => path.resolve(file) === fixtureFile || fileExists(file);
  const program = ts.createProgram([...parsed.fileNames, fixtureFile], parsed.options, host);
  const source = program.getSourceFile(fixtureFile)!;
  return ts
    .getPreEmitDiagnostics(program, source)
    .map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
}

describe('the two TypeScript configurations', { timeout: 180_000 }, () => {
  it('the page knows the DOM and no Node: a component cannot read the process environment', () => {
    const fixture = 'export const title = document.title;\nexport const env = process.env.QX_ENV;\n';
    expect(diagnosticsOf('src/components/tsconfig.json', 'src/components/Probe.ts', fixture)).toEqual([
      expect.stringMatching(/^Cannot find name 'process'/),
    ]);
  });

  it('the processes know Node and no DOM: a service cannot reach the browser window', () => {
    const fixture = 'export const env = process.env.QX_ENV;\nexport const href = window.location.href;\n';
    expect(diagnosticsOf('tsconfig.json', 'src/services/probe.ts', fixture)).toEqual([
      expect.stringMatching(/^Cannot find name 'window'/),
    ]);
  });
});
