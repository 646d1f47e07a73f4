// A local stand-in of the update storage for local runs and end-to-end tests: every edition's feed
// folder holds channel files for every platform naming one release (by default the running
// program's own version, so an update check finds nothing to do), and the release file itself.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { applicationFolder } from '../../src/platform/appPaths.ts';
import { channelFileName, FEED_FOLDERS } from '../../src/platform/updater/feed.ts';
import { listenOnLoopback } from '../support/loopbackServer.ts';

export interface UpdateFeedStandIn {
  /** The storage address, for CADENCOR_UPDATE_STORAGE_URL. */
  readonly url: string;
  /** The path of every request, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

const RELEASE_FILE = 'release.bin';

export function programVersion(): string {
  const packageFile = path.join(applicationFolder(), 'package.json');
  return (JSON.parse(fs.readFileSync(packageFile, 'utf8')) as { version: string }).version;
}

export async function startUpdateFeedStandIn(
  options: { version?: string; release?: Buffer } = {},
): Promise<UpdateFeedStandIn> {
  const release = options.release ?? Buffer.from('stand-in release\n');
  const sha512 = createHash('sha512').update(release).digest('base64');
  const channelFile = [
    `version: ${options.version ?? programVersion()}`,
    'files:',
    `  - url: ${RELEASE_FILE}`,
    `    sha512: ${sha512}`,
    `    size: ${release.length}`,
    "releaseDate: '2024-03-01T10:00:00.000Z'",
    '',
  ].join('\n');
  const routes = new Map<string, Buffer | string>();
  for (const folder of new Set(Object.values(FEED_FOLDERS))) {
    for (const platform of ['win32', 'darwin', 'linux'] as const) {
      routes.set(`/${folder}/${channelFileName(platform)}`, channelFile);
    }
    routes.set(`/${folder}/${RELEASE_FILE}`, release);
  }
  const requests: string[] = [];
  const server = http.createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://stand-in').pathname;
    requests.push(pathname);
    const body = request.method === 'GET' ? routes.get(pathname) : undefined;
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-length': Buffer.byteLength(body) }).end(body);
  });
  const listening = await listenOnLoopback(server);
  return { url: listening.url, requests, close: listening.close };
}
