/*
 * Tables for two rules of the feed: which addresses may be fetched, and which name a release file
 * gets on disk.
 */
import { describe, expect, it } from 'vitest';
import { checkFeedUrl, localFileName } from './feed.ts';

describe('the address rule of the feed', () => {
  it.each([
    ['https://cadencor-releases.s3.eu-west-1.amazonaws.com/x', true],
    ['http://127.0.0.1:8080/latest.yml', true],
    ['http://127.3.4.5/latest.yml', true],
    ['http://localhost:3000/latest.yml', true],
    ['http://[::1]:3000/latest.yml', true],
    ['http://example.org/latest.yml', false],
    ['http://127.0.0.1.example.org/latest.yml', false],
    ['http://10.0.0.1/latest.yml', false],
    ['file:///etc/passwd', false],
    ['ftp://127.0.0.1/latest.yml', false],
  ])('%s allowed: %s', (url, allowed) => {
    const check = () => checkFeedUrl(new URL(url));
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/HTTPS only/);
  });
});

describe('the local name of a release file', () => {
  it.each([
    ['https://h/f/Cadencor%20Setup%201.3.44.exe', 'Cadencor Setup 1.3.44.exe'],
    ['https://h/f/../../../etc/evil.exe', 'evil.exe'],
    ['https://h/f/..%2F..%2Fevil.exe', 'update-installer'],
    ['https://h/f/.hidden', 'update-installer'],
    ['https://h/f/bad%ZZname.exe', 'update-installer'],
    ['https://h/f/', 'update-installer'],
  ])('%s is kept as %s', (url, name) => {
    // The URL parser has already removed plain `../` segments, which leaves `evil.exe`. An escaped
    // `%2F` survives parsing and becomes a slash only when decoded, so that name fails the
    // pattern; `%ZZ` cannot be decoded at all. Both end in the fixed name.
    expect(localFileName(new URL(url))).toBe(name);
  });
});
