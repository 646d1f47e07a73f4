// The messages screen's working state in the window: the messages whose "Go" or "Dismiss" request
// is under way, whose buttons stay disabled until it has ended.

export type MessageId = string | number;

export type MessagesView =
  | { status: 'idle' }
  /** Acknowledgements under way, by message id. */
  | { status: 'acknowledging'; pending: MessageId[] };

export const initialMessagesView: MessagesView = { status: 'idle' };
