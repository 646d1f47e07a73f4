/*
 * Checks the lint's import restrictions by reading back which lines of generated files Biome
 * complains about. The tables pair a file or folder with an import; beforeAll gathers them into
 * probeLines, writes the files, runs Biome and sorts its messages into refusals by file and line.
 * The table tests then look up their own line: a refused import needs one message there, an
 * allowed one none. Both maps are filled in beforeAll, so placeOf works only after it. The last
 * test reads the project's configuration directly and compares its globs with the folders under
 * src.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applicationFolder } from '../../src/platform/appPaths.ts';

// The lint's import rules, tried on probe files: each probe is one import placed in a room of a
// scratch tree that carries the project's lint configuration. One lint run answers every probe.

const root = applicationFolder();
/**
 * The path is absolute because the binary runs with the scratch tree as its working folder.
 */
const biome = path.join(root, 'node_modules', '.bin', 'biome');

/**
 * A relative specifier is written as seen from `from`: ../../store/configureStore.ts in
 * src/services/cloud means src/store/configureStore.ts. The target need not exist in the scratch
 * tree, since the rule judges the import's text.
 */
type Case = [from: string, specifier: string];

/**
 * Each case must draw exactly one message. A folder may also stand in ALLOWED: src/platform/hid
 * may import node-hid but neither serialport nor child_process.
 */
const REFUSED: Case[] = [
  ['src/services/cloud', '../../store/configureStore.ts'],
  ['src/services/eventLog', '../../actions/mainStateActions.ts'],
  ['src/services/device', '../../reducers/mainStateReducerDefaultState.ts'],
  ['src/services', '../window/wiring.ts'],
  ['src/services', '../components/App.tsx'],
  ['src/services', '../shell/shell.ts'],
  ['src/services/device', 'react'],
  ['src/services/device', 'node-hid'],
  ['src/services/firmware', 'serialport'],
  ['src/services', 'node:child_process'],
  ['src/platform/graphql', '../../services/debugLog.ts'],
  ['src/platform', '../config/index.ts'],
  ['src/platform/kvStore', '../../store/configureStore.ts'],
  ['src/platform/pageBridge', '../../window/pageBridge.ts'],
  ['src/platform/cloudLog', 'node-hid'],
  ['src/platform/desktop', 'node-hid'],
  ['src/platform/hid', 'child_process'],
  ['src/platform/updater', 'node:child_process'],
  ['src/platform/hid', 'serialport'],
  ['src/platform/desktop', 'react-dom/client'],
  ['src/platform/scheduler', 'systray2'],
  ['src/platform/desktop', 'systeminformation'],
  ['src/services/device', 'systeminformation'],
  ['src/components', '../config/index.ts'],
  ['src/components', '../window/pageBridge.ts'],
  ['src/components/screens', '../../platform/locale.ts'],
  ['src/components', '../store/configureStore.ts'],
  ['src/components', '../services/debugLog.ts'],
  ['src/components', '../services/cloud/index.ts'],
  ['src/components', '../services/translations/ru.ts'],
  ['src/components/screens', '../../../test/support/chromium.ts'],
  ['src/components', 'node:fs'],
  ['src/components', 'path'],
  ['src/components', 'ws'],
  ['src/components', 'debug'],
  ['src/common', '../services/frameEnum.ts'],
  ['src/common', 'react'],
  ['src/common', 'node:path'],
  ['src/common', 'i18next'],
  ['src/common', 'ws'],
  ['src/common/operations', '../../services/frameEnum.ts'],
  ['src/common/views', '../../window/viewStore.ts'],
  ['src/window', '../components/App.tsx'],
  ['src/window/flows/download', '../../../shell/shell.ts'],
  ['src/window', '../platform/desktop/index.ts'],
  ['src/window', '../platform/desktop/tray.ts'],
  ['src/window', 'react'],
  ['src/window', 'node-hid'],
  ['src/window', 'node:child_process'],
  ['src/shell', '../window/main.ts'],
  ['src/shell', '../store/configureStore.ts'],
  ['src/shell', 'node-hid'],
  ['src/store', '../window/mainController.ts'],
  ['src/reducers', '../platform/settings.ts'],
  ['src/actions', '../config/index.ts'],
  ['src/config', '../services/brandFile.ts'],
  ['src/config', '../store/configureStore.ts'],
  ['src/dataForMockDevice', '../store/configureStore.ts'],
  ['src/dataForMockDevice', '../window/main.ts'],
  ['src/dataForMockDevice', 'node-hid'],
];

