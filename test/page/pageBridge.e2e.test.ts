/*
 * Tests the bridge between the window's store and its page from both ends: with the built page in
 * Chromium, and with a WebSocket opened by hand that sees the raw messages. Changes of the store
 * and the views go out as a `hello` followed by patches; actions and calls come in, are checked,
 * and reach the store or the `echo` handler. One store, view store, server and browser serve
 * nearly all tests, so what one test dispatches is where the next one starts. The last groups send
 * malformed requests and check the server's answers.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { z } from 'zod';
import {
  setError,
  setFlashVersion,
  setFrameToRender,
  setUserName,
} from '../../src/actions/mainStateActions.ts';
import { operation } from '../../src/common/operations/index.ts';
import { PAGE_DRAWN_BINDING } from '../../src/common/pageDrawn.ts';
import { initialViews, type ScreenViews } from '../../src/common/views/index.ts';
import type { PageServer } from '../../src/platform/pageBridge/pageServer.ts';
import { Frame } from '../../src/services/frameEnum.ts';
import { createStore } from '../../src/store/configureStore.ts';
import { mirrorOf, startPageBridge } from '../../src/window/pageBridge.ts';
import { createViewStore } from '../../src/window/viewStore.ts';
import { builtPageFolder } from '../support/builtPage.ts';
import { launchChromium } from '../support/chromium.ts';

/** Chromium on a busy machine can take seconds to draw a change. */
const POLL = { timeout: 15_000 };
/**
 * Keeps its state from test to test; a test that needs a certain screen has to set the frame
 * first.
 */
const store = createStore();
// The page's own views beside a probe of this test: the side bar draws from them on every screen.
const views = createViewStore<ScreenViews & { probe: { status: string; count?: number } }>({
  ...initialViews,
  probe: { status: 'idle' },
});
/**
 * The arguments of each call that reached the `echo` handler; a refused call must leave no entry.
 */
const calls: unknown[][] = [];
let page: PageServer;
let browser: Browser;

beforeAll(async () => {
  page = await startPageBridge({
    store,
    views,
    pageFolder: builtPageFolder(),
    language: 'en-US',
    title: 'Teskaron DEV_LOCAL',
    operations: {
      table: { echo: operation<unknown[]>()(z.tuple([z.number(), z.string()])) },
      handlers: {
        // Returns its arguments unchanged, so a test sees in the reply what travelled both ways.
        echo: (...args: unknown[]) => {
          calls.push(args);
          return args;
        },
      },
    },
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await page?.close();
});

/**
 * The page's address carries the token as a query parameter. `get` decodes it, and `connect`
 * encodes it again.
 */
function tokenOf(url: string): string {
  return new URL(url).searchParams.get('token')!;
}

/**
 * `next` hands out each message once, in the order of arrival, so a test has to take every
 * message, the `hello` included, before it can compare a later one.
 */
interface Connection {
  ws: WebSocket;
  next(): Promise<Record<string, unknown>>;
  send(message: unknown): void;
}

/** Opens a bridge connection by hand, queueing what arrives; rejects with the refusal's status. */
function connect(options: { token?: string; origin?: string; host?: string }): Promise<Connection> {
  // Only a missing token falls back to the right one; an empty string is sent as it is, which the
  // "no token" case relies on.
  const token = options.token ?? tokenOf(page.url);
  const ws = new WebSocket(`ws://127.0.0.1:${page.port}/bridge?token=${encodeURIComponent(token)}`, {
    origin: options.origin ?? page.origin,
    headers: options.host ? { Host: options.host } : {},
  });
  // At most one of these lists holds anything: a message goes to the longest-waiting `next` if
  // there is one and is queued otherwise, and `next` empties the queue before it waits. Two
  // messages that arrive early are thus returned by the next two calls, in order.
  const queue: Record<string, unknown>[] = [];
  const waiters: ((message: Record<string, unknown>) => void)[] = [];
  // Attached before the socket opens, so a `hello` that follows directly on the handshake is not
  // lost.
  ws.on('message', (data) => {
    const message = JSON.parse(String(data)) as Record<string, unknown>;
    const waiter = waiters.shift();
    if (waiter) waiter(message);
    else queue.push(message);
  });
  const connection: Connection = {
    ws,
    // Has no time limit of its own: when a message never comes, the promise stays open until the
    // test runner ends the test.
    next: () => {
      const queued = queue.shift();
      return queued ? Promise.resolve(queued) : new Promise((resolve) => waiters.push(resolve));
    },
    // Uses `ws` from the closure and not `this`, so a test may take `send` out of the connection
    // and call it alone.
    send: (message) => ws.send(JSON.stringify(message)),
  };
  // The first event settles the promise. A refused handshake becomes an error whose message is the
  // HTTP status, such as "401", which the tests of refusals match.
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(connection));
    ws.once('unexpected-response', (_request, response) => reject(new Error(String(response.statusCode))));
    ws.once('error', reject);
  });
}

