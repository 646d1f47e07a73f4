import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { type WebSocket, WebSocketServer } from 'ws';
import { toWireText } from '../../common/wireJson.ts';
import { DOWNLOAD_PATH, type Downloads, sendDownload } from './downloads.ts';

// The page of a window is served on the loopback address only. Its bridge is a door into the
// user's device and account, so every connection must carry the per-run token, come from our own
// origin and name our own host (which also defeats DNS rebinding).

export const BRIDGE_PATH = '/bridge';
const LOOPBACK = '127.0.0.1';
/** Largest message a page may send; intents are small. */
const MAX_PAGE_MESSAGE_BYTES = 64 * 1024;

/**
 * Any local process can open connections to the loopback port, with or without the token: they
 * are capped, and idle ones are dropped, so that none can starve the page.
 */
export interface ConnectionLimits {
  /** Open TCP connections at once, bridge connections included. */
  connections: number;
  /** Bridge connections at once: a page per window, a reload and a spare. */
  bridgeConnections: number;
  /** A connection that has not sent a whole request in this time is dropped. */
  requestMs: number;
  /** A bridge connection is pinged this often and dropped when it missed the last ping. */
  heartbeatMs: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  connections: 64,
  bridgeConnections: 4,
  requestMs: 10_000,
  heartbeatMs: 30_000,
};

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

export interface PageConnection {
  send(message: unknown): void;
  close(): void;
}

export interface PageServerOptions {
  /** Folder of the built page (index.html and its assets). */
  pageFolder: string;
  /** Called for each accepted bridge connection; returns the handler of the page's messages. */
  onConnection(connection: PageConnection): { onMessage(data: unknown): void; onClose(): void };
  /** Fixed token (tests); a random one is made otherwise. */
  token?: string;
  /** Other limits than the defaults (tests). */
  limits?: Partial<ConnectionLimits>;
  /** Files offered to the page for download, each served once at its own address. */
  downloads?: Downloads;
}

export interface PageServer {
  /** Address of the page, token included: the one thing a browser needs to show it. */
  readonly url: string;
  readonly origin: string;
  readonly port: number;
  close(): Promise<void>;
}

function sameSecret(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function securityHeaders(origin: string): http.OutgoingHttpHeaders {
  return {
    'Content-Security-Policy': `default-src 'self'; connect-src 'self' ws://${origin.slice('http://'.length)}; style-src 'self' 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'none'`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
  };
}

function refuse(socket: Socket, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The file of the page that a request path names; 400 for a path that names no file, 404 outside. */
function pageFile(pageFolder: string, requestUrl: string, origin: string): string | 400 | 404 {
  let relative: string;
  try {
    const { pathname } = new URL(requestUrl, origin);
    relative = pathname === '/' ? 'index.html' : decodeURIComponent(pathname).replace(/^\/+/, '');
  } catch {
    return 400;
  }
  // A NUL byte makes the file functions throw rather than fail.
  if (relative.includes('\0')) return 400;
  const file = path.resolve(pageFolder, relative);
  return file.startsWith(pageFolder + path.sep) ? file : 404;
}

function serveFile(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  file: string,
  origin: string,
) {
  fs.readFile(file, (error, body) => {
    if (error) {
      response.writeHead(404, securityHeaders(origin)).end();
      return;
    }
    response.writeHead(200, {
      ...securityHeaders(origin),
      'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Content-Length': body.length,
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  });
}

/** Pings every bridge connection it watches; one that did not answer the last ping is dropped. */
function keepAlive(heartbeatMs: number) {
  const watched = new Map<WebSocket, boolean>();
  const timer = setInterval(() => {
    for (const [ws, answered] of watched) {
      if (!answered) ws.terminate();
      else {
        watched.set(ws, false);
        ws.ping();
      }
    }
  }, heartbeatMs);
  timer.unref();
  return {
    watch(ws: WebSocket) {
      const answer = () => watched.has(ws) && watched.set(ws, true);
      watched.set(ws, true);
      ws.on('pong', answer);
      ws.on('message', answer);
      ws.on('close', () => watched.delete(ws));
    },
    stop: () => clearInterval(timer),
  };
}

export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  const token = options.token ?? randomBytes(32).toString('base64url');
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const pageFolder = path.resolve(options.pageFolder);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAGE_MESSAGE_BYTES });
  const heartbeat = keepAlive(limits.heartbeatMs);
  let host = '';
  let origin = '';

  const server = http.createServer(
    {
      headersTimeout: limits.requestMs,
      requestTimeout: limits.requestMs,
      connectionsCheckingInterval: Math.min(1000, limits.requestMs),
    },
    (request, response) => {
      if (request.headers.host !== host) {
        response.writeHead(421).end();
        return;
      }
      if (request.url?.startsWith(DOWNLOAD_PATH)) {
        if (request.method !== 'GET') {
          response.writeHead(405, { Allow: 'GET' }).end();
          return;
        }
        const offered = options.downloads?.take(request.url);
        if (offered) sendDownload(response, offered, securityHeaders(origin));
        else response.writeHead(404, securityHeaders(origin)).end();
        return;
      }
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      const file = pageFile(pageFolder, request.url ?? '/', origin);
      if (typeof file === 'number') {
        response.writeHead(file).end();
        return;
      }
      try {
        serveFile(request, response, file, origin);
      } catch {
        // Whatever the file functions refuse is a request that names no file of the page.
        response.writeHead(400).end();
      }
    },
  );
  server.maxConnections = limits.connections;
  // A connection that sends nothing is no request yet, and the request time-out does not see it.
  server.on('connection', (socket: Socket) => {
    socket.setTimeout(limits.requestMs, () => socket.destroy());
  });

  server.on('upgrade', (request, socket: Socket, head) => {
    socket.on('error', () => socket.destroy());
    socket.setTimeout(0);
    if (request.headers.host !== host) return refuse(socket, 421, 'Misdirected Request');
    if (request.headers.origin !== origin) return refuse(socket, 403, 'Forbidden');
    let url: URL;
    try {
      url = new URL(request.url ?? '/', origin);
    } catch {
      return refuse(socket, 400, 'Bad Request');
    }
    if (url.pathname !== BRIDGE_PATH) return refuse(socket, 404, 'Not Found');
    if (!sameSecret(url.searchParams.get('token'), token)) return refuse(socket, 401, 'Unauthorized');
    if (wss.clients.size >= limits.bridgeConnections) return refuse(socket, 503, 'Service Unavailable');
    wss.handleUpgrade(request, socket, head, (ws: WebSocket) => {
      const connection: PageConnection = {
        send: (message) => {
          if (ws.readyState === ws.OPEN) ws.send(toWireText(message));
        },
        close: () => ws.close(),
      };
      heartbeat.watch(ws);
      const handler = options.onConnection(connection);
      // An oversized or malformed frame ends this connection only, never the window process.
      ws.on('error', () => ws.terminate());
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        let parsed: unknown;
        try {
          parsed = JSON.parse(data.toString());
        } catch {
          return;
        }
        handler.onMessage(parsed);
      });
      ws.on('close', () => handler.onClose());
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, LOOPBACK, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  host = `${LOOPBACK}:${port}`;
  origin = `http://${host}`;

  return {
    url: `${origin}/?token=${encodeURIComponent(token)}`,
    origin,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        heartbeat.stop();
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
