/*
 * Drives the app from buildCdnApp through Fastify's inject, so requests pass its hooks and routes
 * without a socket. One app and one temporary folder serve the whole run, and a key stored by one
 * test stays there for the later ones; tests therefore take a fresh key or a name of their own.
 * Forms are assembled by parts, sent by post and answered by the real store on disk. The upload
 * table checks status, headers, body and an empty work folder for each case, and the later groups
 * read stored files back, plain or scaled.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCdnApp } from './app.ts';
import type { CdnKeys } from './keys.ts';
import { multipartBody, type FormPart } from './test-helpers.ts';
import { mintUploadToken, type PutPolicy } from './token.ts';
import { mintMemberToken, mintStaffToken } from './token-route.ts';

/**
 * The same keys sign the tokens and configure the app, so a default token verifies. The bucket
 * must match the name written into the scopes below, or accept answers 403.
 */
const keys: CdnKeys = { accessKey: 'A'.repeat(40), secretKey: 'S'.repeat(40), bucket: 'velmora' };
const now = () => Math.floor(Date.now() / 1000);
/**
 * p is spread last, so a case can replace the scope or deadline as well as add limits. Deadlines
 * are in whole seconds, not milliseconds.
 */
const policy = (p: Partial<PutPolicy> = {}): string => mintUploadToken(keys, { scope: 'velmora', deadline: now() + 600, ...p });

