/*
 * Feeds Set-Cookie lines to a fresh jar and compares the Cookie header that comes back. `store`
 * and `header` get their time from the tests, so expiry is plain arithmetic on one fixed moment
 * and does not depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { createCookieJar } from './cookieJar.ts';

const NOW = Date.parse('2024-05-01T12:00:00.000Z');

describe('cookie jar of the cloud session', () => {
  it.each([
    { lines: [], header: undefined, why: 'nothing kept at first' },
    {
      lines: ['sid=abc; Path=/; HttpOnly; SameSite=Strict'],
      header: 'sid=abc',
      why: 'attributes stay out of the header',
    },
    { lines: ['sid=abc', 'sid=def'], header: 'sid=def', why: 'a later value replaces an earlier one' },
    { lines: ['sid=abc', 'lang=en'], header: 'sid=abc; lang=en', why: 'several cookies go together' },
    { lines: ['token=a=b=c'], header: 'token=a=b=c', why: 'a value may hold "="' },
    { lines: ['sid=abc', 'sid=; Max-Age=0'], header: undefined, why: 'Max-Age=0 deletes' },
    {
      lines: ['sid=abc', 'sid=x; Expires=Thu, 01 Jan 1970 00:00:00 GMT'],
      header: undefined,
      why: 'an Expires in the past deletes',
    },
    {
      lines: ['sid=abc; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Max-Age=60'],
      header: 'sid=abc',
      why: 'Max-Age wins over Expires',
    },
    { lines: ['=abc', 'novalue'], header: undefined, why: 'lines without a name are ignored' },
  ])('$why', ({ lines, header }) => {
    const jar = createCookieJar();
    jar.store(lines, NOW);
    expect(jar.header(NOW)).toBe(header);
  });

  it('forgets a cookie once its lifetime has passed', () => {
    const jar = createCookieJar();
    jar.store(['sid=abc; Max-Age=60'], NOW);
    // The lifetime ends exactly at its bound. Max-Age=60 stored at NOW gives an expiry of NOW + 60
    // 000 ms, and `header` drops a cookie whose expiry is at or before the given time: 59 000
    // still sends it, 60 000 does not.
    expect(jar.header(NOW + 59_000)).toBe('sid=abc');
    expect(jar.header(NOW + 60_000)).toBeUndefined();
  });
});
