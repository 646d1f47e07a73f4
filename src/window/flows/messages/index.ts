export {
  createMessagesFlow,
  DEFAULT_REFRESH_MINUTES,
  type MessagesCloud,
  type MessagesFlow,
  type MessagesFlowDeps,
} from './messagesFlow.ts';
