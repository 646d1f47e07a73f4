// The shell's end of the IPC channel, as the window process sees it: it records what the window
// sends and tells the window what a shell would.
import { EventEmitter } from 'node:events';
import type { IpcMessage } from '../../src/common/ipc.ts';

export class FakeShellEnd extends EventEmitter {
  readonly sent: IpcMessage[] = [];
  /** Called with each message the window sends, after it is recorded. */
  answer: ((message: IpcMessage) => void) | undefined;
  send = (message: IpcMessage) => {
    this.sent.push(message);
    this.answer?.(message);
  };
  tell(channel: string, payload?: unknown) {
    this.emit('message', payload === undefined ? { channel } : { channel, payload });
  }
  channels() {
    return this.sent.map((message) => ('channel' in message ? message.channel : message.runtime));
  }
}
