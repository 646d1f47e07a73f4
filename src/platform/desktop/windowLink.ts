import { type IpcMessage, isChannelMessage, isRuntimeMessage } from '../../common/ipc.ts';

// The window process's end of the runtime: named messages to and from the shell, the page's
// address once it is served, and alert requests that wait for the shell's answer.

/** How long an alert waits for its answer; one the user has to close may take a while. */
const ALERT_TIMEOUT_MS = 10 * 60_000;

export type ChannelHandler = (payload: unknown) => void;

export interface ShellLink {
  send(channel: string, payload?: unknown): void;
  /** Subscribes to a channel from the shell; returns the unsubscription. */
  on(channel: string, handler: ChannelHandler): () => void;
  /** Tells the shell where the page is served. */
  pageReady(url: string): void;
  /** An alert; resolves with the index of the button that closed it (0 when none answers in time). */
  alert(message: string, title: string): Promise<number>;
  /** Asks the shell to open the developer tools of the window's page. */
  openDevTools(): void;
  /** Asks the shell to open a web page in the user's own browser; it opens only http and https. */
  openWebPage(url: string): void;
}

/** The process side of the IPC channel this link talks over (the process itself when forked). */
export interface IpcEnd {
  send?: (message: IpcMessage) => unknown;
  on(event: 'message', listener: (message: unknown) => void): unknown;
}

export function createShellLink(end: IpcEnd): ShellLink {
  const handlers = new Map<string, Set<ChannelHandler>>();
  const alerts = new Map<number, (response: number) => void>();
  let nextAlert = 1;
  const post = (message: IpcMessage) => end.send?.(message);

  end.on('message', (message) => {
    if (isChannelMessage(message)) {
      for (const handler of handlers.get(message.channel) ?? []) handler(message.payload);
    } else if (isRuntimeMessage(message) && message.runtime === 'alert-answer') {
      alerts.get(message.id)?.(message.response);
    }
  });

  return {
    send(channel, payload) {
      post(payload === undefined ? { channel } : { channel, payload });
    },
    on(channel, handler) {
      const set = handlers.get(channel) ?? new Set();
      set.add(handler);
      handlers.set(channel, set);
      return () => set.delete(handler);
    },
    pageReady(url) {
      post({ runtime: 'page-ready', url });
    },
    openDevTools() {
      post({ runtime: 'open-dev-tools' });
    },
    openWebPage(url) {
      post({ runtime: 'open-web-page', url });
    },
    alert(message, title) {
      const id = nextAlert++;
      return new Promise((resolve) => {
        const timer = setTimeout(() => answer(0), ALERT_TIMEOUT_MS);
        const answer = (response: number) => {
          clearTimeout(timer);
          alerts.delete(id);
          resolve(response);
        };
        alerts.set(id, answer);
        post({ runtime: 'alert', id, message, title });
      });
    },
  };
}

/**
 * The link of this window process to its shell, or undefined when it runs alone. A window process
 * whose shell has gone ends as well: nothing else would ever end it.
 */
export function connectToShell(): ShellLink | undefined {
  if (!process.send) return undefined;
  process.on('disconnect', () => process.exit(0));
  return createShellLink(process as IpcEnd);
}
