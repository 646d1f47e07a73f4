/*
 * Runs the transport against real HTTP servers on the loopback address, so that cookies, redirects
 * and broken sockets pass through the real fetch. `serve` starts a server with the test's own
 * handler, records what arrives and enters the server in a shared list, which the hook after each
 * test empties and closes. Tests of failure pass the request through `failureOf`, which turns the
 * rejection into a value whose kind and text can be compared. The time-out test also fakes two
 * timer functions, and the same hook restores them.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createGraphQLTransport, GraphQLRequestError, NETWORK_ERROR } from './httpTransport.ts';

interface Received {
  method: string | undefined;
  headers: http.IncomingHttpHeaders;
  body: string;
}

interface TestServer {
  url: string;
  received: Received[];
  close(): Promise<void>;
}

const servers: TestServer[] = [];

async function serve(
  handler: (request: http.IncomingMessage, response: http.ServerResponse, index: number) => void,
): Promise<TestServer> {
  const received: Received[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Recorded once the body is complete and before the handler runs, so the handler's index is
      // 0 for the first request, and a test that has its answer can already read what was sent.
      received.push({
        method: request.method,
        headers: request.headers,
        body: Buffer.concat(chunks).toString(),
      });
      handler(request, response, received.length - 1);
    });
  });
  // Port 0 lets the system choose a free port. The number exists only once the server listens, so
  // the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const testServer = {
    url: `http://127.0.0.1:${port}/graphql`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback ignores its error argument, so closing a server that is already closed
        // still resolves. That happens to the server of `closedPortUrl`, which the hook closes a
        // second time.
        server.close(() => resolve());
        // `close` waits for open connections, and some handlers here never answer. Without cutting
        // those connections the promise could stay pending and hold up the hook.
        server.closeAllConnections();
      }),
  };
  servers.push(testServer);
  return testServer;
}

function json(
  response: http.ServerResponse,
  status: number,
  body: unknown,
  headers: http.OutgoingHttpHeaders = {},
) {
  response.writeHead(status, { 'content-type': 'application/json', ...headers });
  response.end(JSON.stringify(body));
}

async function failureOf(promise: Promise<unknown>): Promise<GraphQLRequestError> {
  // A request that resolves gives undefined here, so an unexpected success fails the instance
  // check below instead of passing unnoticed.
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(GraphQLRequestError);
  return error as GraphQLRequestError;
}

const REQUEST = { query: 'query Ping { Ping { result } }', operationName: 'Ping', variables: { a: 1 } };

afterEach(async () => {
  vi.useRealTimers();
  // `splice(0)` hands over the servers and empties the list in one step, so the next test starts
  // with none of them.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

describe('plain http only to this computer', () => {
  it.each([
    { endpoint: '???://:3005/graphql', kind: 'network', message: NETWORK_ERROR },
    { endpoint: 'http://:3005/graphql', kind: 'network', message: NETWORK_ERROR },
    { endpoint: 'ftp://localhost:21/graphql', kind: 'network', message: NETWORK_ERROR },
    {
      endpoint: 'http://api.example.com:80/graphql',
      kind: 'configuration',
      message: 'host "api.example.com" needs https',
    },
  ])(
    'a request to $endpoint fails with a clear error, while making the transport does not',
    async ({ endpoint, kind, message }) => {
      // `checkEndpoint` returns its error instead of throwing it, and the transport keeps that
      // value until `request` is called. An ftp address is a valid URL of another protocol, so it
      // counts as no server named and gives the network text, while plain http to another host
      // gives the configuration error.
      const transport = createGraphQLTransport(endpoint);
      const failure = await failureOf(transport.request(REQUEST));
      expect(failure.kind).toBe(kind);
      expect(failure.message).toContain(message);
    },
  );
});

describe('requests and answers', () => {
  it('posts the request as JSON and resolves to the answer as received', async () => {
    const answer = { data: { Ping: { result: 'Success' } }, extensions: { took: 3 } };
    const server = await serve((_request, response) => json(response, 200, answer));
    const transport = createGraphQLTransport(server.url);
    await expect(transport.request(REQUEST)).resolves.toStrictEqual(answer);
    const [received] = server.received;
    expect(received?.method).toBe('POST');
    expect(received?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(received?.body ?? '')).toStrictEqual(REQUEST);
  });

  it('keeps the session cookie the server sets and sends it back; each transport has its own', async () => {
    const server = await serve((_request, response, index) =>
      json(response, 200, { data: {} }, index === 0 ? { 'set-cookie': 'sid=s1; Path=/; HttpOnly' } : {}),
    );
    const first = createGraphQLTransport(server.url);
    await first.request(REQUEST);
    await first.request(REQUEST);
    await createGraphQLTransport(server.url).request(REQUEST);
    expect(server.received.map((request) => request.headers.cookie)).toEqual([
      undefined,
      'sid=s1',
      undefined,
    ]);
  });

  it.each([
    {
      why: 'GraphQL errors with a refusal status',
      status: 400,
      body: { errors: [{ message: 'first' }, { message: 'second' }] },
      messages: ['first', 'second'],
    },
    {
      why: 'GraphQL errors beside data',
      status: 200,
      body: { data: { Ping: null }, errors: [{ message: 'resolver failed' }] },
      messages: ['resolver failed'],
    },
  ])('fails on $why, with their messages', async ({ status, body, messages }) => {
    const server = await serve((_request, response) => json(response, status, body));
    const failure = await failureOf(createGraphQLTransport(server.url).request(REQUEST));
    expect(failure.kind).toBe('graphql');
    expect(failure.graphQLErrors).toEqual(messages);
    // The messages are joined in the server's order: the first row gives "GraphQL error: first;
    // second".
    expect(failure.message).toBe(`GraphQL error: ${messages.join('; ')}`);
  });

  it.each([
    { why: 'an HTML error page', status: 502, type: 'text/html', body: '<html>Bad gateway</html>' },
    { why: 'JSON that is no GraphQL answer', status: 200, type: 'application/json', body: '{"ok":true}' },
    { why: 'a JSON list', status: 200, type: 'application/json', body: '[]' },
    { why: 'an empty body', status: 204, type: 'text/plain', body: '' },
  ])('fails on $why as no GraphQL answer', async ({ status, type, body }) => {
    const server = await serve((_request, response) => {
      response.writeHead(status, { 'content-type': type });
      response.end(body);
    });
    // The status plays no part in the decision: 200 with a JSON list fails just as 502 with HTML
    // does. An empty body fails in JSON.parse, which `parseAnswer` treats like any other text that
    // is no answer.
    const failure = await failureOf(createGraphQLTransport(server.url).request(REQUEST));
    expect(failure.kind).toBe('answer');
    expect(failure.message).toBe(`The cloud API answered HTTP ${status} without a GraphQL answer`);
  });
});

describe('every transport failure reads "Network error: Failed to fetch"', () => {
  async function closedPortUrl(): Promise<string> {
    // The server is started only to obtain a port and closed at once, so that nothing listens
    // there when the request comes.
    const server = await serve(() => undefined);
    await server.close();
    return server.url;
  }

  it.each([
    { why: 'connection refused', endpoint: closedPortUrl },
    {
      why: 'connection reset before an answer',
      endpoint: async () => (await serve((request) => request.socket.destroy())).url,
    },
    {
      why: 'connection reset in the middle of the answer',
      endpoint: async () =>
        (
          await serve((request, response) => {
            // The head promises 100 bytes but only 8 follow. With the head received, fetch can
            // already have resolved, so the failure may come from reading the body, which has to
            // give the same network error.
            response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
            response.write('{"data":');
            // Put off by one turn of the event loop, to let the head and the first piece go out
            // before the socket is destroyed.
            setImmediate(() => request.socket.destroy());
          })
        ).url,
    },
    {
      why: 'a redirect, which is never followed, even to a server that would answer',
      endpoint: async () => {
        // This server would give a valid answer, so a transport that followed the redirect would
        // succeed and `failureOf` would fail the test.
        const elsewhere = await serve((_request, response) => json(response, 200, { data: { Ping: {} } }));
        return (
          await serve((_request, response) => {
            response.writeHead(307, { location: elsewhere.url });
            response.end();
          })
        ).url;
      },
    },
    {
      why: 'a TLS failure',
      // The server speaks plain http on that port, so the TLS handshake cannot succeed.
      endpoint: async () => (await serve(() => undefined)).url.replace('http:', 'https:'),
    },
    { why: 'a name that does not resolve', endpoint: async () => 'https://cloud.invalid:443/graphql' },
  ])('$why', async ({ endpoint }) => {
    const failure = await failureOf(createGraphQLTransport(await endpoint()).request(REQUEST));
    expect(failure.message).toBe(NETWORK_ERROR);
    expect(failure.kind).toBe('network');
    expect(failure.graphQLErrors).toEqual([]);
  });

  it('a server that never answers, once the time-out has passed', async () => {
    let arrived!: () => void;
    // The executor runs at once, so `arrived` is set before the server can call it; the `!` on its
    // declaration tells the compiler so.
    const requestArrived = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const server = await serve(() => arrived());
    // Faked before the request is made, because the transport sets its timer inside `request`.
    // Only these two functions are replaced: `setImmediate` stays real and is needed below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = failureOf(createGraphQLTransport(server.url, { timeoutMs: 5_000 }).request(REQUEST));
    // Once the request has arrived, the transport's timer is set and the exchange is waiting for
    // an answer, so moving the clock acts on that timer.
    await requestArrived;
    vi.advanceTimersByTime(4_999);
    let settled = false;
    void pending.finally(() => {
      settled = true;
    });
    // A real turn of the event loop lets waiting promise callbacks run. Without it `settled` could
    // still be false although the request had failed too early.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    // The last millisecond brings the clock to 5 000 and fires the abort, whose AbortError
    // `causeCodeOf` turns into "timeout".
    vi.advanceTimersByTime(1);
    const failure = await pending;
    expect(failure.message).toBe(NETWORK_ERROR);
    expect(failure.causeCode).toBe('timeout');
  });
});
