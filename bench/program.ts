// The whole program: start-up time (from the sources under tsx and from the build), the memory of
// all its processes with the main window open on a virtual display, and what the page bridge sends
// per store action. Each figure is the median of several runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { buildProcesses } from '../scripts/buildProcesses.ts';
import { applicationFolder } from '../src/platform/appPaths.ts';
import { launchChromium } from '../test/support/chromium.ts';
import { hasProcessMemory, type ProcessMemory } from '../test/support/processMemory.ts';
import { startVirtualDisplay, type VirtualDisplay } from '../test/support/virtualDisplay.ts';
import { type Benchmark, median } from './measure.ts';
import { measurePageTraffic } from './pageTraffic.ts';
import { nodeRunMs, type StartOptions, startOnce } from './programStart.ts';

/**
 * Both counts are odd, so the median is the figure of one real run rather than a mean of two.
 */
const STARTS = 7;
const WINDOW_STARTS = 5;
/**
 * Binary megabytes, for memory; the throughput rows of the shared timing module divide by 1e6
 * instead.
 */
const MB = 1024 * 1024;

interface Variant {
  name: string;
  /**
   * Left out for the variant that runs from the sources; its presence is what makes the starts use
   * a build.
   */
  build?: string;
}

/** The program from its sources, and from a build of this checkout made for the benchmark. */
async function variants(folder: string): Promise<Variant[]> {
  // The build goes inside the benchmark's temporary folder, so it must outlive every start made
  // from it and disappears with that folder.
  const { outdir: build } = await buildProcesses({ outdir: path.join(folder, 'node'), standIn: true });
  return [{ name: 'from source (tsx)' }, { name: 'from the build', build }];
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2).padStart(6)} s`;
const megabytes = (bytes: number) => `${(bytes / MB).toFixed(0).padStart(5)} MB`;

/**
 * The starts run strictly one after the other, so they never compete with each other for the
 * processors.
 */
async function timesOf(runs: number, options: StartOptions) {
  const results = [];
  for (let run = 0; run < runs; run++) results.push(await startOnce(options));
  return results;
}

/** The program's own Node processes, the browser's, and the rest (the tray's helper). */
const GROUPS: [string, (process: ProcessMemory) => boolean][] = [
  ['node', (process) => process.name === 'node'],
  ['browser', (process) => process.name !== 'node' && process.kind !== process.name],
  ['other', (process) => process.name !== 'node' && process.kind === process.name],
];

/** Median PSS of the runs: in all, the part not backed by files, and by group (the median run's counts). */
function memoryLines(runs: ProcessMemory[][]): string[] {
  const sum = (list: ProcessMemory[], of: 'pss' | 'anonymous' = 'pss') =>
    list.reduce((total, one) => total + one[of], 0);
  // The run with the middle total, the third of five. It supplies only the process counts and
  // names below; the sizes are medians over all runs.
  const middle = [...runs].sort((a, b) => sum(a) - sum(b))[Math.floor(runs.length / 2)]!;
  const groups = GROUPS.map(([name, member]) => {
    // Each group takes its own median, so the groups need not add up to the total. With node at
    // 100, 200, 300 and browser at 300, 310, 100, the group medians are 200 and 300, yet the
    // median total is 400. A run without a member of the group counts as 0.
    const pss = median(runs.map((run) => sum(run.filter(member))));
    const names = [...new Set(middle.filter(member).map((one) => one.kind))].join(', ');
    return `  ${name.padEnd(8)} ${megabytes(pss)} PSS  ${String(middle.filter(member).length).padStart(2)} processes (${names})`;
  });
  return [
    `  all processes, window open   ${megabytes(median(runs.map((run) => sum(run))))} PSS, of which ` +
      `${megabytes(median(runs.map((run) => sum(run, 'anonymous'))))} not backed by files`,
    ...groups,
  ];
}

async function startUpLines(browser: Browser, programs: Variant[]): Promise<string[]> {
  const bare: number[] = [];
  const bareTsx: number[] = [];
  // Plain and tsx runs alternate, so a slow spell of the machine falls on both and their ratio
  // stays meaningful.
  for (let run = 0; run < STARTS; run++) {
    bare.push(await nodeRunMs(['-e', '0']));
    bareTsx.push(await nodeRunMs(['--import', 'tsx', '-e', '0']));
  }
  // The yardstick for every ratio below: with a bare Node run of 0.04 s, a page address after 0.40
  // s prints as 10.0 x.
  const unit = median(bare);
  const lines = [
    `machine: ${os.cpus().length} CPUs, ${os.cpus()[0]?.model ?? 'unknown CPU'}, load ${os.loadavg()[0]!.toFixed(1)}`,
    `${'node -e 0'.padEnd(34)} ${seconds(unit)}`,
    `${'node --import tsx -e 0'.padEnd(34)} ${seconds(median(bareTsx))}   ${(median(bareTsx) / unit).toFixed(2)} x`,
  ];
  for (const variant of programs) {
    // One browser serves all the starts, so its own launch is not part of any figure. The build
    // key is omitted, not set to undefined, for the source variant.
    const runs = await timesOf(STARTS, { browser, ...(variant.build ? { build: variant.build } : {}) });
    const address = median(runs.map((run) => run.addressMs!));
    const drawn = median(runs.map((run) => run.firstStateMs));
    lines.push(
      `${variant.name.padEnd(34)} page address ${seconds(address)} (${(address / unit).toFixed(1)} x)` +
        `   first state drawn ${seconds(drawn)} (${(drawn / unit).toFixed(1)} x)`,
    );
  }
  return lines;
}

/**
 * Where memory cannot be measured this gives a line with the reason instead of throwing, so the
 * other sections still print.
 */
async function windowLines(programs: Variant[]): Promise<string[]> {
  if (!hasProcessMemory()) return ['(no PSS on this system: memory not measured)'];
  let display: VirtualDisplay;
  try {
    // Started in a try of its own: the finally further down then only ever closes a display that
    // came up.
    display = await startVirtualDisplay();
  } catch (error) {
    return [`(no virtual display: ${(error as Error).message}; memory not measured)`];
  }
  try {
    const lines = [];
    for (const variant of programs) {
      // These starts get a display in place of the shared browser, and their results must carry
      // the memory read below.
      const runs = await timesOf(WINDOW_STARTS, {
        display: display.display,
        ...(variant.build ? { build: variant.build } : {}),
      });
      lines.push(
        `${variant.name.padEnd(34)} main window shown ${seconds(median(runs.map((run) => run.firstStateMs)))}`,
        ...memoryLines(runs.map((run) => run.memory!)),
      );
    }
    return lines;
  } finally {
    display.close();
  }
}

async function trafficLines(): Promise<string[]> {
  // The connect row has NaN for its time, as no action precedes it, and so prints its bytes alone.
  return (await measurePageTraffic()).map(
    (row) =>
      `${row.name.padEnd(44)} ${String(row.bytes).padStart(8)} bytes` +
      (Number.isNaN(row.ms) ? '' : `   ${row.ms.toFixed(2).padStart(6)} ms`),
  );
}

export const programBenchmark: Benchmark = {
  title: `The whole program: start-up (median of ${STARTS}), memory with the window open (median of ${WINDOW_STARTS}), page traffic`,
  async run() {
    // Inside the checkout, where the build finds the packages it leaves in node_modules.
    fs.mkdirSync(path.join(applicationFolder(), 'dist'), { recursive: true });
    // The random suffix keeps simultaneous runs apart; the parent folder has to exist first,
    // because mkdtemp does not create it.
    const folder = fs.mkdtempSync(path.join(applicationFolder(), 'dist', 'bench-'));
    const browser = await launchChromium();
    try {
      const programs = await variants(folder);
      // The awaits inside the array run in order, so no section is measured while another is
      // working.
      return [
        ...(await startUpLines(browser, programs)),
        ...(await windowLines(programs)),
        'bytes sent to the page per store action, a year of daily scores in the state:',
        ...(await trafficLines()),
      ];
    } finally {
      await browser.close();
      // Only now is the build no longer needed, as both the start-up and the window sections run
      // from it.
      fs.rmSync(folder, { recursive: true, force: true });
    }
  },
};
