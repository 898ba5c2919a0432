/*
 * Checks the JavaScript SHA-256 against fixed digests and against WebCrypto, then checks that
 * hashing and UUIDs still work when the global crypto offers only getRandomValues.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomUuid, sha256Hex, sha256Js, toHex } from './crypto.ts';

const text = (s: string) => new TextEncoder().encode(s);

describe('sha256Js', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
    [
      'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu',
      'cf5b16a778af8380036ce59e7b0492370b249b11e8f07a51afac45037afee9d1',
    ],
  ])('known vector %#', (input, hex) => expect(toHex(sha256Js(text(input)))).toBe(hex));

  it('a million "a"', () => {
    // 1,000,000 bytes are exactly 15,625 blocks of 64, so the padding takes a block of its own.
    expect(toHex(sha256Js(new Uint8Array(1_000_000).fill(0x61)))).toBe(
      'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0',
    );
  });

  it('agrees with WebCrypto around the block and padding edges', async () => {
    // Padding adds at least 9 bytes: 55 + 9 fills one block and 56 spills into a second; 119 and
    // 120 do the same one block later.
    for (const n of [1, 55, 56, 57, 63, 64, 65, 119, 120, 127, 128, 129, 1000]) {
      // Bytes vary with position and length (n = 55, i = 1 gives 86), so a misplaced byte shows in
      // the digest.
      const data = new Uint8Array(n).map((_, i) => (i * 31 + n) & 0xff);
      const ref = toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', data)));
      expect(toHex(sha256Js(data)), `length ${n}`).toBe(ref);
    }
  });
});

describe('without a secure context', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('sha256Hex and randomUuid fall back to the JavaScript paths', async () => {
    // Taken before stubbing, because the stub still draws its random bytes from the real object.
    const real = globalThis.crypto;
    // What a plain-HTTP page gets: getRandomValues only, no subtle and no randomUUID.
    vi.stubGlobal('crypto', { getRandomValues: <T extends ArrayBufferView>(a: T) => real.getRandomValues(a as never) });
    expect(await sha256Hex(text('abc'))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    const ids = new Set(Array.from({ length: 100 }, randomUuid));
    expect(ids.size).toBe(100);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
