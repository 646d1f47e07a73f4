// Messages between the shell and its window process over the fork's IPC channel. Named channels
// carry the program's own messages; runtime messages are our desktop runtime's own business.

export interface ChannelMessage {
  channel: string;
  payload?: unknown;
}

export type RuntimeMessage = { runtime: 'page-ready'; url: string };

export type IpcMessage = ChannelMessage | RuntimeMessage;

export function isRuntimeMessage(message: unknown): message is RuntimeMessage {
  return typeof message === 'object' && message !== null && 'runtime' in message;
}

export function isChannelMessage(message: unknown): message is ChannelMessage {
  return (
    typeof message === 'object' &&
    message !== null &&
    typeof (message as { channel?: unknown }).channel === 'string'
  );
}
