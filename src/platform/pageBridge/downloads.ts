import { randomBytes } from 'node:crypto';
import type http from 'node:http';

// Files the window offers its page as browser downloads: each at its own unguessable address,
// served once and then forgotten, or forgotten unfetched after a while.

export const DOWNLOAD_PATH = '/download/';
const LIFETIME_MS = 5 * 60_000;

export interface OfferedFile {
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface Downloads {
  /** Keeps the file for one fetch; gives the path (on the page's origin) it is served at. */
  offer(file: OfferedFile): string;
  /** The file offered at a path, removed from the offers; undefined for any other path. */
  take(pathname: string): OfferedFile | undefined;
}

export function createDownloads(lifetimeMs = LIFETIME_MS): Downloads {
  const offers = new Map<string, { file: OfferedFile; expiry: NodeJS.Timeout }>();
  return {
    offer(file) {
      const path = `${DOWNLOAD_PATH}${randomBytes(32).toString('base64url')}`;
      const expiry = setTimeout(() => offers.delete(path), lifetimeMs);
      expiry.unref();
      offers.set(path, { file, expiry });
      return path;
    },
    take(pathname) {
      const offer = offers.get(pathname);
      if (!offer) return undefined;
      offers.delete(pathname);
      clearTimeout(offer.expiry);
      return offer.file;
    },
  };
}

/** The Content-Disposition of an attachment: a plain-ASCII name for old readers, the UTF-8 name for all others. */
export function attachmentDisposition(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

export function sendDownload(
  response: http.ServerResponse,
  file: OfferedFile,
  headers: http.OutgoingHttpHeaders,
) {
  response.writeHead(200, {
    ...headers,
    'Content-Type': file.contentType,
    'Content-Length': file.bytes.length,
    'Content-Disposition': attachmentDisposition(file.fileName),
  });
  response.end(file.bytes);
}