/**
 * These catch a rule that reaches too far. Some mirror a refusal: systray2 is allowed in
 * src/platform/desktop and refused in src/platform/scheduler.
 */
const ALLOWED: Case[] = [
  ['src/services/cloud', '../../config/index.ts'],
  ['src/services/eventLog', '../../platform/kvStore/index.ts'],
  ['src/services', '../common/state.ts'],
  ['src/services/device', '../../dataForMockDevice/index.ts'],
  ['src/services', 'debug'],
  ['src/services', 'node:fs'],
  ['src/platform/hid', 'node-hid'],
  ['src/platform/serial', 'serialport'],
  ['src/platform/desktop', 'node:child_process'],
  ['src/platform/desktop', 'systray2'],
  ['src/platform/system', 'systeminformation'],
  ['src/platform/desktop', '../../common/ipc.ts'],
  ['src/platform/updater', '../desktop/installer.ts'],
  ['src/platform', 'node:os'],
  ['src/components', './App.tsx'],
  ['src/components/screens', '../bridgeContext.ts'],
  ['src/components', '../common/state.ts'],
  ['src/components', '../services/frameEnum.ts'],
  ['src/components', '../services/translations/index.ts'],
  ['src/components', 'react'],
  ['src/components', 'react-dom/client'],
  ['src/components', '@mantine/core'],
  ['src/components', '@mantine/core/styles.css'],
  ['src/components', 'react-i18next'],
  ['src/common', './state.ts'],
  ['src/common/operations', '../state.ts'],
  ['src/common/operations', 'zod'],
  ['src/window', '../platform/desktop/windowSide.ts'],
  ['src/window', '../store/configureStore.ts'],
  ['src/window', '../services/cloud/index.ts'],
  ['src/window', '../dataForMockDevice/index.ts'],
  ['src/shell', 'node:child_process'],
  ['src/shell', '../platform/desktop/index.ts'],
  ['src/shell', '../services/debugLog.ts'],
  ['src/reducers', '../services/debugLog.ts'],
  ['src/config', '../platform/settings.ts'],
  ['src/dataForMockDevice', '../services/device/frame.ts'],
];

/** The page-safe services import no more than the page may; the probes are lines of the modules. */
const PAGE_SAFE_REFUSED: Case[] = [
  ['src/services/frameEnum.ts', './debugLog.ts'],
  ['src/services/frameEnum.ts', '../platform/processEnv.ts'],
  ['src/services/frameEnum.ts', 'node:fs'],
  ['src/services/translations/index.ts', '../debugLog.ts'],
  ['src/services/translations/index.ts', 'node:path'],
];
const PAGE_SAFE_ALLOWED: Case[] = [
  ['src/services/frameEnum.ts', '../common/state.ts'],
  ['src/services/translations/index.ts', './ru.ts'],
  ['src/services/translations/index.ts', 'i18next'],
];

/** Tests sit beside their code but may build their fixtures from any room. */
const IN_TESTS: Case[] = [
  ['src/services/eventLog/probe.test.ts', '../../reducers/mainStateReducerDefaultState.ts'],
  ['src/platform/desktop/probe.test.ts', '../../../test/support/processes.ts'],
  ['src/dataForMockDevice/probe.test.ts', 'node:child_process'],
];

/** Each probe is one line of a file in its room: `from` names the file, or the folder of probe.ts. */
const probeLines = new Map<string, string[]>();
/** The messages of the refusals, by "file:line". */
const refusals = new Map<string, string[]>();

/**
 * A `from` ending in .ts or .tsx is taken as it stands, which lets a case aim at a rule for one
 * named file or for tests; a folder such as src/common becomes src/common/probe.ts.
 */
function fileOf(from: string): string {
  return /\.tsx?$/.test(from) ? from : `${from}/probe.ts`;
}

/**
 * Gives the key under which refusals would hold this case's messages. The folder src/services has
 * four refused imports, so its first allowed one, ../common/state.ts, is at
 * src/services/probe.ts:5.
 */
