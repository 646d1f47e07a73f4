import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  type DocumentNode,
  execute,
  GraphQLError,
  type GraphQLSchema,
  getOperationAST,
  type OperationDefinitionNode,
  parse,
  validate,
} from 'graphql';
import { readProofKeys } from '../../src/services/cloud/proofs.ts';
import { buildCloudSchema } from './schema.ts';
import { type SeedData, seedData } from './seed.ts';
import { createWorld, createWorldStore, type Session, type WorldStore } from './world.ts';

// A local stand-in of the cloud API for tests and local runs: the GraphQL reference implementation
// over a schema of every operation the program sends, an in-memory store, one session per client
// (a cookie), switches that make an operation answer a chosen code or fault, and a record of every
// request.

export const SESSION_COOKIE = 'standin_session';

/** What a switch makes one operation answer instead of the stand-in's own answer. */
export type ScriptedAnswer =
  /** The operation's record with this `result` (null: a record without a result). */
  | { result: string | null; error_message?: string | null }
  /** `data` without the operation's record. */
  | { fault: 'no-record' }
  /** A GraphQL error in place of the record. */
  | { fault: 'graphql-error'; message?: string }
  /** An HTTP answer that is no GraphQL answer at all. */
  | { fault: 'not-graphql' }
  /** No answer: the request is held until the stand-in closes. */
  | { fault: 'no-answer' }
  /** The connection is dropped without an answer. */
  | { fault: 'reset' }
  /** The stand-in's own answer, given only once the promise has settled. */
  | { heldUntil: Promise<unknown> };

export interface RecordedRequest {
  /** The root field of the operation sent (the operation name, for the program's requests). */
  field: string | null;
  operationName: unknown;
  query: unknown;
  variables: unknown;
  session: string;
  /** The HTTP status and body of the answer; undefined when none was sent. */
  status?: number;
  answer?: unknown;
}

export interface CloudStandInOptions {
  port?: number;
  host?: string;
  /** The key of the client-time proof; the program's setting by default. */
  clientTimeKey?: string;
  /** The key of the distributor passwords; the program's setting by default. */
  passwordKey?: string;
  authenticationLifetimeMs?: number;
  maxClockDeviationMs?: number;
  seed?: SeedData;
  now?: () => number;
}

export interface CloudStandIn {
  /** The endpoint, e.g. http://127.0.0.1:3005/graphql. */
  readonly url: string;
  readonly port: number;
  /** Every request received, in order. */
  readonly requests: RecordedRequest[];
  readonly store: WorldStore;
  /**
   * Makes `field` answer `answer` for its next `times` requests (all of them by default), or only
   * for those whose variables `when` picks (a refusal of one uploaded log, say).
   */
  setAnswer(
    field: string,
    answer: ScriptedAnswer,
    times?: number,
    when?: (variables: Record<string, unknown>) => boolean,
  ): void;
  clearAnswers(): void;
  /** Every session loses its authentication, as when the server's authentication lapses. */
  expireAuthentications(): void;
  /** The requests of one operation. */
  requestsOf(field: string): RecordedRequest[];
  /** The treatment records that `PutActivityLog` took, in the order they came. */
  uploadedLogs(): unknown[];
  close(): Promise<void>;
}

interface Switch {
  answer: ScriptedAnswer;
  remaining: number;
  when?: (variables: Record<string, unknown>) => boolean;
}

function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function sessionIdOf(request: http.IncomingMessage): string | undefined {
  const header = request.headers.cookie ?? '';
  for (const pair of header.split(';')) {
    const [name, ...value] = pair.trim().split('=');
    if (name === SESSION_COOKIE) return value.join('=');
  }
  return undefined;
}

function rootFieldOf(operation: OperationDefinitionNode | null | undefined): string | null {
  const first = operation?.selectionSet.selections[0];
  return first?.kind === 'Field' ? first.name.value : null;
}

