/*
 * Commands go out with a number, and the reply that carries the same number settles the promise of
 * its command; messages without a number are events, handed to the listeners of their method. Text
 * from the browser gathers in one buffer until a NUL completes a message. When the reading side
 * closes, or either side fails, every command still waiting is rejected, and later commands are
 * rejected without being written.
 */
import type { Readable, Writable } from 'node:stream';

// The browser's remote-control protocol over the pipe it opens with --remote-debugging-pipe:
// JSON messages ended by a NUL byte. A pipe, unlike a debugging port, is open to no other process.

type EventListener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

interface Pending {
  method: string;
  resolve: (result: Record<string, unknown>) => void;
  reject: (error: Error) => void;
}

export class CdpPipe {
  private nextId = 1;
  private received = '';
  private closed = false;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, EventListener[]>();

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    // Decoding in the stream keeps a character whole when its bytes are split over two chunks.
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => this.receive(chunk));
    fromBrowser.on('close', () => this.close());
    fromBrowser.on('error', () => this.close());
    toBrowser.on('error', () => this.close());
  }

  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new Error(`browser gone before ${method}`));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      this.toBrowser.write(
        `${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`,
      );
    });
  }

  on(method: string, listener: EventListener): void {
    const list = this.listeners.get(method) ?? [];
    list.push(listener);
    this.listeners.set(method, list);
  }

  close(): void {
    // Several events can report the same end, such as a stream's error followed by its close, so
    // only the first call rejects the waiting commands.
    if (this.closed) return;
    this.closed = true;
    for (const { reject } of this.pending.values()) reject(new Error('browser gone'));
    this.pending.clear();
  }

  private receive(chunk: string): void {
    this.received += chunk;
    // Chunks do not follow message borders: after {"id":1}, a NUL and {"id" the loop handles one
    // message and leaves {"id" in the buffer for the next chunk.
    for (let end = this.received.indexOf('\0'); end >= 0; end = this.received.indexOf('\0')) {
      const text = this.received.slice(0, end);
      this.received = this.received.slice(end + 1);
      let message: {
        id?: number;
        method?: string;
        params?: Record<string, unknown>;
        result?: Record<string, unknown>;
        error?: { message?: string };
        sessionId?: string;
      };
      try {
        message = JSON.parse(text);
      } catch {
        continue;
      }
      if (message.id !== undefined) {
        const pending = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (!pending) continue;
        if (message.error)
          pending?.reject(new Error(`${pending.method}: ${message.error.message ?? 'refused'}`));
        else pending.resolve(message.result ?? {});
      } else if (message.method) {
        for (const listener of this.listeners.get(message.method) ?? []) {
          listener(message.params ?? {}, message.sessionId);
        }
      }
    }
  }
}