function placeOf([from, specifier]: Case): string {
  const file = fileOf(from);
  // The index counts from 0 and the reported lines from 1. The file is present in the map because
  // beforeAll has entered every case by the time a test runs.
  return `${file}:${probeLines.get(file)!.indexOf(specifier) + 1}`;
}

/**
 * Stays undefined when the temporary folder could not be made, which afterAll checks for.
 */
let scratch: string;

beforeAll(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'rooms-lint-'));
  // The rules come from the project's own biome.json, so a change there is tested with no second
  // copy to keep in step.
  const config = JSON.parse(fs.readFileSync(path.join(root, 'biome.json'), 'utf8'));
  delete config.$schema;
  // The scratch tree is a bare temporary folder, with no repository for Biome to consult.
  config.vcs = { enabled: false };
  fs.writeFileSync(path.join(scratch, 'biome.json'), JSON.stringify(config));

  const all = [...REFUSED, ...ALLOWED, ...PAGE_SAFE_REFUSED, ...PAGE_SAFE_ALLOWED, ...IN_TESTS];
  for (const [from, specifier] of all) {
    const file = fileOf(from);
    const lines = probeLines.get(file) ?? [];
    // placeOf finds only the first match, so a repeated pair would share one line and its second
    // copy would test nothing.
    if (lines.includes(specifier)) throw new Error(`${from} probes ${specifier} twice`);
    probeLines.set(file, [...lines, specifier]);
  }
  // Writing one import to a line, in the order of probeLines, is what lets a line number stand for
  // a case.
  for (const [file, specifiers] of probeLines) {
    fs.mkdirSync(path.join(scratch, path.dirname(file)), { recursive: true });
    fs.writeFileSync(
      path.join(scratch, file),
      specifiers.map((specifier) => `import '${specifier}';\n`).join(''),
    );
  }

  // Biome ends with 1 when it found what it reports.
  const run = spawnSync(
    biome,
    ['lint', '--only=style/noRestrictedImports', '--reporter=json', '--max-diagnostics=1000', '.'],
    { cwd: scratch, encoding: 'utf8' },
  );
  // The status is null when the binary did not start or was killed, and that throws too. Without
  // this check the allowed cases, which pass when there is no message, could pass on a failed run.
  if (run.status !== 0 && run.status !== 1) throw new Error(`biome failed: ${run.stderr}`);
  // The run raises the limit to 1000 diagnostics because a message cut off by a lower one would
  // make its refused case fail as if the import had been let through.
  const report = JSON.parse(run.stdout) as {
    diagnostics: { message: string; location: { path: string; start: { line: number } } }[];
  };
  for (const { message, location } of report.diagnostics) {
    // Windows separators become slashes so that the key has the same form as the one placeOf
    // builds.
    const place = `${location.path.split(path.sep).join('/')}:${location.start.line}`;
    // Messages for one line are collected, not overwritten, so a probe caught by two rules shows
    // up as a length of 2.
    refusals.set(place, [...(refusals.get(place) ?? []), message]);
  }
});

afterAll(() => {
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

describe('the lint refuses an import that crosses a room the wrong way', () => {
  it.each([...REFUSED, ...PAGE_SAFE_REFUSED])('%s may not import %s', (from, specifier) => {
    // A missing entry fails here as well as a double one, so overlapping rules for one import are
    // noticed.
    expect(refusals.get(placeOf([from, specifier]))).toHaveLength(1);
  });
});

describe('the lint lets the rooms use what lies below them', () => {
  it.each([...ALLOWED, ...PAGE_SAFE_ALLOWED, ...IN_TESTS])('%s may import %s', (from, specifier) => {
    expect(refusals.get(placeOf([from, specifier]))).toBeUndefined();
  });
});

// Fails when a folder is added directly under src and no override in the configuration mentions
// it, since its imports would then have no rules of their own.
it('names every room of src', () => {
  const config = JSON.parse(fs.readFileSync(path.join(root, 'biome.json'), 'utf8')) as {
    overrides: { includes: string[] }[];
  };
  const named = new Set(
    config.overrides.flatMap((override) => override.includes).map((glob) => glob.split('/')[1]),
  );
  const rooms = fs
    .readdirSync(path.join(root, 'src'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
  expect(rooms.filter((room) => !named.has(room))).toEqual([]);
});
