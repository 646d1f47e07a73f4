import { type PageMessage, parsePageMessage, type ServerMessage } from '../common/bridgeProtocol.ts';
import type { MirroredState } from '../common/state.ts';
import { type PageConnection, type PageServer, startPageServer } from '../platform/pageBridge/pageServer.ts';
import { LIVE_MEMBERS, type MainState } from '../reducers/mainStateReducerDefaultState.ts';
import { debugModule } from '../services/debugLog.ts';
import type { Store } from '../store/configureStore.ts';

const { logWarning, logError } = debugModule(import.meta.url);

/** A window operation the page may call by name; its arguments arrive as plain JSON values. */
export type WindowOperation = (...args: unknown[]) => unknown;

export interface PageBridgeOptions {
  store: Store;
  pageFolder: string;
  /** The operations the page may call; no other name is accepted. */
  operations?: Readonly<Record<string, WindowOperation>>;
  /** The language the page starts with (the operating system's). */
  language: string;
  /** The title of the window that shows the page. */
  title: string;
  token?: string;
}

/** The state as the page sees it: plain data only, no live objects, no operations. */
export function mirrorOf(state: MainState): MirroredState {
  const mirrored: Record<string, unknown> = { ...state };
  for (const member of LIVE_MEMBERS) delete mirrored[member];
  return mirrored as unknown as MirroredState;
}

/** Serves the page and keeps every connected page's copy of the state current. */
export async function startPageBridge(options: PageBridgeOptions): Promise<PageServer> {
  const { store, operations = {} } = options;
  const pages = new Set<PageConnection>();
  let publishQueued = false;

  const send = (page: PageConnection, message: ServerMessage) => page.send(message);

  // Several actions in one turn of the event loop reach the page as one state.
  store.subscribe(() => {
    if (publishQueued) return;
    publishQueued = true;
    queueMicrotask(() => {
      publishQueued = false;
      const state = mirrorOf(store.getState());
      for (const page of pages) send(page, { kind: 'state', state });
    });
  });

  async function call(page: PageConnection, message: Extract<PageMessage, { kind: 'call' }>): Promise<void> {
    const operation = Object.hasOwn(operations, message.operation)
      ? operations[message.operation]
      : undefined;
    if (!operation) {
      logWarning('call')('refused unknown operation %s', message.operation);
      send(page, {
        kind: 'result',
        id: message.id,
        ok: false,
        error: `unknown operation ${message.operation}`,
      });
      return;
    }
    try {
      const value = await operation(...message.args);
      send(page, { kind: 'result', id: message.id, ok: true, value });
    } catch (error) {
      logError('call')('operation %s failed: %s', message.operation, (error as Error).message);
      send(page, { kind: 'result', id: message.id, ok: false, error: (error as Error).message });
    }
  }

  return startPageServer({
    pageFolder: options.pageFolder,
    ...(options.token === undefined ? {} : { token: options.token }),
    onConnection(page) {
      pages.add(page);
      send(page, {
        kind: 'hello',
        state: mirrorOf(store.getState()),
        language: options.language,
        title: options.title,
      });
      return {
        onMessage(data) {
          const message = parsePageMessage(data);
          if (!message) {
            logWarning('onMessage')('refused a message the page may not send');
            return;
          }
          if (message.kind === 'action') store.dispatch(message.action);
          else void call(page, message);
        },
        onClose() {
          pages.delete(page);
        },
      };
    },
  });
}