describe('the page in Chromium', () => {
  it('shows the busy view, then the screen the window process sets', async () => {
    const tab = await browser.newPage();
    await tab.goto(page.url);
    await expect.poll(() => tab.locator('[data-screen="busy"]').count(), POLL).toBe(1);
    expect(await tab.title()).toBe('Teskaron DEV_LOCAL');

    store.dispatch(setFrameToRender(Frame.BaseDisconnected));
    await expect.poll(() => tab.locator('[data-screen="BaseDisconnected"]').count(), POLL).toBe(1);

    store.dispatch(setFrameToRender(Frame.Loading));
    await expect.poll(() => tab.locator('[data-screen="busy"]').count(), POLL).toBe(1);
    await tab.close();
  });

  it('stays in step with the store through a burst of changes and after a reload', async () => {
    const tab = await browser.newPage();
    await tab.goto(page.url);
    await expect.poll(() => tab.locator('[data-screen]').count(), POLL).toBe(1);
    // The page is not awaited between the frames; each `setImmediate` only gives the bridge a turn
    // to send. Just the last frame, BaseDisconnected, is checked, and the reload then shows that
    // it comes from the window's store and not from the page's memory.
    const burst = [Frame.Dashboard, Frame.Loading, Frame.NoServer, Frame.AppError, Frame.BaseDisconnected];
    for (const frame of burst) {
      store.dispatch(setFrameToRender(frame));
      await new Promise((resolve) => setImmediate(resolve));
    }
    await expect.poll(() => tab.locator('[data-screen="BaseDisconnected"]').count(), POLL).toBe(1);
    await tab.reload();
    await expect.poll(() => tab.locator('[data-screen="BaseDisconnected"]').count(), POLL).toBe(1);

    // Many changes of several fields, some in one turn, some in turns of their own: the last of each shows.
    for (let turn = 0; turn < 20; turn++) {
      // Each round sets the error twice, and the second value must win. The pause comes after
      // rounds 0, 3, 6 and so on, so rounds 1, 2 and 3, for example, run in a single turn. The
      // last value is "failure 19b".
      store.dispatch(setError(`failure ${turn}`));
      store.dispatch(setFrameToRender(turn % 2 ? Frame.NoServer : Frame.AppError));
      store.dispatch(setError(`failure ${turn}b`));
      if (turn % 3 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    // Round 19 is odd and leaves NoServer on the page, so the frame is set to the screen whose
    // text is read next.
    store.dispatch(setFrameToRender(Frame.AppError));
    const errorText = () => tab.locator('[data-screen="AppError"]').innerText();
    await expect.poll(errorText, POLL).toContain('failure 19b');

    // Changes while the page reloads reach it with the whole state on its new connection.
    const reloaded = tab.reload();
    // Dispatched while the reload is still under way, before it is awaited.
    store.dispatch(setError('while reloading'));
    await reloaded;
    await expect.poll(errorText, POLL).toContain('while reloading');
    store.dispatch(setError('after the reload'));
    await expect.poll(errorText, POLL).toContain('after the reload');
    await tab.close();
  });

  it('tells the browser once that it has drawn its first state', async () => {
    // The test before leaves the AppError frame in the shared store; the first state drawn here
    // has to be the busy view.
    store.dispatch(setFrameToRender(Frame.Loading));
    const tab = await browser.newPage();
    const told: number[] = [];
    // Exposed before the page loads, so the function is there when the page's scripts first run.
    await tab.exposeFunction(PAGE_DRAWN_BINDING, () => told.push(Date.now()));
    await tab.goto(page.url);
    await expect.poll(() => told.length, POLL).toBe(1);
    expect(await tab.locator('[data-screen="busy"]').count()).toBe(1);
    store.dispatch(setFrameToRender(Frame.BaseDisconnected));
    await expect.poll(() => tab.locator('[data-screen="BaseDisconnected"]').count(), POLL).toBe(1);
    store.dispatch(setFrameToRender(Frame.Loading));
    // Two more changes of screen have been dispatched by now, and the count must still be one.
    expect(told).toHaveLength(1);
    await tab.close();
  });

  it('shows its texts in the language of the operating system', async () => {
    // The language is fixed when a server starts, so this test needs one of its own. `afterAll`
    // does not know of it, hence the `close` at the end.
    const russian = await startPageBridge({
      store: createStore(),
      pageFolder: builtPageFolder(),
      language: 'ru',
      title: 'Teskaron',
    });
    const tab = await browser.newPage();
    await tab.goto(russian.url);
    await expect.poll(() => tab.locator('[data-screen="busy"]').innerText(), POLL).toContain('Загрузка');
    await tab.close();
    await russian.close();
  });

  it('gets nothing from the bridge without the token', async () => {
    const tab = await browser.newPage();
    const url = new URL(page.url);
    url.searchParams.set('token', 'not-the-token');
    // The wait is set up before the page loads, or the socket could open and close unseen. The
    // promise can only become true; a socket that stayed open would hold the test until its time
    // limit.
    const refused = tab
      .waitForEvent('websocket')
      .then((socket) => new Promise<boolean>((resolve) => socket.on('close', () => resolve(true))));
    await tab.goto(url.toString());
    expect(await refused).toBe(true);
    // The page itself loads with a wrong token, but without a `hello` it draws no screen, not even
    // the busy view.
    expect(await tab.locator('[data-screen]').count()).toBe(0);
    await tab.close();
  });
});

describe('the bridge door', () => {
  // Each row changes one part of the handshake and leaves the others at the defaults of `connect`,
  // so the status names the check that refused: 401 for the token, 403 for the origin, 421 for the
  // host.
  it.each([
    ['no token', { token: '' }, '401'],
    ['a wrong token', { token: 'x'.repeat(43) }, '401'],
    ['a foreign origin', { origin: 'http://evil.example' }, '403'],
    ['a foreign host', { host: `localhost:${0}` }, '421'],
  ])('refuses a connection with %s', async (_case, options, status) => {
    await expect(connect(options)).rejects.toThrow(status);
  });

  it('sends the whole state on connect, then only what changed, without live members', async () => {
    const bridge = await connect({});
    // Takes the `hello` off the queue; each `next` below counts on being exactly one message
    // further.
    const hello = await bridge.next();
    expect(hello.kind).toBe('hello');
    expect(hello.language).toBe('en-US');
    expect(hello.state).not.toHaveProperty('deviceManager');
    expect(hello.state).not.toHaveProperty('interrogateDeviceFunc');
    expect(hello.views).toEqual(views.get());

    store.dispatch(setUserName('ALICE'));
    expect(await bridge.next()).toEqual({ kind: 'patch', state: { userName: 'ALICE' } });

    // Changes of one turn arrive as one patch; a view travels beside the state.
    const { frameToRender } = store.getState();
    // Nothing is awaited between these three changes, so they fall into one turn. The frame was
    // read from the store beforehand because the change moves it to `previousFrame`, which the
    // patch must carry too.
    store.dispatch(setUserName('BOB'));
    store.dispatch(setFrameToRender(Frame.Dashboard));
    views.publish('probe', { status: 'counting', count: 1 });
    expect(await bridge.next()).toEqual({
      kind: 'patch',
      state: { userName: 'BOB', previousFrame: frameToRender, frameToRender: Frame.Dashboard },
      views: { probe: { status: 'counting', count: 1 } },
    });

    // A field that is gone (JSON carries no undefined) is named as such.
    store.dispatch(setFlashVersion('1.6.63'));
    expect(await bridge.next()).toEqual({ kind: 'patch', state: { flashVersion: '1.6.63' } });
    store.dispatch(setFlashVersion(undefined));
    // With the only change being a removal, the patch has no `state` part at all.
    expect(await bridge.next()).toEqual({ kind: 'patch', gone: { state: ['flashVersion'] } });
    bridge.ws.close();

    // A new connection, as after a reload, gets the whole state again.
    const again = await connect({});
    // The expected state takes the same way through JSON as the message did, which drops fields
    // that are undefined, such as the flash version cleared above.
    expect((await again.next()).state).toEqual(JSON.parse(JSON.stringify(mirrorOf(store.getState()))));
    again.ws.close();
  });

  it('applies only listed, well-formed actions and calls only listed operations', async () => {
    const bridge = await connect({});
    await bridge.next();
    // Kept to compare by identity: a refused action must leave the very same state object, not
    // just an equal one.
    const before = store.getState();
    const { send } = bridge;

    // Three refusals: a type that is not listed, a frame given as a string, and a valid action
    // with an extra field. They get no answer, so the next message to arrive is the result of call
    // 1.
    send({ kind: 'action', action: { type: 'SET_PC_GUID', uuid: 'forged' } });
    send({ kind: 'action', action: { type: 'SET_FRAME_TO_RENDER', frameToRender: '7' } });
    send({ kind: 'action', action: { type: 'SET_FRAME_TO_RENDER', frameToRender: 7, extra: 1 } });
    // Every plain object inherits `toString`, so a bare property lookup in the table would find a
    // function here.
    send({ kind: 'call', id: 1, operation: 'toString', args: [] });
    expect(await bridge.next()).toMatchObject({ kind: 'result', id: 1, ok: false });

    send({ kind: 'call', id: 2, operation: 'echo', args: [1, 'two'] });
    expect(await bridge.next()).toMatchObject({ kind: 'result', id: 2, ok: true, value: [1, 'two'] });
    // The tuple asks for exactly a number and a string: call 3 has a wrong type, call 4 too few
    // arguments, call 5 too many.
    for (const [id, args] of [
      [3, ['1', 'two']],
      [4, [1]],
      [5, [1, 'two', 3]],
    ] as const) {
      send({ kind: 'call', id, operation: 'echo', args });
      expect(await bridge.next()).toMatchObject({ kind: 'result', id, ok: false });
    }
    // Only call 2 reached the handler; the others were refused before it ran.
    expect(calls).toEqual([[1, 'two']]);
    expect(store.getState()).toBe(before);

    send({ kind: 'action', action: { type: 'SET_FRAME_TO_RENDER', frameToRender: Frame.TimeDeviation } });
    // An accepted action gets no result message of its own. It shows as the patch of the store's
    // change, sent back to the connection it came from.
    expect(((await bridge.next()).state as { frameToRender: number }).frameToRender).toBe(
      Frame.TimeDeviation,
    );
    bridge.ws.close();
  });
});

describe('the bridge under bad input', () => {
  it('refuses an upgrade whose target does not parse and goes on serving', async () => {
    const { connect: connectSocket } = await import('node:net');
    const answer = await new Promise<string>((resolve) => {
      const socket = connectSocket(page.port, '127.0.0.1', () => {
        socket.write(
          `GET http://[ HTTP/1.1\r\nHost: 127.0.0.1:${page.port}\r\nOrigin: ${page.origin}\r\n` +
            'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
            'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        );
      });
      let text = '';
      socket.on('data', (chunk) => {
        text += String(chunk);
      });
      socket.on('close', () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    // An error left unhandled during the upgrade could have ended the process; an ordinary request
    // shows that it still answers.
    expect((await fetch(`${page.origin}/`)).status).toBe(200);
  });

  it('ends only the connection that sends an oversized message', async () => {
    const greedy = await connect({});
    await greedy.next();
    // Listens for the close before the oversized message goes out, so the event cannot be missed.
    const closed = new Promise<void>((resolve) => greedy.ws.once('close', () => resolve()));
    greedy.ws.send('x'.repeat(70_000));
    await closed;

    const other = await connect({});
    expect((await other.next()).kind).toBe('hello');
    other.ws.close();
  });
});

describe('the page server', () => {
  // The slashes of the first path are escaped so that `fetch` does not resolve the `..` parts
  // before sending. The third path breaks off inside an escape and cannot be decoded, which gives
  // 400 and not the 404 of a file that is missing.
  it.each([
    ['a path outside the page', '/..%2f..%2fpackage.json', 404],
    ['a missing file', '/nothing.js', 404],
    ['a malformed escape', '/%E0%A4%A', 400],
    ['the page itself', '/', 200],
  ])('answers %s', async (_case, requestPath, status) => {
    const response = await fetch(`${page.origin}${requestPath}`);
    expect(response.status).toBe(status);
  });

  it('answers no request that names another host', async () => {
    const { request } = await import('node:http');
    // `request` lets the Host header differ from the address it connects to. A response without a
    // status would count as 0 and fail the comparison.
    const status = await new Promise<number>((resolve) => {
      request({ host: '127.0.0.1', port: page.port, path: '/', headers: { Host: 'attacker.example' } }, (r) =>
        resolve(r.statusCode ?? 0),
      ).end();
    });
    expect(status).toBe(421);
  });
});