let dataDir: string;
let app: FastifyInstance;
let jpeg: Buffer; // 1000×500
let png: Buffer; // 1000×500
let otherJpeg: Buffer;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velmora-cdn-'));
  app = await buildCdnApp({ dataDir, keys });
  // Only the red channel and the size vary. That is enough to give each picture its own bytes and
  // hash, which the overwrite cases depend on.
  const solid = (w: number, h: number, r: number) => sharp({ create: { width: w, height: h, channels: 3, background: { r, g: 90, b: 40 } } });
  jpeg = await solid(1000, 500, 200).jpeg().toBuffer();
  png = await solid(1000, 500, 10).png().toBuffer();
  otherJpeg = await solid(40, 40, 50).jpeg().toBuffer();
});
afterAll(async () => {
  // The app is closed before its folder is removed, so it is no longer serving from files that are
  // being deleted.
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

let n = 0;
/**
 * Gives case-1.jpg, case-2.jpg and so on. A repeated key would meet the file of an earlier case
 * and could turn an expected 200 into 614.
 */
const freshKey = () => `case-${++n}.jpg`;

/** Parts in the order the client sends them: key, token, file. */
function parts(opts: { key?: string | null; token?: string | null; file?: Buffer; fileFirst?: boolean }): FormPart[] {
  // For key and token, null leaves the part out altogether, while undefined falls back to a
  // default. The two must stay distinct, because the missing-part cases rely on null.
  const fields: FormPart[] = [];
  if (opts.key !== null) fields.push({ name: 'key', value: opts.key ?? freshKey() });
  if (opts.token !== null) fields.push({ name: 'token', value: opts.token ?? mintMemberToken(keys) });
  const file: FormPart = { name: 'file', value: opts.file ?? jpeg, filename: 'blob', type: 'image/jpeg' };
  // The server reads the whole form before it checks the token, so both orders should be accepted.
  return opts.fileFirst ? [file, ...fields] : [...fields, file];
}

async function post(form: FormPart[]) {
  const { payload, headers } = multipartBody(form);
  return app.inject({ method: 'POST', url: '/', payload, headers });
}

/**
 * Changes only the sixth character of the signature, and always to a different one: abcdefg
 * becomes abcdexg, and an x there becomes y. Three parts and the old length remain, so the refusal
 * comes from the signature and not from the token's shape.
 */
const tamper = (token: string) => {
  const [ak, sign, pol] = token.split(':');
  return `${ak}:${sign!.slice(0, 5)}${sign![5] === 'x' ? 'y' : 'x'}${sign!.slice(6)}:${pol}`;
};
/**
 * An SVG can carry script, here in onload. The part is still declared as image/jpeg by parts, so a
 * refusal has to come from looking at the bytes.
 */
const svg = Buffer.from('<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="9" height="9"/></svg>');

/**
 * The form and the existing file are functions because the case table is built while tests are
 * collected, before beforeAll has filled jpeg, png and otherJpeg. Calling them inside the test
 * also mints each token with a current deadline.
 */
interface UploadCase {
  name: string;
  /** Uploaded first under the same key with a staff token for that key. */
  existing?: () => Buffer;
  form: (key: string) => FormPart[];
  status: number;
}

/**
 * Each row changes one thing against a valid upload, so the status points to a single check. The
 * key length rows count bytes, not characters: 图 takes three bytes in UTF-8, so 250 of them make
 * exactly 750, and one x in front makes 751.
 */
const cases: UploadCase[] = [
  { name: 'member token, new key', form: (key) => parts({ key }), status: 200 },
  { name: 'file part before key and token', form: (key) => parts({ key, fileFirst: true }), status: 200 },
  { name: 'bad signature', form: (key) => parts({ key, token: tamper(mintMemberToken(keys)) }), status: 401 },
  {
    name: 'unknown access key',
    // The secret is the right one, so the access key is all that differs.
    form: (key) => parts({ key, token: mintMemberToken({ ...keys, accessKey: 'B'.repeat(40) }) }),
    status: 401,
  },
  { name: 'past deadline', form: (key) => parts({ key, token: policy({ deadline: now() - 5 }) }), status: 401 },
  { name: 'missing token', form: (key) => parts({ key, token: null }), status: 401 },
  { name: 'token that is not three parts', form: (key) => parts({ key, token: 'abc' }), status: 401 },
  { name: 'scope of another bucket', form: (key) => parts({ key, token: mintUploadToken(keys, { scope: 'other', deadline: now() + 60 }) }), status: 403 },
  { name: 'single-key scope, other key', form: (key) => parts({ key, token: policy({ scope: 'velmora:else.jpg' }) }), status: 403 },
  {
    name: 'single-key scope overwrites',
    existing: () => otherJpeg,
    // A scope that names the key permits replacement, so accept skips the lookup of the existing
    // file and commits the new bytes.
    form: (key) => parts({ key, token: policy({ scope: `velmora:${key}` }) }),
    status: 200,
  },
  {
    name: 'single-key scope under insertOnly refuses overwrite',
    existing: () => otherJpeg,
    // insertOnly cancels the replacement that the key scope would allow. The lookup then finds
    // otherJpeg's hash, which differs from jpeg's, and the answer is 614.
    form: (key) => parts({ key, token: policy({ scope: `velmora:${key}`, insertOnly: 1 }) }),
    status: 614,
  },
  { name: 'bucket scope refuses overwrite', existing: () => otherJpeg, form: (key) => parts({ key }), status: 614 },
  { name: 'bucket scope accepts the same bytes again (a retry)', existing: () => jpeg, form: (key) => parts({ key }), status: 200 },
  { name: 'over the policy fsizeLimit', form: (key) => parts({ key, token: policy({ fsizeLimit: jpeg.length - 1 }) }), status: 413 },
  { name: 'exactly the policy fsizeLimit', form: (key) => parts({ key, token: policy({ fsizeLimit: jpeg.length }) }), status: 200 },
  {
    name: 'over 10 MiB without a policy limit',
    // The zeros alone fill 10 MiB, so the JPEG in front pushes the file over the limit. It still
    // begins like a JPEG, and the policy sets no fsizeLimit, which leaves the app's general bound
    // to refuse it.
    form: (key) => parts({ key, token: policy(), file: Buffer.concat([jpeg, Buffer.alloc(10 * 1024 * 1024)]) }),
    status: 413,
  },
  { name: 'text under image/*', form: (key) => parts({ key, file: Buffer.from('just some words') }), status: 403 },
  { name: 'SVG under image/*', form: (key) => parts({ key, file: svg }), status: 403 },
  { name: 'PNG under image/*', form: (key) => parts({ key, file: png }), status: 200 },
  { name: 'text with no type limit', form: (key) => parts({ key, token: mintStaffToken(keys), file: Buffer.from('notes') }), status: 200 },
  { name: 'control character in key', form: () => parts({ key: 'a\u0007b.jpg' }), status: 400 },
  { name: 'backslash in key', form: () => parts({ key: 'a\\b.jpg' }), status: 400 },
  { name: 'leading "/"', form: () => parts({ key: '/etc/passwd' }), status: 400 },
  { name: '".." segment', form: () => parts({ key: 'a/../../b.jpg' }), status: 400 },
  { name: '750 bytes of UTF-8', form: () => parts({ key: '图'.repeat(250) }), status: 200 },
  { name: '751 bytes of UTF-8', form: () => parts({ key: 'x' + '图'.repeat(250) }), status: 400 },
  { name: 'no file part', form: (key) => parts({ key }).filter((p) => p.name !== 'file'), status: 400 },
];

describe('upload', () => {
  it.each(cases)('$name → $status', async ({ existing, form, status }) => {
    const key = freshKey();
    if (existing) {
      const first = await post(parts({ key, token: policy({ scope: `velmora:${key}` }), file: existing() }));
      // Checked separately, so a failed preparation is not mistaken for the result of the case.
      expect(first.statusCode).toBe(200);
    }
    const res = await post(form(key));
    // The body is passed as the message, so a wrong status shows the server's error text.
    expect(res.statusCode, res.body).toBe(status);
    // These also hold for 614, which is written to the raw response with the reply's headers
    // copied over by hand.
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const body = res.json() as Record<string, unknown>;
    if (status === 200) expect(Object.keys(body).sort()).toEqual(['hash', 'key']);
    else expect(typeof body.error).toBe('string');
    // nothing of a refused or finished upload is left in the work folder
    expect(await readdir(join(dataDir, 'cdn', 'tmp'))).toEqual([]);
  });

  it('a refused overwrite keeps the first file', async () => {
    const key = freshKey();
    expect((await post(parts({ key, file: otherJpeg }))).statusCode).toBe(200);
    // The default file, jpeg, differs from otherJpeg, so this is a real conflict and not an
    // accepted retry.
    expect((await post(parts({ key, file: jpeg }))).statusCode).toBe(614);
    const res = await app.inject({ method: 'GET', url: '/' + key });
    expect(res.rawPayload.equals(otherJpeg)).toBe(true);
  });

  it('a missing key part stores the file under its hash', async () => {
    // With neither a key part nor a key in the scope, accept falls back to the file's hash as its
    // key.
    const res = await post(parts({ key: null, file: otherJpeg }));
    expect(res.statusCode).toBe(200);
    const { hash, key } = res.json() as { hash: string; key: string };
    expect(key).toBe(hash);
    expect((await app.inject({ method: 'GET', url: '/' + key })).rawPayload.equals(otherJpeg)).toBe(true);
  });
});

describe('display', () => {
  it('serves the bytes under the key with their real type and long cache headers', async () => {
    const key = 'proofs/截图 1.jpg'; // a PNG under a .jpg name
    const up = await post(parts({ key, file: png }));
    expect(up.statusCode).toBe(200);
    const { hash } = up.json() as { hash: string };

    // Each segment is encoded on its own so that the slash stays a separator, while the space and
    // the Chinese characters are escaped. The server decodes the path back to the same key.
    const url = '/' + key.split('/').map(encodeURIComponent).join('/');
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(png)).toBe(true);
    // The type comes from the bytes: both the .jpg name and the declared part type say otherwise.
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toMatch(/max-age=31536000.*immutable/);
    expect(res.headers['etag']).toBe(`"${hash}"`);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(res.headers['content-encoding']).toBeUndefined();

    // The tag is the quoted hash, so a client that already holds these bytes gets 304 and no body.
    const again = await app.inject({ method: 'GET', url, headers: { 'if-none-match': `"${hash}"` } });
    expect(again.statusCode).toBe(304);
  });

  it('serves a key of 750 bytes', async () => {
    const key = 'p/' + '图'.repeat(248) + '.jpg'; // 750 bytes
    expect((await post(parts({ key, file: otherJpeg }))).statusCode).toBe(200);
    // The path is much longer than the key: each 图 becomes nine characters when escaped, which
    // makes 2,239 characters for 750 bytes. The key limit applies after decoding.
    const res = await app.inject({ method: 'GET', url: '/' + encodeURI(key) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
  });

  it('answers 404 in JSON for an unknown key', async () => {
    const res = await app.inject({ method: 'GET', url: '/nothing-here.jpg' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toHaveProperty('error');
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  it('answers the preflight of a form upload', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/',
      headers: { origin: 'https://app.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-methods']).toContain('POST');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
    // The upload token travels in the form, so no credentials are needed; browsers would not
    // accept them together with a wildcard origin anyway.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });
});

describe('imageView2', () => {
  beforeAll(async () => {
    expect((await post(parts({ key: 'view.jpg', file: jpeg }))).statusCode).toBe(200);
    expect((await post(parts({ key: 'view.png', file: png }))).statusCode).toBe(200);
    // 100×50 stored sideways: EXIF orientation 6 shows it as 50×100
    const sideways = await sharp({ create: { width: 100, height: 50, channels: 3, background: '#888' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    expect((await post(parts({ key: 'sideways.jpg', file: sideways }))).statusCode).toBe(200);
  });

  // The scale is the smaller ratio of the two sides and never above 1. For 1000×500 in 500×500
  // that is min(0.5, 1) = 0.5, giving 500×250; h/100 alone gives 0.2 and 200×100; 2000×2000 leaves
  // the picture as it is.
  it.each([
    ['view.jpg', 'w/500/h/500', 500, 250, 'jpeg'],
    ['view.jpg', 'w/800/h/800', 800, 400, 'jpeg'],
    ['view.jpg', 'w/2000/h/2000', 1000, 500, 'jpeg'],
    ['view.jpg', 'w/100', 100, 50, 'jpeg'],
    ['view.jpg', 'h/100', 200, 100, 'jpeg'],
    ['view.png', 'w/500/h/500', 500, 250, 'png'],
    ['sideways.jpg', 'w/500/h/500', 50, 100, 'jpeg'],
  ])('%s ?imageView2/2/%s → %i×%i %s', async (key, spec, width, height, format) => {
    // The first round makes the copy and writes it to the cache, the second reads it back. Both
    // must agree in size and format.
    for (const round of ['made', 'cached']) {
      const res = await app.inject({ method: 'GET', url: `/${key}?imageView2/2/${spec}` });
      expect(res.statusCode, round).toBe(200);
      expect(res.headers['content-type']).toBe(`image/${format}`);
      const meta = await sharp(res.rawPayload).metadata();
      expect([meta.width, meta.height, meta.format], round).toEqual([width, height, format]);
    }
  });

  // The sizes run from 1 to 4096, so 0, 4097 and 9999 match the pattern but fail the range check.
  // The last form uses mode 1, which the pattern itself rejects.
  it.each(['w/0/h/500', 'w/4097/h/500', 'w/500/h/9999', '1/w/100/h/100'])('a bad form %s → 400', async (spec) => {
    const res = await app.inject({ method: 'GET', url: `/view.jpg?imageView2/${spec.startsWith('1/') ? spec : '2/' + spec}` });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('error');
  });

  it('answers 400 for a stored file that starts like a JPEG but does not decode', async () => {
    // Forty bytes of a real JPEG keep its signature, so the upload is accepted on its head alone.
    // The filler after them makes sharp fail later, which must become a 400 and not a 500.
    const broken = Buffer.concat([jpeg.subarray(0, 40), Buffer.alloc(400, 7)]);
    expect((await post(parts({ key: 'broken.jpg', file: broken }))).statusCode).toBe(200);
    const res = await app.inject({ method: 'GET', url: '/broken.jpg?imageView2/2/w/500/h/500' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('error');
  });

  it('keeps the scaled copy on disk', async () => {
    await app.inject({ method: 'GET', url: '/view.png?imageView2/2/w/64/h/64' });
    const copies = await readdir(join(dataDir, 'cdn', 'cache'), { recursive: true });
    // The copy is written before the answer is sent, so it can be looked for at once. The file
    // name ends in the requested box, not in the resulting 64×32.
    expect(copies.some((name) => String(name).endsWith('.w64h64'))).toBe(true);
  });
});
