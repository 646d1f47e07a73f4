export {
  createGraphQLTransport,
  DEFAULT_TIMEOUT_MS,
  type FailureKind,
  type GraphQLAnswer,
  type GraphQLErrorEntry,
  type GraphQLRequest,
  GraphQLRequestError,
  type GraphQLTransport,
  NETWORK_ERROR,
  type TransportOptions,
} from './httpTransport.ts';
