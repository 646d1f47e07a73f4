/*
 * Runs an HTTP server on the loopback address that answers log requests from groups and streams
 * held in memory. Each request is recorded first, then checked and parsed; a queued outcome for
 * its operation is used up if there is one, otherwise the operation's handler reads or changes the
 * state. Handlers signal errors by throwing, and one place turns them into an error answer and
 * notes the type in the record. The object returned to the caller works on the same state, so
 * seeding and queued outcomes take effect on the next matching request.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A local stand-in for the cloud log service: its JSON protocol (POST /, X-Amz-Target
// "Logs_20140328.<operation>") for the four operations the shipper sends, with the service's rules on
// names, existing resources and sequence tokens, failures on demand, and a record of every call.

export const STAND_IN_OPERATIONS = [
  'CreateLogGroup',
  'CreateLogStream',
  'DescribeLogStreams',
  'PutLogEvents',
] as const;
export type StandInOperation = (typeof STAND_IN_OPERATIONS)[number];

export interface RecordedCall {
  operation: string;
  /**
   * Stays an empty object when the request was refused before its body could be parsed.
   */
  body: Record<string, unknown>;
  /** From the request's signature; the secret key itself never travels. */
  accessKeyId: string | undefined;
  region: string | undefined;
  /** The error type answered, when the call failed. */
  error?: string;
}

export interface StandInEvent {
  timestamp: number;
  message: string;
}

export interface StandInFailure {
  type?: string;
  status?: number;
  message?: string;
}

export interface CloudLogStandIn {
  url: string;
  /** Every call received, in order of arrival. */
  record: RecordedCall[];
  /** The operation names of the record, in order. */
  operations(): string[];
  /** The events a stream has accepted, in order. */
  events(group: string, stream: string): StandInEvent[];
  /** A group and stream made before this run, holding these events (and so a sequence token). */
  seedStream(group: string, stream: string, events?: StandInEvent[]): void;
  /** The next `times` calls of the operation fail with this error. */
  failNext(operation: StandInOperation, failure?: StandInFailure, times?: number): void;
  /** The next call of the operation gets this answer and changes nothing. */
  answerNext(operation: StandInOperation, answer: Record<string, unknown>): void;
  /** The next put is answered with these rejection indexes; its events are not kept. */
  rejectNextPut(rejectedLogEventsInfo: Record<string, number>): void;
  close(): Promise<void>;
}

interface StreamState {
  creationTime: number;
  events: StandInEvent[];
  /**
   * The token the next put must carry; undefined until the stream has taken a put or was seeded
   * with events.
   */
  token: string | undefined;
}

/**
 * Carries everything the error answer needs. The extra members are merged into the answer's body,
 * which is how a client gets the expected sequence token.
 */
