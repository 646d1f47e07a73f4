// Builds the shell and the window process into plain JavaScript, so that they start without
// compiling TypeScript at run time: `npm run build:processes` (into dist/node), and `npm start`
// before it runs. With `--stand-in` the stand-in base of the tests is built beside them, for
// development runs on it (CADENCOR_STANDIN_BASE); a release leaves it out.
//
// - Our modules are bundled, one file per process and the chunks they share; every package stays
//   in node_modules (the native ones, node-hid and serialport, the PDF library with its data files,
//   the fonts read from their package), loaded as in a run from source.
// - Each module keeps the address it has in the source tree (`import.meta.url`, taken relative to
//   the build), so that what a module finds beside itself is found alike from source and from the
//   build: the application folder, the loading page, the debug log's file names.
// - Source maps (node --enable-source-maps) make stack traces name the sources' lines.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_BUILD_FOLDER = path.join(root, 'dist', 'node');

export interface BuildOptions {
  /** Where the build goes; emptied first. */
  outdir?: string;
  /** Builds the stand-in base of the tests too. */
  standIn?: boolean;
}

const ENTRIES_MODULE = path.join(root, 'src', 'platform', 'processEntries.ts');

/** In the build, the entries module names the built files beside it. */
const BUILT_ENTRIES = [
  "export const WINDOW_ENTRY = new URL('./window.js', import.meta.url);",
  "export const STANDIN_ENTRY = new URL('./standInWindow.js', import.meta.url);",
].join('\n');

function builtEntries(): esbuild.Plugin {
  return {
    name: 'built-entries',
    setup(build) {
      build.onLoad({ filter: /processEntries\.ts$/ }, (args) =>
        args.path === ENTRIES_MODULE ? { contents: BUILT_ENTRIES, loader: 'js' } : undefined,
      );
    },
  };
}

/** Each module's `import.meta.url` is its source file's address, reached from the built file. */
function sourceAddresses(outdir: string): esbuild.Plugin {
  return {
    name: 'source-addresses',
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, async (args) => {
        if (args.path === ENTRIES_MODULE) return undefined;
        const text = await fs.promises.readFile(args.path, 'utf8');
        if (!text.includes('import.meta.url')) return undefined;
        const relative = path.relative(outdir, args.path).split(path.sep).join('/');
        const address = `new URL(${JSON.stringify(relative)}, import.meta.url).href`;
        return { contents: text.replaceAll('import.meta.url', address), loader: 'ts' };
      });
    },
  };
}

export interface Build {
  outdir: string;
  /** What went into each built file, and what each one imports. */
  metafile: esbuild.Metafile;
}

export async function buildProcesses(options: BuildOptions = {}): Promise<Build> {
  const outdir = path.resolve(options.outdir ?? DEFAULT_BUILD_FOLDER);
  fs.rmSync(outdir, { recursive: true, force: true });
  const { metafile } = await esbuild.build({
    absWorkingDir: root,
    entryPoints: {
      shell: 'src/shell/main.ts',
      window: 'src/window/main.ts',
      ...(options.standIn ? { standInWindow: 'test/device/standInWindow.ts' } : {}),
    },
    outdir,
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    sourcesContent: false,
    logLevel: 'warning',
    metafile: true,
    plugins: [builtEntries(), sourceAddresses(outdir)],
  });
  return { outdir, metafile };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { outdir } = await buildProcesses({ standIn: process.argv.includes('--stand-in') });
  process.stdout.write(`built the shell and the window process into ${path.relative(root, outdir)}\n`);
}
