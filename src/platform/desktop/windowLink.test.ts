/*
 * Drives a shell link from both sides without a second process: an event emitter plays the IPC
 * channel, keeps what the link posts and emits what the shell would send. The tests follow alerts
 * from request to answer or timeout, the plain requests, and the handling of malformed input.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IpcMessage } from '../../common/ipc.ts';
import { createShellLink } from './windowLink.ts';

class End extends EventEmitter {
  readonly sent: IpcMessage[] = [];
  /**
   * An own property that records instead of sending, which is all the link needs besides the
   * emitter's on.
   */
  send = (message: IpcMessage) => this.sent.push(message);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('alerts of the window process', () => {
  it('each waits for the answer with its own id', async () => {
    const end = new End();
    const link = createShellLink(end);
    const first = link.alert('one', 'Cadencor');
    const second = link.alert('two', 'Cadencor');
    expect(end.sent).toEqual([
      { runtime: 'alert', id: 1, message: 'one', title: 'Cadencor' },
      { runtime: 'alert', id: 2, message: 'two', title: 'Cadencor' },
    ]);
    // The answers come in reverse order, so matching by arrival would give 1 and 0. The third one
    // finds no entry for id 1, which was removed with its first answer, and changes nothing.
    end.emit('message', { runtime: 'alert-answer', id: 2, response: 1 });
    end.emit('message', { runtime: 'alert-answer', id: 1, response: 0 });
    end.emit('message', { runtime: 'alert-answer', id: 1, response: 5 });
    expect(await Promise.all([first, second])).toEqual([0, 1]);
  });

  it('an alert nobody answers ends with 0 after ten minutes', async () => {
    // The fake clock must be in place before the alert, which sets its timer when it is called.
    vi.useFakeTimers();
    const link = createShellLink(new End());
    let answer: number | undefined;
    void link.alert('lost', 'Cadencor').then((response) => {
      answer = response;
    });
    // Stops at 599,999 ms, one short of the limit. The async form also lets the promise callbacks
    // run before the check.
    await vi.advanceTimersByTimeAsync(10 * 60_000 - 1);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(0);
  });

  it('asks the shell for the developer tools and for a web page in the user browser', () => {
    const end = new End();
    const link = createShellLink(end);
    link.openDevTools();
    link.openWebPage('https://example.com/welcome');
    expect(end.sent).toEqual([
      { runtime: 'open-dev-tools' },
      { runtime: 'open-web-page', url: 'https://example.com/welcome' },
    ]);
  });

  it('ignores malformed messages from the shell', () => {
    const end = new End();
    const link = createShellLink(end);
    const heard: unknown[] = [];
    link.on('Update downloaded', (payload) => heard.push(payload));
    for (const message of [null, 'text', { channel: 5 }, { runtime: 'alert-answer', id: 'x', response: 0 }]) {
      end.emit('message', message);
    }
    // A valid message without a payload comes last: the single undefined shows that the handler
    // still works and heard none of the four before.
    end.emit('message', { channel: 'Update downloaded' });
    expect(heard).toEqual([undefined]);
  });
});
