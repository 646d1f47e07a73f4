/*
 * Checks the loopback test on bare host names, then that three endpoint checks built for different
 * services agree on where plain http is allowed. The same URL table runs against each of them, so
 * a check that drifts from the others fails under its own name.
 */
import { describe, expect, it } from 'vitest';
import { checkCloudLogEndpoint } from './cloudLog/cloudLog.ts';
import { checkEndpoint } from './graphql/endpoint.ts';
import { isLoopbackHost } from './loopback.ts';
import { checkFeedUrl } from './updater/feed.ts';

describe('hosts on this computer', () => {
  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['cloud.localhost', false],
    ['a.b.localhost', false],
    ['localhost.', false],
    ['127.0.0.1', true],
    ['127.10.20.30', true],
    ['127.255.255.255', true],
    ['[::1]', true],
    ['::1', true],
    ['10.0.0.1', false],
    ['128.0.0.1', false],
    ['127.0.0', false],
    ['127.0.0.1.5', false],
    ['127.256.0.1', false],
    ['127.0.0.1.example.com', false],
    ['localhost.example.com', false],
    ['notlocalhost', false],
    ['api.example.com', false],
    ['0.0.0.0', false],
    ['[::]', false],
    ['[::ffff:7f00:1]', false],
    ['', false],
  ])('%j is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

/**
 * Treats a thrown error and a returned Error alike as a refusal; any other result, even undefined,
 * counts as allowed.
 */
const passes = (check: () => unknown) => {
  try {
    return !(check() instanceof Error);
  } catch {
    return false;
  }
};

describe.each([
  ['the cloud API', (url: string) => passes(() => checkEndpoint(url))],
  ['the update feed', (url: string) => passes(() => checkFeedUrl(new URL(url)))],
  ['the cloud log', (url: string) => passes(() => checkCloudLogEndpoint(url))],
])('plain http to %s', (_name, allowed) => {
  // Only http depends on the host: the same remote name passes with https and is refused without
  // it.
  it.each([
    ['http://localhost:3005/', true],
    ['http://127.0.0.1:3005/', true],
    ['http://127.0.0.2:3005/', true],
    ['http://cloud.localhost:3005/', false],
    ['http://[::1]:3005/', true],
    ['https://api.example.com/', true],
    ['http://api.example.com/', false],
    ['http://10.0.0.1:3005/', false],
    ['http://127.0.0.1.example.com/', false],
  ])('%s allowed: %s', (url, expected) => {
    expect(allowed(url)).toBe(expected);
  });
});
