/*
 * Checks type detection from leading bytes, then the matching of a type against a policy's limit,
 * and last what a running app answers for a stored file. The first two parts feed tables of inputs
 * to pure functions. The last posts a multipart upload with a freshly minted token and fetches the
 * file back, both through `inject`, so no port is opened.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildCdnApp } from './app.ts';
import { mimeAllowed, sniffType } from './sniff.ts';
import { multipartBody } from './test-helpers.ts';
import { mintStaffToken } from './token-route.ts';

/**
 * latin1 writes one byte per character, so offsets can be counted off the text: 'RIFF' plus four
 * size bytes puts 'WEBP' at offset 8, where the sniffer looks.
 */
const bytes = (...parts: Array<string | number[]>) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

describe('sniffType', () => {
  // The later rows are near misses. 'WAVE' at offset 8 fails the WebP test although 'RIFF'
  // matches, and `<svgfoo>` fails because the tag name must be followed by a blank, '>' or '/'.
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'image/jpeg'],
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13]), 'image/png'],
    ['GIF87a', bytes('GIF87a', [1, 0, 1, 0]), 'image/gif'],
    ['GIF89a', bytes('GIF89a', [1, 0, 1, 0]), 'image/gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['PDF', bytes('%PDF-1.7\n'), 'application/pdf'],
    ['zip', bytes('PK\x03\x04', [20, 0]), 'application/zip'],
    ['empty zip', bytes('PK\x05\x06', [0, 0]), 'application/zip'],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
    ['SVG after a prolog, a BOM and blanks', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('\n  <?xml version="1.0"?>\n<SVG onload="x()">')]), 'image/svg+xml'],
    ['RIFF that is no WebP (a WAVE)', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), 'application/octet-stream'],
    ['GIF of another version', bytes('GIF90a', [1, 0]), 'application/octet-stream'],
    ['half a PNG signature', bytes([0x89], 'PNG'), 'application/octet-stream'],
    ['two bytes of JPEG', bytes([0xff, 0xd8]), 'application/octet-stream'],
    ['text', bytes('just some words'), 'application/octet-stream'],
    ['HTML without svg', bytes('<html><body>hi</body></html>'), 'application/octet-stream'],
    ['a tag named like svg', bytes('<svgfoo>'), 'application/octet-stream'],
    ['nothing', Buffer.alloc(0), 'application/octet-stream'],
    ['zeros', Buffer.alloc(64), 'application/octet-stream'],
  ])('%s → %s', (_name, head, type) => expect(sniffType(head)).toBe(type));

  it('reads a view into a larger buffer from its own start', () => {
    const whole = bytes('xxxxGIF89a', [1, 0]);
    // A small Buffer can sit inside a larger shared ArrayBuffer, so its own `byteOffset` has to be
    // added before the 4 that skips 'xxxx'.
    expect(sniffType(new Uint8Array(whole.buffer, whole.byteOffset + 4, 8))).toBe('image/gif');
  });
});

describe('mimeAllowed', () => {
  it.each([
    [undefined, 'application/pdf', true],
    ['  ', 'application/pdf', true],
    ['image/*', 'image/gif', true],
    ['image/*', 'image/webp', true],
    ['image/*', 'image/svg+xml', false],
    ['image/*', 'application/octet-stream', false],
    ['image/jpeg;image/png', 'image/png', true],
    ['image/jpeg;image/png', 'image/gif', false],
    ['application/*', 'application/pdf', true],
    ['application/*', 'image/png', false],
    ['*', 'image/svg+xml', true],
    ['!image/svg+xml', 'image/svg+xml', false],
    ['!image/svg+xml', 'image/png', true],
    [' !IMAGE/SVG+XML ; ', 'image/svg+xml', false],
  ])('%j lets %s in: %s', (limit, type, ok) => expect(mimeAllowed(limit, type)).toBe(ok));
});

describe('what the CDN serves', () => {
  it.each([
    ['text', Buffer.from('plain notes, no picture'), 'application/octet-stream'],
    ['GIF', bytes('GIF89a', [1, 0, 1, 0, 0, 0, 0], ';'), 'image/gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ', [0, 0, 0, 0]), 'image/webp'],
  ])('a stored %s goes out as %s', async (_name, file, type) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'velmora-sniff-'));
    const keys = { accessKey: 'A'.repeat(40), secretKey: 'S'.repeat(40), bucket: 'velmora' };
    const app = await buildCdnApp({ dataDir, keys });
    try {
      const { payload, headers } = multipartBody([
        { name: 'key', value: 'stored-file' },
        { name: 'token', value: mintStaffToken(keys) },
        { name: 'file', value: file, filename: 'blob', type: 'image/svg+xml' },
      ]);
      expect((await app.inject({ method: 'POST', url: '/', payload, headers })).statusCode).toBe(200);
      const res = await app.inject({ method: 'GET', url: '/stored-file' });
      expect(res.headers['content-type']).toBe(type);
    } finally {
      // In `finally`, so a failed expectation still closes the app, and closes it before its data
      // directory is removed.
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
