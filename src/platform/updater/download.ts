/*
 * Fetches over HTTP or HTTPS for the updater: a small text held in memory, or a large file
 * streamed to disk and hashed on the way. Both go through one GET helper that resolves to a 200
 * response whose body is still unread, so its caller must consume or destroy it. Size limits are
 * applied while the bytes arrive and do not depend on a length the server announces.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { pipeline } from 'node:stream/promises';
import { checkFeedUrl, FeedError } from './feed.ts';

const MAX_REDIRECTS = 5;
/**
 * Idle time on the socket, not a limit on the whole transfer: a slow download goes on while bytes
 * keep arriving.
 */
const IDLE_TIMEOUT_MS = 30_000;

/** Opens a GET of `url`, following redirects that stay on its scheme, host and port. */
async function get(url: URL, redirects = 0): Promise<http.IncomingMessage> {
  // Redirects come back through this function, so each hop is checked before it is requested.
  checkFeedUrl(url);
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.get(url, { timeout: IDLE_TIMEOUT_MS }, (response) => {
      const status = response.statusCode ?? 0;
      if (status >= 300 && status < 400 && response.headers.location) {
        response.resume();
        // The first call counts 0, so five redirects are followed and the sixth is refused.
        if (redirects >= MAX_REDIRECTS) {
          reject(new FeedError(`too many redirects from ${url.host}`));
          return;
        }
        let next: URL;
        try {
          next = new URL(response.headers.location, url);
        } catch {
          reject(new FeedError(`bad redirect from ${url.host}`));
          return;
        }
        if (next.origin !== url.origin) {
          reject(new FeedError(`refused a redirect from ${url.origin} to ${next.origin}`));
          return;
        }
        get(next, redirects + 1).then(resolve, reject);
        return;
      }
      if (status !== 200) {
        response.resume();
        reject(new FeedError(`${url.host}${url.pathname} answered ${status}`));
        return;
      }
      resolve(response);
    });
    // Node only signals the timeout and leaves the request open. Destroying it before a response
    // arrives rejects the promise through the listener below.
    request.on('timeout', () => request.destroy(new FeedError(`no answer from ${url.host}`)));
    request.on('error', reject);
  });
}

/** The text of a small document (the channel file), at most `maxBytes` long. */
export async function fetchText(url: URL, maxBytes = 1024 * 1024): Promise<string> {
  const response = await get(url);
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of response as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > maxBytes) {
      response.destroy();
      throw new FeedError(`${url.pathname} is larger than ${maxBytes} bytes`);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export interface DownloadProgressReport {
  transferred: number;
  total: number;
  elapsedMs: number;
}

/**
 * Streams `url` into `file` and returns the base64 SHA-512 of what was received. Stops with an
 * error as soon as more than `size` bytes arrive; reports progress after each chunk.
 */
export async function downloadFile(
  url: URL,
  file: string,
  size: number,
  onProgress: (report: DownloadProgressReport) => void,
  now: () => number = Date.now,
): Promise<{ sha512: string; bytes: number }> {
  // Taken before the connection opens, so the elapsed time includes connecting and redirects.
  const started = now();
  const response = await get(url);
  const hash = createHash('sha512');
  let transferred = 0;
  await pipeline(
    response,
    async function* (source: AsyncIterable<Buffer>) {
      for await (const chunk of source) {
        transferred += chunk.length;
        if (transferred > size)
          throw new FeedError(`${url.pathname} is larger than the feed says (${size} bytes)`);
        hash.update(chunk);
        yield chunk;
        onProgress({ transferred, total: size, elapsedMs: now() - started });
      }
    },
    fs.createWriteStream(file, { mode: 0o600 }),
  );
  // A body that ends early but cleanly is no error here: `bytes` is then below `size`, and the
  // caller has to compare them.
  return { sha512: hash.digest('base64'), bytes: transferred };
}

/** The base64 SHA-512 of a file on disk. */
export async function fileSha512(file: string): Promise<string> {
  const hash = createHash('sha512');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('base64');
}
