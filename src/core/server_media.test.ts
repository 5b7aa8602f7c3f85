/*
 * Checks which server paths serverMediaUrl turns into addresses and which it refuses with null.
 */
import { describe, expect, it } from 'vitest';
import { serverMediaUrl } from './server_media';

describe('serverMediaUrl', () => {
  // The base has a path of its own, so the cases also prove that "/app" survives a leading slash
  // in the path.
  const base = 'https://sv.example/app';
  it.each([
    ['uploads/a.jpg', 'https://sv.example/app/uploads/a.jpg'],
    ['/uploads/a.jpg', 'https://sv.example/app/uploads/a.jpg'],
    ['uploads/a b.jpg', 'https://sv.example/app/uploads/a%20b.jpg'],
    ['https://sv.example/app/x.png', 'https://sv.example/app/x.png'],
  ])('keeps %s on the server', (path, url) => {
    expect(serverMediaUrl(path, base)).toBe(url);
  });

  // The second column only names the case in the test title. "http" fails although the host
  // matches, since the scheme is part of an origin.
  it.each([
    ['', 'empty'],
    ['   ', 'blanks'],
    ['null', 'the text null'],
    [null, 'a non-text'],
    [42, 'a number'],
    ['//evil.example/a.jpg', 'a protocol-relative host'],
    ['\\\\evil.example/a.jpg', 'backslashes'],
    ['https://evil.example/a.jpg', 'another origin'],
    ['http://sv.example/app/a.jpg', 'another scheme'],
    ['javascript:alert(1)', 'a script address'],
    ['data:image/png;base64,AAAA', 'a data address'],
  ] as [unknown, string][])('gives no address for %s (%s)', (path) => {
    expect(serverMediaUrl(path, base)).toBeNull();
  });
});
