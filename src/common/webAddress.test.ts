/*
 * Checks webAddressOf from both sides: http and https texts come back as the parsed URL's href, so
 * a bare host gains its trailing slash, and everything else gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { webAddressOf } from './webAddress.ts';

describe('the addresses the user browser may be given', () => {
  it.each([
    ['https://example.com/welcome', 'https://example.com/welcome'],
    ['http://example.com', 'http://example.com/'],
    ['https://example.com/a?b=c#d', 'https://example.com/a?b=c#d'],
  ])('%s is opened as %s', (text, href) => {
    expect(webAddressOf(text)).toBe(href);
  });

  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,<script>alert(1)</script>',
    'mailto:someone@example.com',
    'ms-settings:privacy',
    'https://',
    'https://javascript:alert(1)',
    'example.com/welcome',
    '',
  ])('%j is refused', (text) => {
    expect(webAddressOf(text)).toBeUndefined();
  });
});
