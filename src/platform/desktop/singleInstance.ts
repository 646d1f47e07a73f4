import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// One running instance per user: the first one listens on a local socket (a named pipe on
// Windows). A later start connects, hands over its arguments and ends. A socket file left behind
// by a crash answers no connection; it is removed and taken over.

const ANSWER_TIMEOUT_MS = 2000;
const MAX_MESSAGE_BYTES = 64 * 1024;
/** Unix socket paths are limited to a little over 100 bytes on every system. */
const MAX_SOCKET_PATH = 100;

export interface InstanceLock {
  release(): Promise<void>;
}

/** Names the private folder of a socket whose application-data folder is too deep for one. */
const FOLDER_RECORD = 'instance-folder';

/** A folder that only this user can write to: no link, owned by this user, open to nobody else. */
function isPrivateFolder(folder: string | undefined): folder is string {
  if (!folder || !path.isAbsolute(folder)) return false;
  try {
    const stat = fs.lstatSync(folder);
    return stat.isDirectory() && stat.uid === os.userInfo().uid && (stat.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/**
 * A private folder for the socket: the user's runtime folder, or one with a random name in the
 * temporary folder, made by this user and recorded in `userData` for the next start. A folder of a
 * name that another user could guess, and make first, is never used.
 */
function privateSocketFolder(userData: string, env: NodeJS.ProcessEnv): string {
  if (isPrivateFolder(env.XDG_RUNTIME_DIR)) return env.XDG_RUNTIME_DIR;
  const record = path.join(userData, FOLDER_RECORD);
  let recorded: string | undefined;
  try {
    recorded = fs.readFileSync(record, 'utf8').trim();
  } catch {
    // none yet
  }
  if (isPrivateFolder(recorded)) return recorded;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cadencor-'));
  fs.mkdirSync(userData, { recursive: true });
  fs.writeFileSync(`${record}.new`, folder, { mode: 0o600 });
  fs.renameSync(`${record}.new`, record);
  return folder;
}

/** The lock's address for the user whose application-data folder is `userData`. */
export function lockAddress(
  userData: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const tag = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\cadencor-${tag}`;
  const inFolder = path.join(userData, 'instance.sock');
  if (inFolder.length <= MAX_SOCKET_PATH) return inFolder;
  return path.join(privateSocketFolder(userData, env), `cadencor-${tag}.sock`);
}

function listen(address: string, onConnection: (socket: net.Socket) => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer(onConnection);
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** True when an instance answers at `address`; it has then been given `argv`. */
function tellRunningInstance(address: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let connected = false;
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(connected);
    };
    const timer = setTimeout(done, ANSWER_TIMEOUT_MS);
    socket.once('connect', () => {
      connected = true;
      socket.write(`${JSON.stringify({ argv })}\n`);
    });
    socket.once('data', done);
    socket.once('close', done);
    socket.once('error', done);
  });
}

function readSecondStart(socket: net.Socket, onSecondInstance: (argv: string[]) => void): void {
  let received = '';
  socket.setEncoding('utf8');
  socket.setTimeout(ANSWER_TIMEOUT_MS, () => socket.destroy());
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: string) => {
    received += chunk;
    if (received.length > MAX_MESSAGE_BYTES) {
      socket.destroy();
      return;
    }
    const end = received.indexOf('\n');
    if (end < 0) return;
    socket.end('ok\n');
    let argv: string[] = [];
    try {
      const message = JSON.parse(received.slice(0, end)) as { argv?: unknown };
      if (Array.isArray(message.argv)) argv = message.argv.filter((arg) => typeof arg === 'string');
    } catch {
      // a second start that sent no arguments still brings the window forward
    }
    onSecondInstance(argv);
  });
}

function prepareFolder(address: string, platform: NodeJS.Platform): void {
  if (platform === 'win32') return;
  const folder = path.dirname(address);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  // Only the user's own private folder may hold the socket.
  const stat = fs.lstatSync(folder);
  if (!stat.isDirectory() || stat.uid !== os.userInfo().uid) {
    throw new Error(`the lock folder ${folder} does not belong to this user`);
  }
}

/**
 * Takes the lock at `address`; undefined when another instance holds it (it has been told of this
 * start, with `argv`). `onSecondInstance` hears of each later start.
 */
export async function acquireInstanceLock(
  address: string,
  argv: readonly string[],
  onSecondInstance: (argv: string[]) => void,
  platform: NodeJS.Platform = process.platform,
): Promise<InstanceLock | undefined> {
  prepareFolder(address, platform);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      const server = await listen(address, (socket) => readSecondStart(socket, onSecondInstance));
      return {
        release: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      if (await tellRunningInstance(address, argv)) return undefined;
      // Nobody answers: the socket was left by an instance that crashed.
      if (platform !== 'win32') fs.rmSync(address, { force: true });
    }
  }
  throw new Error(`the instance lock ${address} can be neither taken nor reached`);
}
