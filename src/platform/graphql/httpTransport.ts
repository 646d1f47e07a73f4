import { createCookieJar } from './cookieJar.ts';
import { checkEndpoint, NoServerNamed } from './endpoint.ts';

/** The text callers compare to tell that the cloud could not be reached. */
export const NETWORK_ERROR = 'Network error: Failed to fetch';

/** A request gives up after this long, so that a hung server cannot hold a screen forever. */
export const DEFAULT_TIMEOUT_MS = 30_000;

export interface GraphQLRequest {
  query: string;
  operationName: string;
  variables: Readonly<Record<string, unknown>>;
}

export interface GraphQLErrorEntry {
  message: string;
  [member: string]: unknown;
}

/** A GraphQL answer as the server sent it. */
export interface GraphQLAnswer {
  data?: Record<string, unknown> | null;
  errors?: readonly GraphQLErrorEntry[];
  [member: string]: unknown;
}

/**
 * Why a request failed: `network` when no answer came (refused, reset, DNS, TLS, time-out),
 * `graphql` when the server answered with errors, `answer` when what came back is no GraphQL
 * answer, `configuration` when the endpoint may not be used at all.
 */
export type FailureKind = 'network' | 'graphql' | 'answer' | 'configuration';

export class GraphQLRequestError extends Error {
  override readonly name = 'GraphQLRequestError';
  constructor(
    message: string,
    readonly kind: FailureKind,
    /** The messages of the server's GraphQL errors; empty unless `kind` is `graphql`. */
    readonly graphQLErrors: readonly string[] = [],
    /** A short code of the transport failure (ECONNREFUSED, timeout, ...), for the debug log. */
    readonly causeCode?: string,
  ) {
    super(message);
  }
}

export interface GraphQLTransport {
  readonly endpoint: string;
  request(request: GraphQLRequest): Promise<GraphQLAnswer>;
}

export interface TransportOptions {
  timeoutMs?: number;
}

function causeCodeOf(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined;
  if (error.name === 'AbortError') return 'timeout';
  const cause = error.cause as { code?: unknown; errors?: readonly { code?: unknown }[] } | undefined;
  const code = cause?.code ?? cause?.errors?.[0]?.code;
  return typeof code === 'string' ? code : undefined;
}

function isGraphQLAnswer(value: unknown): value is GraphQLAnswer {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const answer = value as Record<string, unknown>;
  const hasData = 'data' in answer && (answer.data === null || typeof answer.data === 'object');
  return hasData || Array.isArray(answer.errors);
}

function errorMessages(errors: readonly unknown[]): string[] {
  return errors.map((entry) =>
    entry !== null && typeof entry === 'object' && typeof (entry as GraphQLErrorEntry).message === 'string'
      ? (entry as GraphQLErrorEntry).message
      : JSON.stringify(entry),
  );
}

function parseAnswer(status: number, text: string): GraphQLAnswer {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!isGraphQLAnswer(parsed)) {
    throw new GraphQLRequestError(`The cloud API answered HTTP ${status} without a GraphQL answer`, 'answer');
  }
  if (Array.isArray(parsed.errors) && parsed.errors.length > 0) {
    const messages = errorMessages(parsed.errors);
    throw new GraphQLRequestError(`GraphQL error: ${messages.join('; ')}`, 'graphql', messages);
  }
  return parsed;
}

/** One GraphQL endpoint over HTTP: POST with a JSON body, the server's cookies kept, a time-out each. */
export function createGraphQLTransport(endpoint: string, options: TransportOptions = {}): GraphQLTransport {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const url = checkEndpoint(endpoint);
  const jar = createCookieJar();

  async function exchange(target: URL, request: GraphQLRequest): Promise<{ status: number; text: string }> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const headers: Record<string, string> = {
        'content-type': 'application/json',
        accept: 'application/graphql-response+json, application/json',
      };
      const cookie = jar.header();
      if (cookie) headers.cookie = cookie;
      const response = await fetch(target, {
        method: 'POST',
        headers,
        body: JSON.stringify(request),
        signal: controller.signal,
        // A redirect could lead the proofs elsewhere; the endpoint is fixed.
        redirect: 'error',
      });
      jar.store(response.headers.getSetCookie());
      return { status: response.status, text: await response.text() };
    } catch (error) {
      throw new GraphQLRequestError(NETWORK_ERROR, 'network', [], causeCodeOf(error));
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    endpoint,
    async request(request) {
      // Where no server is named, the cloud is as unreachable as a server that does not answer, and
      // callers tell that case by its one text.
      if (url instanceof NoServerNamed)
        throw new GraphQLRequestError(NETWORK_ERROR, 'network', [], 'no server');
      if (url instanceof Error) throw new GraphQLRequestError(url.message, 'configuration');
      const { status, text } = await exchange(url, request);
      return parseAnswer(status, text);
    },
  };
}
