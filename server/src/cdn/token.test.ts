/*
 * Exercises upload token verification with one valid token, variants damaged part by part, and
 * correctly signed tokens whose policy is malformed. The valid token is minted once and split into
 * its three parts, from which the damaged ones are assembled. The current time is a constant
 * handed to the verifier, so no result depends on the real clock.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { CdnKeys } from './keys.ts';
import { mintUploadToken, verifyUploadToken, type PutPolicy } from './token.ts';

const keys: CdnKeys = { accessKey: 'A'.repeat(40), secretKey: 'S'.repeat(40), bucket: 'velmora' };
const now = 1_800_000_000;
const policy: PutPolicy = { scope: 'velmora', deadline: now + 60, mimeLimit: 'image/*', fsizeLimit: 1024 };
const good = mintUploadToken(keys, policy);
const [accessKey, sign, encoded] = good.split(':') as [string, string, string];

describe('verifyUploadToken', () => {
  it('accepts its own token until the deadline, with or without the sign\'s padding', () => {
    expect(verifyUploadToken(keys, good, now)).toEqual({ ok: true, policy });
    // A SHA-1 HMAC has 20 bytes, which is 27 Base64 characters and one '=' of padding; this drops
    // that '='.
    expect(verifyUploadToken(keys, `${accessKey}:${sign.replace(/=+$/, '')}:${encoded}`, now).ok).toBe(true);
    // The deadline second itself still counts as valid: now + 60 passes, now + 61 does not.
    expect(verifyUploadToken(keys, good, now + 60).ok).toBe(true);
    expect(verifyUploadToken(keys, good, now + 61)).toEqual({ ok: false, status: 401, error: 'token out of date' });
  });

  // The multi-byte row has nine characters of three bytes each: 27 bytes, as many as an unpadded
  // sign, but a string length of 9.
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['one part', 'abc'],
    ['two parts', `${accessKey}:${sign}`],
    ['four parts', `${good}:extra`],
    ['four parts, the policy last', `${accessKey}:${sign}:x:${encoded}`],
    ['a shorter access key', `${accessKey.slice(1)}:${sign}:${encoded}`],
    ['a longer access key', `${accessKey}A:${sign}:${encoded}`],
    ['another access key of the same length', `${'B'.repeat(40)}:${sign}:${encoded}`],
    ['a shorter sign', `${accessKey}:${sign.slice(2)}:${encoded}`],
    ['a longer sign', `${accessKey}:${sign}AAAA:${encoded}`],
    ['an empty sign', `${accessKey}::${encoded}`],
    ['a multi-byte sign', `${accessKey}:${'签'.repeat(9)}:${encoded}`],
    ['another policy under the sign', `${accessKey}:${sign}:${mintUploadToken(keys, { ...policy, fsizeLimit: 10 ** 9 }).split(':')[2]}`],
    ['signed with another secret', mintUploadToken({ ...keys, secretKey: 'T'.repeat(40) }, policy)],
  ])('%s → 401, never a throw', (_name, token) => {
    const check = verifyUploadToken(keys, token, now);
    expect(check.ok).toBe(false);
    expect(check).toMatchObject({ status: 401 });
  });

  it.each([
    ['a policy that is no JSON', 'not json'],
    ['a policy without scope', JSON.stringify({ deadline: now + 60 })],
    ['a deadline that is text', JSON.stringify({ scope: 'velmora', deadline: String(now + 60) })],
    ['a negative size limit', JSON.stringify({ scope: 'velmora', deadline: now + 60, fsizeLimit: -1 })],
    ['a type limit that is no text', JSON.stringify({ scope: 'velmora', deadline: now + 60, mimeLimit: 7 })],
  ])('a well signed token with %s → 401', (_name, json) => {
    // Signed with the right secret, as only its holder could: the policy itself is what is refused.
    const enc = Buffer.from(json).toString('base64url');
    // The HMAC covers the encoded text, not the JSON. Node's base64url leaves out padding, so the
    // '=' is added by hand.
    const signOf = createHmac('sha1', keys.secretKey).update(enc).digest('base64url') + '=';
    // The exact error matters: 'token out of date' would mean the policy had been accepted and
    // only its deadline refused.
    expect(verifyUploadToken(keys, `${accessKey}:${signOf}:${enc}`, now)).toMatchObject({ ok: false, status: 401, error: 'bad token' });
  });
});
