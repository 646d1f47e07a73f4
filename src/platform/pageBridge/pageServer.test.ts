import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type PageServer, startPageServer } from './pageServer.ts';

// The page server's door to any local process: raw requests, idle connections and too many bridges.

const LIMITS = { connections: 6, bridgeConnections: 2, requestMs: 400, heartbeatMs: 200 };

let folder: string;
let server: PageServer;

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'page-'));
  fs.mkdirSync(path.join(folder, 'assets'));
  fs.writeFileSync(path.join(folder, 'index.html'), '<title>page</title>');
  fs.writeFileSync(path.join(folder, 'assets', 'app.js'), '');
  server = await startPageServer({
    pageFolder: folder,
    onConnection: () => ({ onMessage() {}, onClose() {} }),
    limits: LIMITS,
  });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** Sends `text` as it stands on a new connection; resolves with all that came back once it closed. */
function raw(text: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(server.port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => {
      answer += String(chunk);
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve(answer));
  });
}

const get = (target: string) =>
  raw(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nConnection: close\r\n\r\n`);

function bridge(options: WebSocket.ClientOptions = {}): Promise<WebSocket> {
  const token = new URL(server.url).searchParams.get('token')!;
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?token=${token}`, {
    origin: server.origin,
    ...options,
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_request, response) => reject(new Error(String(response.statusCode))));
    ws.once('error', reject);
  });
}

const closed = (ws: WebSocket) => new Promise<void>((resolve) => ws.once('close', () => resolve()));

describe('raw requests', () => {
  it.each([
    ['/%00', 400],
    ['/assets/%00', 400],
    ['/assets/app.js%00.html', 400],
    ['/%E0%A4%A', 400],
    ['/..%2f..%2fetc%2fpasswd', 404],
    ['/assets/app.js', 200],
  ])('GET %s is answered %i, and the server goes on', async (target, status) => {
    expect(await get(target)).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(await get('/')).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('connections', () => {
  it('drops connections that send nothing, so that the page gets in after them', async () => {
    // Each socket's close is awaited from its start: on a busy machine the server may drop one
    // before the refused request below has come back.
    const closes: Promise<unknown>[] = [];
    await Promise.all(
      Array.from(
        { length: LIMITS.connections },
        () =>
          new Promise<void>((resolve) => {
            const socket = net.connect(server.port, '127.0.0.1', () => resolve());
            socket.on('error', () => {});
            closes.push(new Promise((closed) => socket.once('close', closed)));
          }),
      ),
    );
    // The cap is reached: one more is refused at once.
    expect(await get('/')).toBe('');
    await Promise.all(closes);
    expect(await get('/')).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('takes only so many bridge connections, and drops one that answers no ping', async () => {
    const silent = await bridge({ autoPong: false });
    const page = await bridge();
    await expect(bridge()).rejects.toThrow('503');
    await closed(silent);
    // The page answers every ping and stays; the freed place takes a new page.
    const next = await bridge();
    await new Promise((resolve) => setTimeout(resolve, LIMITS.heartbeatMs * 3));
    expect(page.readyState).toBe(WebSocket.OPEN);
    expect(next.readyState).toBe(WebSocket.OPEN);
    page.close();
    next.close();
  });
});
