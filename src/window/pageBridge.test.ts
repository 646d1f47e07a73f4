/*
 * Tests what the page gets to see of the window's state. The first group calls `mirrorOf` directly
 * and checks which fields pass and which are held back. The second starts a real bridge, connects
 * a WebSocket client that keeps its copy from the messages alone, and drives the store and the
 * views with random steps. At the end of each run that copy has to equal the mirror of the store
 * and the current views.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { until } from '../../test/support/processes.ts';
import {
  setCartridgeLevel,
  setDailyScores,
  setError,
  setFlashVersion,
  setFrameToRender,
  setUserName,
} from '../actions/mainStateActions.ts';
import type { ServerMessage } from '../common/bridgeProtocol.ts';
import type { DailyScoreRow } from '../common/dailyScoreRow.ts';
import { withChanges } from '../common/recordChanges.ts';
import type { PageServer } from '../platform/pageBridge/pageServer.ts';
import { type MainState, mainStateReducerDefaultState } from '../reducers/mainStateReducerDefaultState.ts';
import type { DeviceManager } from '../services/device/index.ts';
import { createStore } from '../store/configureStore.ts';
import { mirrorOf, startPageBridge } from './pageBridge.ts';
import { createViewStore } from './viewStore.ts';

/**
 * Fields the first test expects the mirror to drop. Another live field put into that test's state
 * has to be named here too, or the key comparison fails.
 */
const LIVE = ['deviceManager', 'interrogateDeviceFunc'];

/** A live object the serialiser cannot write: it refers to itself. */
function liveObject(): Record<string, unknown> {
  const object: Record<string, unknown> = { poll: () => undefined };
  object.self = object;
  return object;
}

describe('the page mirror', () => {
  // Keys are sorted on both sides because their order does not matter. Values are compared with
  // `toBe`, so an object or array in the mirror has to be the very one the state holds, not a
  // copy.
  it('holds every plain field of the state with its value, and no live member', () => {
    const state: MainState = {
      ...mainStateReducerDefaultState,
      userName: 'alice',
      flashVersion: '1.6.63',
      deviceManager: liveObject() as unknown as DeviceManager,
      interrogateDeviceFunc: async () => {},
    };
    const mirrored = mirrorOf(state);
    const plain = Object.keys(state).filter((field) => !LIVE.includes(field));
    expect(Object.keys(mirrored).sort()).toEqual(plain.sort());
    for (const field of plain)
      expect(mirrored[field as keyof typeof mirrored]).toBe(state[field as keyof MainState]);
  });

  it('leaves out a field the state does not hold (an optional one not yet set)', () => {
    expect(mirrorOf({ ...mainStateReducerDefaultState })).not.toHaveProperty('cartridgeLevel');
  });

  it('never lets a live member added to the state reach the page', () => {
    const state = {
      ...mainStateReducerDefaultState,
      uploadSession: liveObject(),
      onProgress: () => undefined,
    } as MainState;
    // Proves the premise first: unfiltered, this state cannot be written as JSON at all, so the
    // checks below do depend on the mirror's filtering.
    expect(() => JSON.stringify(state)).toThrow(/circular/);

    const mirrored = mirrorOf(state);
    expect(mirrored).not.toHaveProperty('uploadSession');
    expect(mirrored).not.toHaveProperty('onProgress');
    // A round trip through JSON must change nothing, which a function or a self-reference left in
    // the mirror would prevent.
    expect(JSON.parse(JSON.stringify(mirrored))).toEqual(mirrored);
  });
});