class ServiceError extends Error {
  constructor(
    readonly type: string,
    message: string,
    readonly status = 400,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

type Outcome = { failure: Required<StandInFailure> } | { answer: Record<string, unknown> };

const GROUP_NAME = /^[.\-_/#A-Za-z0-9]{1,512}$/;
const STREAM_NAME = /^[^:*]{1,512}$/;
/**
 * Captures the key id and the region from the signature's scope, which runs key id, eight-digit
 * day, region, service, aws4_request. A header of another form leaves both undefined in the record
 * and is not refused.
 */
const CREDENTIAL = /Credential=([^/,\s]+)\/\d{8}\/([^/]+)\/[^/]+\/aws4_request/;

/**
 * The default pattern matches any text, so without one only the type is checked. The name rules
 * are applied where a group or stream is created; elsewhere an odd name simply is not found.
 */
function text(body: Record<string, unknown>, member: string, pattern = /^/): string {
  const value = body[member];
  if (typeof value !== 'string' || !pattern.test(value)) {
    throw new ServiceError(
      'InvalidParameterException',
      `1 validation error detected: Value '${String(value)}' at '${member}' failed to satisfy constraint`,
    );
  }
  return value;
}

export async function startCloudLogStandIn(options: { port?: number } = {}): Promise<CloudLogStandIn> {
  const groups = new Map<string, Map<string, StreamState>>();
  const record: RecordedCall[] = [];
  // Outcomes wait per operation and are used first in, first out.
  const pending = new Map<string, Outcome[]>();
  let pendingRejection: Record<string, number> | undefined;
  let tokens = 0;
  // The counter is shared by all streams, so no token repeats within a run and one stream's token
  // does not fit another. Padding to 52 digits keeps every token 56 characters long.
  const newToken = (): string => `4963${String(++tokens).padStart(52, '0')}`;

  const group = (name: string): Map<string, StreamState> => {
    const found = groups.get(name);
    if (!found)
      throw new ServiceError('ResourceNotFoundException', 'The specified log group does not exist.');
    return found;
  };
  // The group is resolved first, so a missing group is reported as such and not as a missing
  // stream.
  const stream = (groupName: string, name: string): StreamState => {
    const found = group(groupName).get(name);
    if (!found)
      throw new ServiceError('ResourceNotFoundException', 'The specified log stream does not exist.');
    return found;
  };

  const handlers: Record<StandInOperation, (body: Record<string, unknown>) => Record<string, unknown>> = {
    CreateLogGroup(body) {
      const name = text(body, 'logGroupName', GROUP_NAME);
      if (groups.has(name)) {
        throw new ServiceError('ResourceAlreadyExistsException', 'The specified log group already exists');
      }
      groups.set(name, new Map());
      return {};
    },
    CreateLogStream(body) {
      const streams = group(text(body, 'logGroupName'));
      const name = text(body, 'logStreamName', STREAM_NAME);
      if (streams.has(name)) {
        throw new ServiceError('ResourceAlreadyExistsException', 'The specified log stream already exists');
      }
      streams.set(name, { creationTime: Date.now(), events: [], token: undefined });
      return {};
    },
    DescribeLogStreams(body) {
      const groupName = text(body, 'logGroupName');
      const prefix = typeof body.logStreamNamePrefix === 'string' ? body.logStreamNamePrefix : '';
      // Sorted by name because the map keeps creation order. Names are unique within a group, so
      // the comparison needs no case for equality. A stream without a token leaves the member out
      // instead of sending null.
      const logStreams = [...group(groupName)]
        .filter(([name]) => name.startsWith(prefix))
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([name, state]) => ({
          logStreamName: name,
          creationTime: state.creationTime,
          arn: `arn:aws:logs:eu-west-1:000000000000:log-group:${groupName}:log-stream:${name}`,
          storedBytes: 0,
          ...(state.token === undefined ? {} : { uploadSequenceToken: state.token }),
          ...(state.events.length === 0
            ? {}
            : {
                firstEventTimestamp: state.events[0]?.timestamp,
                lastEventTimestamp: state.events.at(-1)?.timestamp,
              }),
        }));
      return { logStreams };
    },
    PutLogEvents(body) {
      const target = stream(text(body, 'logGroupName'), text(body, 'logStreamName'));
      const given = body.sequenceToken;
      // A new stream has no token, so its first put must omit the member; null is refused as well.
      // Each later put must send the token from the previous answer. The refusal names the
      // expected one, so a client can recover and try again.
      if (given !== target.token) {
        throw new ServiceError(
          'InvalidSequenceTokenException',
          `The given sequenceToken is invalid. The next expected sequenceToken is: ${target.token ?? 'null'}`,
          400,
          { expectedSequenceToken: target.token ?? null },
        );
      }
      const events = body.logEvents;
      // One malformed event refuses the whole batch, and an empty batch is refused too. This comes
      // before the token changes, so the client can retry with the same token.
      const wellFormed =
        Array.isArray(events) &&
        events.length > 0 &&
        events.every(
          (event: { timestamp?: unknown; message?: unknown }) =>
            Number.isSafeInteger(event?.timestamp) && typeof event?.message === 'string',
        );
      if (!wellFormed) {
        throw new ServiceError(
          'InvalidParameterException',
          'logEvents must hold events with a whole-millisecond timestamp and a message text',
        );
      }
      target.token = newToken();
      // Taken once and cleared. Only a put with the right token and well-formed events gets this
      // far, so a refused put leaves the rejection waiting. The token has already moved on,
      // although the events are dropped.
      const rejection = pendingRejection;
      pendingRejection = undefined;
      if (rejection) return { nextSequenceToken: target.token, rejectedLogEventsInfo: rejection };
      target.events.push(
        ...(events as StandInEvent[]).map(({ timestamp, message }) => ({ timestamp, message })),
      );
      return { nextSequenceToken: target.token };
    },
  };

  const answer = (response: http.ServerResponse, status: number, body: Record<string, unknown>): void => {
    // The length header counts bytes, which differ from the text's length as soon as a message
    // holds characters outside ASCII.
    const payload = JSON.stringify(body);
    response.writeHead(status, {
      'content-type': 'application/x-amz-json-1.1',
      'content-length': Buffer.byteLength(payload),
      'x-amzn-requestid': `stand-in-${record.length}`,
    });
    response.end(payload);
  };

  const serve = (request: http.IncomingMessage, payload: string, response: http.ServerResponse): void => {
    const target = String(request.headers['x-amz-target'] ?? '');
    const operation = target.replace(/^Logs_20140328\./, '');
    const credential = CREDENTIAL.exec(String(request.headers.authorization ?? ''));
    let body: Record<string, unknown> = {};
    const call: RecordedCall = { operation, body, accessKeyId: credential?.[1], region: credential?.[2] };
    // Recorded before any check, so refused and unknown calls show up too. The object is completed
    // later, when its body is parsed or an error is noted.
    record.push(call);
    try {
      if (request.method !== 'POST' || !target.startsWith('Logs_20140328.')) {
        throw new ServiceError('UnknownOperationException', `unknown target "${target}"`);
      }
      try {
        body = JSON.parse(payload || '{}') as Record<string, unknown>;
        call.body = body;
      } catch {
        throw new ServiceError('SerializationException', 'the request body is not JSON');
      }
      const handler = handlers[operation as StandInOperation];
      if (!handler) throw new ServiceError('UnknownOperationException', `unknown operation "${operation}"`);
      // Taken only after the request proved well formed and its operation known, so a bad request
      // does not use up an outcome. A queued failure or answer replaces the handler, and the
      // stored streams stay unchanged.
      const outcome = pending.get(operation)?.shift();
      if (outcome && 'failure' in outcome) {
        const { type, message, status } = outcome.failure;
        throw new ServiceError(type, message, status);
      }
      answer(response, 200, outcome ? outcome.answer : handler(body));
    } catch (error) {
      // An unexpected exception becomes a 500 answer, so the client gets a reply instead of a
      // hanging request.
      const failure =
        error instanceof ServiceError ? error : new ServiceError('InternalFailure', String(error), 500);
      call.error = failure.type;
      answer(response, failure.status, { __type: failure.type, message: failure.message, ...failure.extra });
    }
  };

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The chunks are joined before decoding, because a multi-byte character may be split between
    // two of them.
    request.on('end', () => serve(request, Buffer.concat(chunks).toString('utf8'), response));
    // A client killed in the middle of a request is no failure of the stand-in.
    request.on('error', () => {});
  });
  // Port 0 lets the system pick a free port, so parallel runs don't collide. The real number can
  // be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  // Appends to what already waits, so mixed failures and answers play back in the order they were
  // queued.
  const queue = (operation: StandInOperation, outcome: Outcome, times: number): void => {
    const list = pending.get(operation) ?? [];
    for (let i = 0; i < times; i++) list.push(outcome);
    pending.set(operation, list);
  };

