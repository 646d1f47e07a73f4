import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import config from '../../src/config/index.ts';
import { CLOUD_LOG_SETTINGS, createPutLogEvent } from '../../src/platform/cloudLog/index.ts';
import { openKvStore } from '../../src/platform/kvStore/index.ts';
import { startShippingLoop } from '../../src/services/eventLog/shippingLoop.ts';
import { type CloudLogStandIn, startCloudLogStandIn } from '../cloudLog/cloudLogStandIn.ts';

// Children add events and ship them until they are killed with SIGKILL at a random moment, round after
// round on the same folder. After every kill each event whose add had resolved must be queued or
// shipped, every entry must parse, and shipped-then-queued must keep the order of the adds.

const CHILD = fileURLToPath(new URL('./addEventsUntilKilled.ts', import.meta.url));
const LANES = 4;
const ROUNDS = 10;
const EVENTS_PER_RUN = 200;
/**
 * When a child is killed: in even rounds at a random moment from its start (its start-up gets hit
 * too), in odd rounds at a random moment after it said it is ready (its adds and shipping get hit
 * whatever the machine's speed).
 */
const KILL_AFTER_START_MS = { min: 150, max: 1400 };
const KILL_AFTER_READY_MS = { min: 0, max: 600 };
const CREDENTIALS = {
  accessKeyId: 'AKIAZSTANDIN00000001',
  secretAccessKey: 'crash/test/secret/key/of/forty/chars0000',
};

let root: string;
let standIn: CloudLogStandIn;
const children = new Set<ChildProcess>();

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'eventlog-crash-'));
  standIn = await startCloudLogStandIn();
});