export async function startCloudStandIn(options: CloudStandInOptions = {}): Promise<CloudStandIn> {
  // By default the keys the program is configured with, read as the program reads them.
  const keys = readProofKeys();
  const clientTimeKey = options.clientTimeKey ?? keys.clientTimeKey;
  const passwordKey = options.passwordKey ?? keys.distributorPasswordKey;
  const now = options.now ?? Date.now;
  const schema: GraphQLSchema = buildCloudSchema();
  const store = createWorldStore(options.seed ?? seedData(), passwordKey);
  const world = createWorld(store, {
    clientTimeKey,
    passwordKey,
    authenticationLifetimeMs: options.authenticationLifetimeMs ?? 3_600_000,
    maxClockDeviationMs: options.maxClockDeviationMs ?? 300_000,
    now,
  });
  const sessions = new Map<string, Session>();
  const switches = new Map<string, Switch[]>();
  const requests: RecordedRequest[] = [];

  function sessionFor(request: http.IncomingMessage, response: http.ServerResponse): Session {
    const known = sessions.get(sessionIdOf(request) ?? '');
    if (known) return known;
    const session: Session = {
      id: randomUUID(),
      authenticatedUntil: 0,
      pc_guid: null,
      admin: null,
      adminComputer: null,
      user_id: null,
    };
    sessions.set(session.id, session);
    response.setHeader('set-cookie', `${SESSION_COOKIE}=${session.id}; Path=/; HttpOnly; SameSite=Strict`);
    return session;
  }

  function takeSwitch(field: string | null, variables: unknown): ScriptedAnswer | undefined {
    const queue = field ? switches.get(field) : undefined;
    const values = (variables ?? {}) as Record<string, unknown>;
    const index = queue?.findIndex((candidate) => !candidate.when || candidate.when(values)) ?? -1;
    const next = queue?.[index];
    if (!queue || !next) return undefined;
    next.remaining -= 1;
    if (next.remaining <= 0) queue.splice(index, 1);
    return next.answer;
  }

  function respond(
    response: http.ServerResponse,
    record: RecordedRequest,
    status: number,
    body: unknown,
  ): void {
    record.status = status;
    record.answer = body;
    response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify(body));
  }

  async function run(
    document: DocumentNode,
    body: Record<string, unknown>,
    session: Session,
    scripted?: Exclude<ScriptedAnswer, { heldUntil: Promise<unknown> }>,
  ) {
    const rootValue = new Proxy(
      {},
      {
        get: (_target, field: string) => (args: Record<string, unknown>) => {
          if (!scripted) return world(field, args, session);
          if ('result' in scripted)
            return { result: scripted.result, error_message: scripted.error_message ?? null };
          if (scripted.fault === 'graphql-error')
            throw new GraphQLError(scripted.message ?? 'scripted failure');
          return null;
        },
      },
    );
    return execute({
      schema,
      document,
      rootValue,
      variableValues: body.variables as Record<string, unknown> | undefined,
      operationName: typeof body.operationName === 'string' ? body.operationName : undefined,
    });
  }

  async function handle(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const session = sessionFor(request, response);
    const text = await readBody(request);
    const record: RecordedRequest = {
      field: null,
      operationName: undefined,
      query: undefined,
      variables: undefined,
      session: session.id,
    };
    requests.push(record);
    if (request.method !== 'POST' || request.url?.split('?')[0] !== '/graphql') {
      respond(response, record, 404, { errors: [{ message: 'POST your GraphQL requests to /graphql' }] });
      return;
    }
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      respond(response, record, 400, { errors: [{ message: 'the body is not JSON' }] });
      return;
    }
    Object.assign(record, {
      operationName: body.operationName,
      query: body.query,
      variables: body.variables,
    });
    let document: DocumentNode;
    try {
      document = parse(String(body.query));
    } catch (error) {
      respond(response, record, 400, { errors: [{ message: (error as Error).message }] });
      return;
    }
    const invalid = validate(schema, document);
    if (invalid.length > 0) {
      respond(response, record, 400, { errors: invalid.map((error) => ({ message: error.message })) });
      return;
    }
    const operationName = typeof body.operationName === 'string' ? body.operationName : undefined;
    record.field = rootFieldOf(getOperationAST(document, operationName));
    const switched = takeSwitch(record.field, body.variables);
    if (switched && 'heldUntil' in switched) await switched.heldUntil.catch(() => undefined);
    const scripted = switched && 'heldUntil' in switched ? undefined : switched;
    if (scripted && 'fault' in scripted) {
      if (scripted.fault === 'reset') {
        request.socket.destroy();
        return;
      }
      if (scripted.fault === 'no-answer') return;
      if (scripted.fault === 'not-graphql') {
        record.status = 502;
        response.writeHead(502, { 'content-type': 'text/html' });
        response.end('<html><body>Bad gateway</body></html>');
        return;
      }
    }
    const result = await run(document, body, session, scripted);
    // Variables that do not fit their declared types are refused before anything runs.
    const status = result.data === undefined ? 400 : 200;
    respond(response, record, status, JSON.parse(JSON.stringify(result)));
  }

  const server = http.createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      response.writeHead(500, { 'content-type': 'text/plain' });
      response.end(`stand-in failure: ${(error as Error).message}`);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    url: `http://${host}:${address.port}/graphql`,
    port: address.port,
    requests,
    store,
    setAnswer(field, answer, times = Number.POSITIVE_INFINITY, when) {
      const queue = switches.get(field) ?? [];
      queue.push({ answer, remaining: times, ...(when ? { when } : {}) });
      switches.set(field, queue);
    },
    clearAnswers() {
      switches.clear();
    },
    expireAuthentications() {
      for (const session of sessions.values()) session.authenticatedUntil = 0;
    },
    requestsOf(field) {
      return requests.filter((request) => request.field === field);
    },
    uploadedLogs() {
      return store.activities.filter((activity) => 'log' in activity).map((activity) => activity.log);
    },
    close() {
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