describe("the page's copy over the bridge", () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'page-bridge-'));
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  // `count` is absent at first and appears with the first `view` step, so views gain a field as
  // well.
  type Views = { probe: { status: string; count?: number } };

  /** A page's end of the bridge, as the page keeps it: the hello whole, then each patch applied. */
  function pageCopy(page: PageServer) {
    const token = new URL(page.url).searchParams.get('token')!;
    const socket = new WebSocket(`ws://127.0.0.1:${page.port}/bridge?token=${token}`, {
      origin: page.origin,
    });
    // Empty until the hello arrives. The object itself is never replaced, only its two members, so
    // a reference taken early keeps seeing later patches.
    const copy: { state?: Record<string, unknown>; views?: Record<string, unknown> } = {};
    // Assigned inside the promise's executor, which runs at once, so it is set before a socket
    // event can call it.
    let greeted: () => void;
    const ready = new Promise<void>((resolve) => (greeted = resolve));
    // A page reloaded at once may go before its socket has opened.
    socket.on('error', () => greeted());
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as ServerMessage;
      if (message.kind === 'hello') {
        Object.assign(copy, { state: message.state, views: message.views });
        greeted();
      } else if (message.kind === 'patch') {
        // The `!` relies on the hello coming before the first patch. Changed fields and the names
        // of vanished ones are applied together.
        copy.state = withChanges(copy.state!, { changed: message.state, gone: message.gone?.state });
        copy.views = withChanges(copy.views!, { changed: message.views, gone: message.gone?.views });
      }
    });
    return { copy, ready, close: () => socket.close() };
  }

  // The seven kinds are equally likely, and only the last holds `turn` and `reload`, so changes
  // tend to pile up into bursts between them.
  const step = fc.oneof(
    fc.record({ act: fc.constant('name'), value: fc.option(fc.string({ maxLength: 5 })) }),
    // Optional fields come and go: JSON carries no undefined, so a patch names them as gone.
    fc.record({ act: fc.constant('flash'), value: fc.constantFrom('1.6.63', '1.7.0', undefined) }),
    fc.record({ act: fc.constant('level'), value: fc.constantFrom(0, 55, null, undefined) }),
    fc.record({ act: fc.constant('frame'), value: fc.integer({ max: 20, min: 0 }) }),
    fc.record({ act: fc.constant('scores'), value: fc.array(fc.integer(), { maxLength: 3 }) }),
    fc.record({ act: fc.constant('view'), value: fc.integer({ max: 9, min: 0 }) }),
    fc.record({ act: fc.constantFrom('turn', 'reload') }),
  );

  it('stays in step with the store and the views through bursts of changes and reloads', async () => {
    // The fixed example sets `flashVersion` to '1.7.0', lets that patch go out, then sets it to
    // undefined. A patch carrying only changed values would lose the undefined in JSON and leave
    // '1.7.0' in the copy, failing the comparison.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        // Store, views and server are new in each run, so a failing sequence can be replayed and
        // shrunk without leftovers from another.
        const store = createStore();
        const views = createViewStore<Views>({ probe: { status: 'idle' } });
        const page = await startPageBridge({ store, views, pageFolder: folder, language: 'en', title: 't' });
        let client = pageCopy(page);
        await client.ready;
        try {
          // Only a `turn` awaits anything; the steps between two turns run in one synchronous
          // stretch.
          for (const one of steps) {
            // A turn lets the patch of the changes before it go out, and a page reloaded before it connect.
            if (one.act === 'turn')
              await Promise.all([new Promise((resolve) => setImmediate(resolve)), client.ready]);
            else if (one.act === 'reload') {
              // Neither the closing nor the new connection is awaited, so later steps may change
              // the state before the new page has its hello.
              client.close();
              client = pageCopy(page);
            } else if (one.act === 'name') store.dispatch(setUserName(one.value));
            else if (one.act === 'flash') store.dispatch(setFlashVersion(one.value));
            else if (one.act === 'level') store.dispatch(setCartridgeLevel(one.value));
            else if (one.act === 'frame') store.dispatch(setFrameToRender(one.value));
            else if (one.act === 'scores')
              store.dispatch(setDailyScores(one.value.map((n) => ({ n }) as unknown as DailyScoreRow)));
            else if (one.act === 'view') views.publish('probe', { status: 'counting', count: one.value });
          }
          // A last change that the copy is seen to take: everything before it has arrived.
          store.dispatch(setError('the end'));
          // Read only now, because each reload replaces `client`. The `?.` below covers a page
          // still waiting for its hello, which may itself bring the last change.
          const { copy } = client;
          await until(() => copy.state?.error === 'the end', 'the last change', 10_000);
          expect(copy.state).toEqual(JSON.parse(JSON.stringify(mirrorOf(store.getState()))));
          // Compared without a further wait: a view published before the last dispatch must have
          // arrived by the time that change shows.
          expect(copy.views).toEqual(views.get());
        } finally {
          // Runs after a failed assertion too; otherwise each failing or shrinking run would leave
          // a server and a socket open.
          client.close();
          await page.close();
        }
      }),
      {
        numRuns: 40,
        examples: [[[{ act: 'flash', value: '1.7.0' }, { act: 'turn' }, { act: 'flash', value: undefined }]]],
      },
    );
  }, 60_000);
});
