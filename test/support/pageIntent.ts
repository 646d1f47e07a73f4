import type { Page } from 'playwright-core';

/** Sends one intent over a bridge connection of the page's own origin, as the page's buttons do. */
export function sendIntent(page: Page, message: Record<string, unknown>): Promise<unknown> {
  return page.evaluate(
    (sent) =>
      new Promise((resolve, reject) => {
        const { location } = globalThis as unknown as { location: URL };
        const token = new URLSearchParams(location.search).get('token') ?? '';
        const socket = new WebSocket(`ws://${location.host}/bridge?token=${encodeURIComponent(token)}`);
        socket.addEventListener('open', () => {
          socket.send(JSON.stringify({ ...sent, id: 1 }));
          // The page server takes only a few bridge connections at once: each intent closes its own.
          if (sent.kind === 'action') socket.close();
        });
        socket.addEventListener('close', () => {
          if (sent.kind === 'action') resolve(undefined);
        });
        socket.addEventListener('message', (event) => {
          const message = JSON.parse(String(event.data));
          if (message.kind !== 'result') return;
          socket.close();
          if (message.ok) resolve(message.value);
          else reject(new Error(message.error));
        });
      }),
    message,
  );
}

/** Calls a window operation from the page, as the page's own controls do, and gives its answer. */
export const callOperation = (page: Page, operation: string, args: unknown[] = []) =>
  sendIntent(page, { kind: 'call', operation, args });