afterAll(async () => {
  for (const child of children) child.kill('SIGKILL');
  await standIn.close();
  await fs.rm(root, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts a child, kills it `killAfter` ms after its start or its readiness, and gives the events it added. */
async function runUntilKilled(
  folder: string,
  stream: string,
  run: number,
  killAfter: { ms: number; from: 'start' | 'ready' },
): Promise<string[]> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', CHILD, folder, stream, String(run), String(EVENTS_PER_RUN)],
    {
      env: {
        ...process.env,
        DEBUG: '',
        CADENCOR_SETTINGS_FILE: path.join(root, 'no-settings.json'),
        [CLOUD_LOG_SETTINGS.endpoint.env]: standIn.url,
        [CLOUD_LOG_SETTINGS.accessKeyId.env]: CREDENTIALS.accessKeyId,
        [CLOUD_LOG_SETTINGS.secretAccessKey.env]: CREDENTIALS.secretAccessKey,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  children.add(child);
  const added: string[] = [];
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
  });
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const closed = new Promise<NodeJS.Signals | null>((resolve) =>
    child.on('close', (_code, signal) => resolve(signal)),
  );
  if (killAfter.from === 'ready') {
    const ready = new Promise<void>((resolve) => {
      const look = () => {
        if (/^ready$/m.test(stdout)) resolve();
        else child.stdout.once('data', look);
      };
      look();
    });
    await Promise.race([ready, closed]);
  }
  await Promise.race([sleep(killAfter.ms), closed]);
  child.kill('SIGKILL');
  const signal = await closed;
  children.delete(child);
  if (signal !== 'SIGKILL') throw new Error(`the child ended by itself:\n${stderr}`);
  for (const line of stdout.split('\n')) {
    const seq = /^added (\d+)$/.exec(line)?.[1];
    if (seq !== undefined) added.push(`run ${run} event ${seq}`);
  }
  return added;
}

function position(message: string): [number, number] {
  const match = /^run (\d+) event (\d+)$/.exec(message);
  if (!match) throw new Error(`"${message}" is no event of this test`);
  return [Number(match[1]), Number(match[2])];
}

function isBefore(a: string, b: string): boolean {
  const [runA, seqA] = position(a);
  const [runB, seqB] = position(b);
  return runA < runB || (runA === runB && seqA < seqB);
}

/** What the folder and the stand-in hold now, checked for corruption, loss and order. */
async function checkLane(folder: string, stream: string, added: ReadonlySet<string>, context: string) {
  for (const name of (await fs.readdir(folder)).filter((file) => !file.startsWith('.'))) {
    const text = await fs.readFile(path.join(folder, name), 'utf8');
    expect(() => JSON.parse(text), `${context}: entry ${name} is corrupt: ${text}`).not.toThrow();
  }
  const queued = (await (await openKvStore(folder)).list()).map((entry) => {
    if (!entry.readable) throw new Error(`${context}: entry ${entry.key} is unreadable`);
    return { time: Math.floor(Number(entry.key)), message: (entry.value as { message: string }).message };
  });
  const shipped = standIn
    .events(config.logGroup, stream)
    .map((event) => ({ time: event.timestamp, message: JSON.parse(event.message).message as string }));

  // At least once: an event shipped but not yet removed when the child died is shipped again next run,
  // right after itself and with the same time.
  const once = shipped.filter((event, i) => {
    const previous = shipped[i - 1];
    if (previous?.message !== event.message) return true;
    expect(event.time, `${context}: ${event.message} shipped again with another time`).toBe(previous.time);
    return false;
  });
  const pending = queued[0]?.message === once.at(-1)?.message ? queued.slice(1) : queued;
  const sequence = [...once, ...pending].map((event) => event.message);
  const held = new Set(sequence);

  expect(
    [...added].filter((message) => !held.has(message)),
    `${context}: resolved adds lost`,
  ).toEqual([]);
  const outOfOrder = sequence.filter((message, i) => i > 0 && !isBefore(sequence[i - 1] as string, message));
  expect(outOfOrder, `${context}: events out of order`).toEqual([]);
  return { queued: queued.length, shipped: shipped.length };
}

async function drain(folder: string, stream: string): Promise<void> {
  const queue = await openKvStore(folder);
  const loop = startShippingLoop({
    queue,
    put: createPutLogEvent({ credentials: CREDENTIALS, endpoint: standIn.url }, () => {}),
    logGroup: config.logGroup,
    streamName: () => stream,
  });
  while ((await queue.list()).length > 0) await sleep(20);
  await loop.stop();
}

it('keeps every resolved event through SIGKILLs at random moments, uncorrupted, in order, shipped at least once', async () => {
  const lanes = Array.from({ length: LANES }, async (_, lane) => {
    const folder = path.join(root, `lane-${lane}`, 'persist');
    const stream = `crash-lane-${lane}`;
    // A child killed before it opened the queue leaves no folder to look into.
    await fs.mkdir(folder, { recursive: true });
    const added = new Set<string>();
    const kills: string[] = [];
    for (let run = 0; run < ROUNDS; run++) {
      const from = run % 2 === 0 ? 'start' : 'ready';
      const range = from === 'start' ? KILL_AFTER_START_MS : KILL_AFTER_READY_MS;
      const killAfter = {
        ms: Math.round(range.min + Math.random() * (range.max - range.min)),
        from,
      } as const;
      kills.push(`${killAfter.ms} ms after ${from}`);
      for (const message of await runUntilKilled(folder, stream, run, killAfter)) added.add(message);
      await checkLane(folder, stream, added, `lane ${lane} after kills ${kills.join(', ')}`);
    }
    await drain(folder, stream);
    const last = await checkLane(folder, stream, added, `lane ${lane} drained, kills ${kills.join(', ')}`);
    expect(last.queued).toBe(0);
    return added.size;
  });

  const addedPerLane = await Promise.all(lanes);
  // The kills must have come while events were being added, not only before or after.
  expect(addedPerLane.every((count) => count > 0 && count < ROUNDS * EVENTS_PER_RUN)).toBe(true);
}, 90_000);
