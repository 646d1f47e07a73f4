import semver from 'semver';
import { parse } from 'yaml';
import { errorText } from '../../common/errorText.ts';
import { isLoopbackHost } from '../loopback.ts';

// The release feed: one folder per edition and channel in cloud object storage, holding the
// channel file (version, files with url, sha512 and size, releaseDate) and the release files.

/** The feed folder of each build, by its product name. */
export const FEED_FOLDERS: Readonly<Record<string, string>> = {
  'Brenvoly Cadencor v2': 'downloads/QXv2/prod',
  'Brenvoly Cadencor v2 BETA': 'downloads/QXv2/beta',
  'Mervane Cadencor v2 BETA': 'downloads/QXv2/beta-mervane',
  'Fenu Cadencor v2 BETA': 'downloads/QXv2/beta-fenu',
};

export const DEV_FEED_FILE_NAME = 'dev-app-update.yml';

export function channelFileName(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return 'latest-mac.yml';
  if (platform === 'linux') return 'latest-linux.yml';
  return 'latest.yml';
}

/** The largest release accepted, whatever the feed says: an installer is a few hundred megabytes. */
export const MAX_RELEASE_BYTES = 1024 * 1024 * 1024;

export interface ReleaseFile {
  url: string;
  /** Base64 of the file's SHA-512 digest. */
  sha512: string;
  size: number;
}

export interface Release {
  version: string;
  releaseDate?: string;
  file: ReleaseFile;
}

export class FeedError extends Error {
  override name = 'FeedError';
}

/** Releases come over HTTPS only; plain HTTP is accepted from this computer alone (tests). */
export function checkFeedUrl(url: URL): void {
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return;
  throw new FeedError(`refused ${url.protocol}//${url.host}: releases are fetched over HTTPS only`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;

function releaseFile(value: unknown): ReleaseFile {
  if (!isRecord(value)) throw new FeedError('the feed names no release file');
  const { url, sha512, size } = value;
  if (typeof url !== 'string' || url === '') throw new FeedError('a release file has no url');
  if (typeof sha512 !== 'string' || !SHA512_BASE64.test(sha512)) {
    throw new FeedError(`the release file ${url} has no valid sha512`);
  }
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) {
    throw new FeedError(`the release file ${url} has no valid size`);
  }
  if (size > MAX_RELEASE_BYTES) {
    throw new FeedError(`the release file ${url} is larger than ${MAX_RELEASE_BYTES} bytes`);
  }
  return { url, sha512, size };
}

/** The channel file's older members name the release file too; they must name the same one. */
function checkLegacyMembers(document: Record<string, unknown>, file: ReleaseFile): void {
  const { path, sha512 } = document;
  if (path !== undefined && path !== file.url) {
    throw new FeedError(`the channel file names two release files: path ${String(path)} and url ${file.url}`);
  }
  if (sha512 !== undefined && sha512 !== file.sha512) {
    throw new FeedError(`the channel file gives two checksums of the release file ${file.url}`);
  }
}

/** Reads a channel file; every member the updater relies on is checked. */
export function parseChannelFile(text: string): Release {
  let document: unknown;
  try {
    document = parse(text);
  } catch (error) {
    throw new FeedError(`the channel file is not YAML: ${errorText(error)}`);
  }
  if (!isRecord(document)) throw new FeedError('the channel file holds no record');
  const { version, files, releaseDate } = document;
  if (typeof version !== 'string' || !semver.valid(version)) {
    throw new FeedError(`the channel file names no valid version: ${String(version)}`);
  }
  if (!Array.isArray(files) || files.length === 0) throw new FeedError('the channel file lists no files');
  const file = releaseFile(files[0]);
  checkLegacyMembers(document, file);
  return { version, ...(typeof releaseDate === 'string' ? { releaseDate } : {}), file };
}

/** Percent-escapes that would let one path segment name another folder. */
const ESCAPED_SEPARATOR = /%(2f|5c)/i;

/**
 * The address of a release file the channel file at `feedUrl` names: only a file inside the feed's
 * own folder, on the same scheme, host and port.
 */
export function releaseFileUrl(name: string, feedUrl: URL): URL {
  let url: URL;
  try {
    url = new URL(name, feedUrl);
  } catch {
    throw new FeedError(`the release file ${name} is no address`);
  }
  const folder = feedUrl.pathname.slice(0, feedUrl.pathname.lastIndexOf('/') + 1);
  const inside = url.pathname.slice(folder.length);
  if (
    url.origin !== feedUrl.origin ||
    !url.pathname.startsWith(folder) ||
    inside === '' ||
    ESCAPED_SEPARATOR.test(inside) ||
    inside.split('/').some((segment) => segment === '')
  ) {
    throw new FeedError(
      `refused the release file ${name}: it is not in the feed folder ${feedUrl.host}${folder}`,
    );
  }
  return url;
}

/**
 * Reads the developer runs' feed file: `path` names the feed folder; `url`, when given, names the
 * storage in place of the storage setting.
 */
export function parseDevFeedFile(text: string): { folder: string; storage?: string } {
  const document: unknown = parse(text);
  if (!isRecord(document) || typeof document.path !== 'string' || document.path === '') {
    throw new FeedError(`${DEV_FEED_FILE_NAME} names no feed folder (path)`);
  }
  return {
    folder: document.path,
    ...(typeof document.url === 'string' && document.url !== '' ? { storage: document.url } : {}),
  };
}

/** The address of the channel file of a feed folder in the storage. */
export function channelFileUrl(storage: string, folder: string, platform: NodeJS.Platform): URL {
  const base = storage.endsWith('/') ? storage : `${storage}/`;
  const url = new URL(`${folder.replace(/^\/+|\/+$/g, '')}/${channelFileName(platform)}`, base);
  checkFeedUrl(url);
  return url;
}

/** A safe local name for a release file: its last path segment, or a fixed name. */
export function localFileName(url: URL): string {
  let last = '';
  try {
    last = decodeURIComponent(url.pathname.split('/').at(-1) ?? '');
  } catch {
    // a malformed escape: the fixed name serves
  }
  return /^[A-Za-z0-9][A-Za-z0-9._ -]*$/.test(last) ? last : 'update-installer';
}
