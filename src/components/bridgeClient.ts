/*
 * Opens the page's WebSocket to the window and returns the client that sends actions and calls. A
 * hello message sets the first copy of state and views, and later patches are merged into it and
 * reported through the events. Calls are matched to their answers by id, so answers may arrive in
 * any order.
 */
import type { PageActionType, ServerMessage } from '../common/bridgeProtocol.ts';
import { withChanges } from '../common/recordChanges.ts';
import type { MirroredState } from '../common/state.ts';
import type { ScreenViews } from '../common/views/index.ts';
import { fromWireText } from '../common/wireJson.ts';

// The page's end of the bridge: it mirrors the window's state and views and sends intents back.

export interface BridgeClient {
  /** Sends one store action of the page's list. */
  dispatch(action: { type: PageActionType; [member: string]: unknown }): void;
  /** Calls a named window operation and resolves with its result. */
  call(operation: string, ...args: unknown[]): Promise<unknown>;
}

/** The page's copy of what the window publishes. */
export interface PageCopy {
  state: MirroredState;
  views: ScreenViews;
}

export interface BridgeEvents {
  onHello(copy: PageCopy, language: string, title: string): void;
  onChange(copy: PageCopy): void;
  onClosed(): void;
}

export function connectBridge(location: Location, events: BridgeEvents): BridgeClient {
  const token = new URLSearchParams(location.search).get('token') ?? '';
  const socket = new WebSocket(`ws://${location.host}/bridge?token=${encodeURIComponent(token)}`);
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const outbox: string[] = [];
  let copy: PageCopy | undefined;
  let nextId = 1;

  const post = (message: unknown) => {
    // Outgoing text is plain JSON, unlike incoming text: an Infinity or NaN in an action or
    // argument arrives as null.
    const text = JSON.stringify(message);
    if (socket.readyState === WebSocket.OPEN) socket.send(text);
    else outbox.push(text);
  };

  socket.addEventListener('open', () => {
    // splice(0) empties the outbox while handing over its texts in the order they were posted.
    for (const text of outbox.splice(0)) socket.send(text);
  });
  socket.addEventListener('message', (event) => {
    const message = fromWireText(String(event.data)) as ServerMessage;
    if (message.kind === 'hello') {
      copy = { state: message.state, views: message.views };
      events.onHello(copy, message.language, message.title);
    } else if (message.kind === 'patch') {
      // A patch holds only changes, so without a hello before it there is nothing to apply it to.
      if (!copy) return;
      copy = {
        state: withChanges(copy.state, { changed: message.state, gone: message.gone?.state }),
        views: withChanges(copy.views, { changed: message.views, gone: message.gone?.views }),
      };
      events.onChange(copy);
    } else {
      const waiter = pending.get(message.id);
      // Removed before it is settled, so an id is answered once; an answer with an unknown id is
      // ignored.
      pending.delete(message.id);
      if (!waiter) return;
      if (message.ok) waiter.resolve(message.value);
      else waiter.reject(new Error(message.error));
    }
  });
  socket.addEventListener('close', () => {
    // No answer can come any more, so callers still waiting get an error instead of hanging.
    for (const waiter of pending.values()) waiter.reject(new Error('the window process is gone'));
    pending.clear();
    events.onClosed();
  });

  return {
    dispatch: (action) => post({ kind: 'action', action }),
    call: (operation, ...args) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        // Registered before the message is posted, so the answer finds its waiter.
        pending.set(id, { resolve, reject });
        post({ kind: 'call', id, operation, args });
      }),
  };
}