  return {
    url: `http://127.0.0.1:${port}`,
    record,
    operations: () => record.map((call) => call.operation),
    // A copy, so a caller can't change the stream through it. An unknown group or stream gives an
    // empty list instead of an error.
    events: (groupName, name) => [...(groups.get(groupName)?.get(name)?.events ?? [])],
    // Creates the group when needed and replaces a stream of the same name, without the handlers'
    // name checks and without an entry in the record.
    seedStream(groupName, name, events = []) {
      const streams = groups.get(groupName) ?? new Map<string, StreamState>();
      groups.set(groupName, streams);
      streams.set(name, {
        creationTime: Date.now(),
        events: [...events],
        token: events.length > 0 ? newToken() : undefined,
      });
    },
    failNext(operation, failure = {}, times = 1) {
      const full = {
        type: failure.type ?? 'InvalidParameterException',
        status: failure.status ?? 400,
        message: failure.message ?? `${operation} failed on demand`,
      };
      queue(operation, { failure: full }, times);
    },
    answerNext(operation, canned) {
      queue(operation, { answer: canned }, 1);
    },
    rejectNextPut(rejectedLogEventsInfo) {
      pendingRejection = rejectedLogEventsInfo;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Closing waits for open connections to end, and a client's keep-alive connection could
        // hold it up; the call that follows drops them so that the promise settles.
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
