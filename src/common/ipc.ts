// Messages between the shell and its window process over the fork's IPC channel. Named channels
// carry the program's own messages; runtime messages are our desktop runtime's own business.

export interface ChannelMessage {
  channel: string;
  payload?: unknown;
}

export type RuntimeMessage =
  /** Window to shell: the window's page is served at this address. */
  | { runtime: 'page-ready'; url: string }
  /** Window to shell: show an alert; the answer comes back with the same id. */
  | { runtime: 'alert'; id: number; message: string; title: string }
  /** Shell to window: the index of the button that closed the alert. */
  | { runtime: 'alert-answer'; id: number; response: number }
  /** Window to shell: open the developer tools of the window's page. */
  | { runtime: 'open-dev-tools' }
  /** Window to shell: open a web page (http or https only) in the user's own browser. */
  | { runtime: 'open-web-page'; url: string };

export type IpcMessage = ChannelMessage | RuntimeMessage;

function isRecord(message: unknown): message is Record<string, unknown> {
  return typeof message === 'object' && message !== null;
}

/** A runtime message whose members have the types its kind needs. */
export function isRuntimeMessage(message: unknown): message is RuntimeMessage {
  if (!isRecord(message)) return false;
  switch (message.runtime) {
    case 'page-ready':
      return typeof message.url === 'string';
    case 'alert':
      return (
        Number.isSafeInteger(message.id) &&
        typeof message.message === 'string' &&
        typeof message.title === 'string'
      );
    case 'alert-answer':
      return Number.isSafeInteger(message.id) && typeof message.response === 'number';
    case 'open-dev-tools':
      return true;
    case 'open-web-page':
      return typeof message.url === 'string';
    default:
      return false;
  }
}

export function isChannelMessage(message: unknown): message is ChannelMessage {
  return isRecord(message) && typeof message.channel === 'string';
}
