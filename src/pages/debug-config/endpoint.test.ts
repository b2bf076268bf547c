/*
 * Pins down which texts checkEndpoint takes as a server base URL and the exact string it gives
 * back, with null, not an exception, for the rest.
 */
import { describe, expect, it } from 'vitest';
import { checkEndpoint } from './endpoint';

describe('endpoint check', () => {
  it.each([
    ['http://localhost:3000', 'http://localhost:3000'],
    ['https://hrm.example.com', 'https://hrm.example.com'],
    ['http://127.0.0.1:3000/', 'http://127.0.0.1:3000'],
    ['https://example.com/api/v1//', 'https://example.com/api/v1'],
    ['  HTTP://Example.com:8080  ', 'HTTP://Example.com:8080'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
  ])('accepts %j as %j', (text, stored) => {
    expect(checkEndpoint(text)).toBe(stored);
  });

  it.each([
    '',
    '   ',
    'javascript:alert(1)',
    'ftp://example.com',
    'file:///etc/passwd',
    'localhost:3000',
    '//example.com',
    'http:example.com',
    'http://',
    'http:///path',
    'http://user:pw@example.com',
    'http://@example.com',
    'http://example.com?x=1',
    'http://example.com/?',
    'http://example.com#top',
    'http:\\\\example.com',
    'http://exa mple.com',
    'http://example.com:99999',
  ])('refuses %j', (text) => {
    // Port 99999 passes the pattern and is refused because the URL constructor throws above 65535;
    // the other texts already fail the pattern.
    expect(checkEndpoint(text)).toBeNull();
  });

  it('refuses what is not text', () => {
    expect(checkEndpoint(null)).toBeNull();
    expect(checkEndpoint(3000)).toBeNull();
  });
});
