import type { ConfigRecord } from '../../config/index.ts';
import {
  type GraphQLAnswer,
  GraphQLRequestError,
  type GraphQLTransport,
} from '../../platform/graphql/index.ts';
import { debugModule } from '../debugLog.ts';
import { type Operation, toRequestVariables } from './operation.ts';

const { logError } = debugModule(import.meta.url);

/** The GraphQL client of the cloud API: one request per call, no cache, no state of its own. */
export interface CloudClient {
  readonly endpoint: string;
  /** Sends the operation with the values converted to their declared types; resolves to the answer as received. */
  send<Answer extends GraphQLAnswer>(
    operation: Operation,
    values: Readonly<Record<string, unknown>>,
  ): Promise<Answer>;
}

/** Variables whose values prove who is asking; a server that echoes them must not get them shown. */
const SECRET_VARIABLES = ['timeutils', 'hashed_password'] as const;
const HIDDEN = '[hidden]';

function hideSecrets(text: string, secrets: readonly string[]): string {
  return secrets.reduce((hidden, secret) => hidden.replaceAll(secret, HIDDEN), text);
}

function secretValues(variables: Readonly<Record<string, unknown>>): string[] {
  return SECRET_VARIABLES.map((name) => variables[name]).filter(
    (value): value is string => typeof value === 'string' && value !== '',
  );
}

function withoutSecrets(error: unknown, secrets: readonly string[]): unknown {
  if (!(error instanceof GraphQLRequestError) || secrets.length === 0) return error;
  return new GraphQLRequestError(
    hideSecrets(error.message, secrets),
    error.kind,
    error.graphQLErrors.map((message) => hideSecrets(message, secrets)),
    error.causeCode,
  );
}

function summaryOf(failure: unknown): string {
  if (!(failure instanceof GraphQLRequestError)) return String((failure as Error)?.message ?? failure);
  if (failure.kind === 'graphql') return 'the server answered with errors';
  return failure.causeCode ? `${failure.message} (${failure.causeCode})` : failure.message;
}

// The one line per failed request: what failed and the server's GraphQL errors, never the variables.
function logFailure(operation: Operation, failure: unknown): void {
  const graphQLErrors = failure instanceof GraphQLRequestError ? failure.graphQLErrors : [];
  logError('graphqlClient')(
    '%s failed: %s; GraphQL errors: %j',
    operation.name,
    summaryOf(failure),
    graphQLErrors,
  );
}

export function createCloudClient(transport: GraphQLTransport): CloudClient {
  return {
    endpoint: transport.endpoint,
    async send<Answer extends GraphQLAnswer>(
      operation: Operation,
      values: Readonly<Record<string, unknown>>,
    ) {
      let secrets: string[] = [];
      try {
        const variables = toRequestVariables(operation, values);
        secrets = secretValues(variables);
        const request = { query: operation.document, operationName: operation.name, variables };
        return (await transport.request(request)) as Answer;
      } catch (error) {
        const failure = withoutSecrets(error, secrets);
        logFailure(operation, failure);
        throw failure;
      }
    },
  };
}

/** The one address of the cloud API; the port is written even where it is the scheme's default. */
export function endpointOf(config: Pick<ConfigRecord, 'protocol' | 'hostname' | 'port'>): string {
  return `${config.protocol}://${config.hostname}:${config.port}/graphql`;
}
