import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { channelFileName } from './feed.ts';
import { createSelfUpdater, type SelfUpdaterOptions } from './selfUpdater.ts';
import type { SelfUpdater } from './types.ts';

/**
 * A route with a `location` answers as a redirect, 302 unless `status` differs, and its body is
 * ignored. Any other route sends its body with 200 by default.
 */
interface Route {
  status?: number;
  body?: Buffer | string;
  /** Sends the body in this many pieces, 20 ms apart. */
  pieces?: number;
  location?: string;
}

/** A local release feed: a route per path, and how often each path was asked for. */
async function feedServer(routes: Record<string, Route>) {
  const hits: Record<string, number> = {};
  const server = http.createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://x').pathname;
    // Counted before the route is looked up, so requests that end in 404 are recorded too; the
    // tests of the feed choice serve no routes and rely on this.
    hits[pathname] = (hits[pathname] ?? 0) + 1;
    // Looked up per request, so a test may add routes after the server has started. The path is
    // still percent-encoded: a space in a file name must be written `%20` in the route.
    const route = routes[pathname];
    if (!route) {
      response.writeHead(404).end();
      return;
    }
    if (route.location) {
      response.writeHead(route.status ?? 302, { Location: route.location }).end();
      return;
    }
    const body = Buffer.from(route.body ?? '');
    // The length is that of the body served, not the size the feed declares. A truncated file
    // therefore arrives as a complete response, and the updater's own size check has to notice it.
    response.writeHead(route.status ?? 200, { 'Content-Length': body.length });
    const pieces = route.pieces ?? 1;
    // Rounded up so that the pieces cover the whole body: 65536 bytes in 4 pieces give steps of
    // 16384. An empty body gives a step of 0 and ends after the first write.
    const step = Math.ceil(body.length / pieces);
    let sent = 0;
    const next = () => {
      response.write(body.subarray(sent, sent + step));
      sent += step;
      if (sent >= body.length) response.end();
      else setTimeout(next, 20);
    };
    next();
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const sha512 = (data: Buffer | string) => createHash('sha512').update(data).digest('base64');

/**
 * Builds a channel file whose older top-level `path` and `sha512` repeat the file entry, because
 * the parser refuses them when they differ. Size and digest come from `data`; a test gets a
 * mismatch by serving other bytes than it declares here.
 */
function channelFile(version: string, file: string, data: Buffer | string, extra = ''): string {
  const size = Buffer.byteLength(data);
  return [
    `version: ${version}`,
    'files:',
    `  - url: ${file}`,
    `    sha512: ${sha512(data)}`,
    `    size: ${size}`,
    `path: ${file}`,
    `sha512: ${sha512(data)}`,
    "releaseDate: '2024-03-01T10:00:00.000Z'",
    extra,
  ].join('\n');
}

const PROD = '/downloads/QXv2/prod';
const FEED = `${PROD}/${channelFileName('win32')}`;
/**
 * The updater compares size and digest and the installer is stubbed, so the content need not be a
 * real program.
 */
const RELEASE = Buffer.alloc(64 * 1024, 7);

describe('the self-updater against a local feed', () => {
  let folder: string;
  let servers: { close(): Promise<void> }[];
  let installs: string[];
  let quits: number;

  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'updater-'));
    servers = [];
    installs = [];
    quits = 0;
  });
  afterEach(async () => {
    await Promise.all(servers.map((server) => server.close()));
    fs.rmSync(folder, { recursive: true, force: true });
  });

  async function serve(routes: Record<string, Route>) {
    const server = await feedServer(routes);
    servers.push(server);
    return server;
  }

  // Builds an updater with a progress interval of 0, so that no report is held back, and records
  // each report as its name followed by its arguments. `options` are spread last and replace the
  // defaults.
  function updater(storage: string, options: Partial<SelfUpdaterOptions> = {}) {
    const events: unknown[][] = [];
    const instance = createSelfUpdater({
      productName: 'Brenvoly Cadencor v2',
      isDevMode: false,
      currentVersion: '1.3.43',
      storage,
      applicationFolder: folder,
      cacheFolder: path.join(folder, 'updates'),
      platform: 'win32',
      quit: () => {
        quits += 1;
      },
      runInstaller: (file) => installs.push(file),
      progressIntervalMs: 0,
      ...options,
    });
    // Attached before a check can start: the first report is emitted synchronously inside
    // `checkForUpdates`, and a later listener would miss it.
    for (const report of [
      'checking-for-update',
      'update-available',
      'update-not-available',
      'error',
      'download-progress',
      'update-downloaded',
    ] as const) {
      instance.on(report, (...args: unknown[]) => events.push([report, ...args]));
    }
    return { instance, events, names: () => events.map((event) => event[0]) };
  }

  // The cache folder is created only when a download starts, so a missing folder counts as empty.
  const cached = () =>
    fs.existsSync(path.join(folder, 'updates')) ? fs.readdirSync(path.join(folder, 'updates')) : [];

  // `quitAndInstall` returns nothing to wait for, yet it hashes the file before it acts. The pause
  // gives that work time to finish before a test looks at `installs` and `quits`.
  async function installed(instance: SelfUpdater) {
    instance.quitAndInstall();
    await new Promise((resolve) => setTimeout(resolve, 200));
  }

  it('downloads a newer release with progress reports, verifies it and installs it once on request', async () => {
    const feed = await serve({
      [FEED]: { body: channelFile('1.3.44', 'Cadencor Setup 1.3.44.exe', RELEASE) },
      [`${PROD}/Cadencor%20Setup%201.3.44.exe`]: { body: RELEASE, pieces: 4 },
    });
    const { instance, events, names } = updater(feed.url);
    const outcome = await instance.checkForUpdates();
    expect(outcome).toEqual({
      kind: 'downloaded',
      info: { version: '1.3.44', releaseDate: '2024-03-01T10:00:00.000Z' },
    });
    expect(names()[0]).toBe('checking-for-update');
    expect(names()[1]).toBe('update-available');
    expect(names().at(-1)).toBe('update-downloaded');
    const progress = events
      .filter((event) => event[0] === 'download-progress')
      .map(
        (event) =>
          event[1] as { percent: number; transferred: number; total: number; bytesPerSecond: number },
      );
    // The four pieces leave 20 ms apart but may arrive merged, so the test asks for at least two
    // reports and not exactly four.
    expect(progress.length).toBeGreaterThanOrEqual(2);
    // Comparing with a sorted copy shows that the transferred count does not go backwards.
    expect(progress.map((report) => report.transferred)).toEqual(
      [...progress.map((report) => report.transferred)].sort((a, b) => a - b),
    );
    expect(progress.at(-1)).toMatchObject({
      percent: 100,
      transferred: RELEASE.length,
      total: RELEASE.length,
    });
    for (const report of progress) expect(Number.isInteger(report.bytesPerSecond)).toBe(true);
    // The download was written under a `.partial` name and then renamed, so just the final name
    // may remain.
    expect(cached()).toEqual(['Cadencor Setup 1.3.44.exe']);

    // This request is still hashing the file when the next one arrives, so both get past the first
    // look at the started flag. The second look, after the hash, must let one through: one
    // installer, one quit.
    instance.quitAndInstall();
    await installed(instance);
    expect(installs).toEqual([path.join(folder, 'updates', 'Cadencor Setup 1.3.44.exe')]);
    expect(quits).toBe(1);
  });

  it.each([
    [
      'a tampered file',
      RELEASE,
      Buffer.concat([RELEASE.subarray(1), Buffer.from([9])]),
      /sha512 checksum mismatch/,
    ],
    [
      'a file longer than the feed says',
      RELEASE,
      Buffer.concat([RELEASE, Buffer.from('more')]),
      /larger than/,
    ],
    ['a truncated file', RELEASE, RELEASE.subarray(0, 1000), /size mismatch/],
  ])('refuses %s and deletes it', async (_name, declared, served, message) => {
    // The feed describes `declared` while the server sends `served`. The tampered file drops its
    // first byte and gains one at the end, so its length still fits and only the digest gives it
    // away.
    const feed = await serve({
      [FEED]: { body: channelFile('1.3.44', 'setup.exe', declared) },
      [`${PROD}/setup.exe`]: { body: served, pieces: 2 },
    });
    const { instance, events, names } = updater(feed.url);
    const outcome = await instance.checkForUpdates();
    expect(outcome.kind).toBe('error');
    expect(names()).not.toContain('update-downloaded');
    expect(names().at(-1)).toBe('error');
    expect((events.at(-1)![1] as Error).message).toMatch(message);
    expect(cached()).toEqual([]);
    // A failed check leaves nothing to install, so the request must neither start an installer nor
    // quit the program.
    await installed(instance);
    expect(installs).toEqual([]);
    expect(quits).toBe(0);
  });

  // Emitted before the feed is fetched, so even an unreadable channel file has this report first.
  const checked = ['checking-for-update'];
  // Versions are compared before the address of the release file is examined. That is why the row
  // with a foreign address reports `update-available` before its error, while the malformed
  // channel files go straight to the error.
  it.each([
    ['the same version', channelFile('1.3.43', 'setup.exe', RELEASE), [...checked, 'update-not-available']],
    ['an older version', channelFile('1.2.0', 'setup.exe', RELEASE), [...checked, 'update-not-available']],
    ['a channel file that is not YAML', 'version: [1.3.44\n', [...checked, 'error']],
    [
      'a release without sha512',
      'version: 1.3.44\nfiles:\n  - url: setup.exe\n    size: 10\n',
      [...checked, 'error'],
    ],
    ['a release without a valid version', channelFile('next', 'setup.exe', RELEASE), [...checked, 'error']],
    [
      'a release file on plain http elsewhere',
      channelFile('1.3.44', 'http://example.org/setup.exe', RELEASE),
      [...checked, 'update-available', 'error'],
    ],
  ])('a feed with %s gives its reports and downloads nothing', async (_name, body, reports) => {
    const feed = await serve({ [FEED]: { body }, [`${PROD}/setup.exe`]: { body: RELEASE } });
    const { instance, names } = updater(feed.url);
    await instance.checkForUpdates();
    expect(names()).toEqual(reports);
    // A path that was not asked for has no counter at all, hence undefined and not 0.
    expect(feed.hits[`${PROD}/setup.exe`]).toBeUndefined();
  });

  it.each([
    ['plain http to another computer', 'http://example.org'],
    ['a redirect to plain http elsewhere', 'redirect'],
    ['a missing feed', 'missing'],
  ])('refuses %s', async (_name, kind) => {
    // One server covers two of the cases: its feed path redirects, and a storage address below
    // `/elsewhere` matches no route and gets a 404. The plain http case fails the address check
    // before any request.
    const feed = await serve({ [FEED]: { location: 'http://example.org/latest.yml' } });
    const storage = kind === 'redirect' ? feed.url : kind === 'missing' ? `${feed.url}/elsewhere` : kind;
    const { instance, events } = updater(storage);
    const outcome = await instance.checkForUpdates();
    expect(outcome.kind).toBe('error');
    const expected = { 'http://example.org': /HTTPS only/, redirect: /refused a redirect/, missing: /404/ };
    expect((events.at(-1)![1] as Error).message).toMatch(expected[kind as keyof typeof expected]);
  });

  it.each([
    ['a path out of the folder', () => '../beta/setup.exe'],
    ['an absolute path', () => '/elsewhere/setup.exe'],
    ['an address on the same host outside the folder', (origin: string) => `${origin}/elsewhere/setup.exe`],
    ['an escaped separator', () => '..%2Fbeta%2Fsetup.exe'],
  ])('downloads no release named by %s', async (_name, name) => {
    // Both targets exist, so a wrongly accepted name would download successfully and show up in
    // the counts.
    const routes: Record<string, Route> = {
      '/downloads/QXv2/beta/setup.exe': { body: RELEASE },
      '/elsewhere/setup.exe': { body: RELEASE },
    };
    const feed = await serve(routes);
    // The channel file can name the server's own address once it is known.
    routes[FEED] = { body: channelFile('1.3.44', name(feed.url), RELEASE) };
    const { instance, events } = updater(feed.url);
    expect((await instance.checkForUpdates()).kind).toBe('error');
    expect((events.at(-1)![1] as Error).message).toMatch(/not in the feed folder/);
    // The channel file is the sole request: the name was refused before anything was asked of the
    // release address.
    expect(Object.keys(feed.hits)).toEqual([FEED]);
  });

  it('follows no redirect of a release to another host', async () => {
    const elsewhere = await serve({ '/setup.exe': { body: RELEASE } });
    // `localhost` passes the loopback rule for plain http, so it is the comparison of origins that
    // has to refuse this redirect. The untouched counts of the other server confirm that it was
    // not contacted.
    const feed = await serve({
      [FEED]: { body: channelFile('1.3.44', 'setup.exe', RELEASE) },
      [`${PROD}/setup.exe`]: { location: `${elsewhere.url.replace('127.0.0.1', 'localhost')}/setup.exe` },
    });
    const { instance, events } = updater(feed.url);
    expect((await instance.checkForUpdates()).kind).toBe('error');
    expect((events.at(-1)![1] as Error).message).toMatch(/refused a redirect/);
    expect(elsewhere.hits).toEqual({});
  });

  it.each([
    [
      'a size above the largest release',
      `version: 1.3.44\nfiles:\n  - url: setup.exe\n    sha512: ${sha512(RELEASE)}\n    size: 4294967296\n`,
      /larger than 1073741824 bytes/,
    ],
    [
      'a path that names another file',
      `version: 1.3.44\nfiles:\n  - url: setup.exe\n    sha512: ${sha512(RELEASE)}\n    size: 10\npath: other.exe\n`,
      /names two release files/,
    ],
  ])('refuses a channel file with %s', async (_name, body, message) => {
    // Both bodies fail while the channel file is parsed. The first size is a valid integer, four
    // times the limit, so only the upper bound catches it; the second size does not fit the
    // release, but no download gets far enough to notice.
    const feed = await serve({ [FEED]: { body }, [`${PROD}/setup.exe`]: { body: RELEASE } });
    const { instance, events } = updater(feed.url);
    expect((await instance.checkForUpdates()).kind).toBe('error');
    expect((events.at(-1)![1] as Error).message).toMatch(message);
    expect(feed.hits[`${PROD}/setup.exe`]).toBeUndefined();
  });

  it('follows a redirect that stays on the rule', async () => {
    // The relative location resolves against the feed address and keeps its origin. The moved file
    // names the running version, so the check ends without a download.
    const feed = await serve({
      [FEED]: { location: '/moved/latest.yml' },
      '/moved/latest.yml': { body: channelFile('1.3.43', 'setup.exe', RELEASE) },
    });
    const { instance } = updater(feed.url);
    expect(await instance.checkForUpdates()).toEqual({ kind: 'not-available' });
  });

  it('uses the cached release on a later check and shares a check that is running', async () => {
    const feed = await serve({
      [FEED]: { body: channelFile('1.3.44', 'setup.exe', RELEASE) },
      [`${PROD}/setup.exe`]: { body: RELEASE },
    });
    const { instance, names } = updater(feed.url);
    // The second call arrives while the first check runs and receives the same promise. `toBe`
    // therefore expects the very same outcome object, not an equal one.
    const [first, second] = await Promise.all([instance.checkForUpdates(), instance.checkForUpdates()]);
    expect(second).toBe(first);
    expect(names().filter((name) => name === 'checking-for-update')).toHaveLength(1);
    // This check reads the channel file again but finds a cached file with the right digest. It
    // reports `update-downloaded` a second time while the release itself has been requested once.
    await instance.checkForUpdates();
    expect(names().filter((name) => name === 'update-downloaded')).toHaveLength(2);
    expect(feed.hits[`${PROD}/setup.exe`]).toBe(1);
  });

  it('refuses to install a release that changed on disk after its download', async () => {
    const feed = await serve({
      [FEED]: { body: channelFile('1.3.44', 'setup.exe', RELEASE) },
      [`${PROD}/setup.exe`]: { body: RELEASE },
    });
    const { instance, names } = updater(feed.url);
    await instance.checkForUpdates();
    // The path stays the same and the content changes, so the digest remembered from the check no
    // longer fits.
    fs.appendFileSync(path.join(folder, 'updates', 'setup.exe'), 'planted');
    await installed(instance);
    expect(names().at(-1)).toBe('error');
    expect(installs).toEqual([]);
    expect(quits).toBe(0);
    expect(cached()).toEqual([]);
  });

  // Developer runs take the folder from their feed file and do not consult the product name. So
  // the last row reads `prod` although its product has a folder of its own, and an unknown product
  // works in a developer run.
  it.each([
    ['Brenvoly Cadencor v2', false, 'downloads/QXv2/prod'],
    ['Brenvoly Cadencor v2 BETA', false, 'downloads/QXv2/beta'],
    ['Mervane Cadencor v2 BETA', false, 'downloads/QXv2/beta-mervane'],
    ['Fenu Cadencor v2 BETA', false, 'downloads/QXv2/beta-fenu'],
    ['Teskaron', true, 'downloads/QXv2/prod'],
    ['Fenu Cadencor v2 BETA', true, 'downloads/QXv2/prod'],
  ])('%s, developer run %s, reads the feed of %s', async (productName, isDevMode, folderName) => {
    // Without routes the check ends in a 404 error, but the path it asked for is all this test
    // needs.
    const feed = await serve({});
    fs.writeFileSync(path.join(folder, 'dev-app-update.yml'), 'path: downloads/QXv2/prod\n');
    const { instance } = updater(feed.url, { productName, isDevMode, platform: 'darwin' });
    await instance.checkForUpdates();
    expect(Object.keys(feed.hits)).toEqual([`/${folderName}/latest-mac.yml`]);
  });

  it.each([
    ['a product without a feed, outside developer runs', 'Teskaron', false, true, /no update feed/],
    ['a developer run without its feed file', 'Brenvoly Cadencor v2', true, false, /ENOENT/],
  ])('%s reports an error', async (_name, productName, isDevMode, writeDevFile, message) => {
    const feed = await serve({});
    // In the first row the file exists and the error must still come: outside developer runs it is
    // no fallback for an unknown product.
    if (writeDevFile)
      fs.writeFileSync(path.join(folder, 'dev-app-update.yml'), 'path: downloads/QXv2/prod\n');
    const { instance, events } = updater(feed.url, { productName, isDevMode });
    await instance.checkForUpdates();
    expect((events.at(-1)![1] as Error).message).toMatch(message);
    expect(feed.hits).toEqual({});
  });

  it('a developer feed file may name the storage itself', async () => {
    const feed = await serve({
      '/dev/latest-linux.yml': { body: channelFile('1.0.0', 'x.AppImage', RELEASE) },
    });
    fs.writeFileSync(path.join(folder, 'dev-app-update.yml'), `path: dev\nurl: ${feed.url}\n`);
    // The `.invalid` storage cannot be reached, so a normal outcome shows that the `url` in the
    // developer file took its place. Version 1.0.0 is older than the running one, which ends the
    // check there.
    const { instance } = updater('https://storage.invalid', { isDevMode: true, platform: 'linux' });
    expect(await instance.checkForUpdates()).toEqual({ kind: 'not-available' });
  });
});
