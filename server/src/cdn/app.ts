import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { Db } from '../db/index.ts';
import { loggingOptions, QuietRequests } from '../logging.ts';
import { RATE_RULES, takeRate } from '../rules/rate.ts';
import { CDN_TIMEOUTS, timeoutOptions } from '../timeouts.ts';
import type { CdnKeys } from './keys.ts';
import { mimeAllowed, RASTER_TYPES, sniffType } from './sniff.ts';
import { CdnStore, type ReceivedFile, type StoredFile } from './store.ts';
import { DEFAULT_CACHE_BYTES, VariantCache } from './variant-cache.ts';
import { MAX_UPLOAD_BYTES, verifyUploadToken, type PutPolicy } from './token.ts';

/** Headers on every answer, errors and preflights included. */
const COMMON_HEADERS = {
  'access-control-allow-origin': '*',
  'x-content-type-options': 'nosniff',
  // A stored file is never a page: no script, no plugins, even if someone opens it directly.
  'content-security-policy': "default-src 'none'; sandbox",
  'cross-origin-resource-policy': 'cross-origin',
} as const;

const PREFLIGHT_HEADERS = {
  'access-control-allow-methods': 'GET, HEAD, POST, OPTIONS',
  // An XHR form upload with progress listeners is preflighted; these cover what browsers and the SDKs send.
  'access-control-allow-headers': 'Content-Type, X-Requested-With, Accept, Authorization, Cache-Control, Origin, Range',
  'access-control-max-age': '86400',
} as const;

const MAX_KEY_BYTES = 750;
const MAX_SIDE = 4096;
/** A 10 MiB file can still decode to gigabytes; 64 megapixels covers every phone camera. */
const MAX_INPUT_PIXELS = 64 * 1024 * 1024;
const YEAR_SECONDS = 365 * 24 * 60 * 60;
/** Content that a key-scoped policy may replace is revalidated now and then. */
const REPLACEABLE_MAX_AGE = 300;

export async function buildCdnApp(opts: {
  dataDir: string;
  keys: CdnKeys;
  https?: { cert: Buffer; key: Buffer } | null;
  logger?: boolean | object;
  /** Where uploads are counted against their rate limit; without one they are not limited. */
  db?: Db;
  /** The size bound of the scaled copies' cache (default DEFAULT_CACHE_BYTES). */
  cacheBytes?: number;
}): Promise<FastifyInstance> {
  const app = Fastify({
    ...loggingOptions(opts.logger ?? false),
    ...timeoutOptions(CDN_TIMEOUTS, opts.https),
    // Pictures are fetched by the dozen per screen; failures are logged where they happen.
    logController: new QuietRequests(),
  }) as unknown as FastifyInstance;

  const store = new CdnStore(opts.dataDir);
  await store.init();

  await app.register(multipart, {
    // Limits are checked by the upload route so that every refusal has the protocol's own answer.
    throwFileSizeLimit: false,
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 32, parts: 40, fieldSize: 8 * 1024 },
  });

  app.addHook('onRequest', async (_req, reply) => {
    reply.headers(COMMON_HEADERS);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error(err, 'cdn request failed');
    return reply.code(status).send({ error: status === 500 ? 'internal error' : err.message });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'file not found' }));

  app.options('/*', async (_req, reply) => reply.code(204).headers(PREFLIGHT_HEADERS).send());
  app.options('/', async (_req, reply) => reply.code(204).headers(PREFLIGHT_HEADERS).send());

  const db = opts.db;
  app.post('/', async (req, reply) => {
    // Counted before the body is read, so a refused upload costs no disk.
    if (db && (await takeRate(db, RATE_RULES.upload, { address: req.ip }, Date.now()))) {
      req.log.warn({ rule: RATE_RULES.upload[0].name, address: req.ip }, 'rate limit reached');
      return reply.code(429).header('connection', 'close').send({ error: 'too many uploads, try again later' });
    }
    return upload(req, reply, store, opts.keys);
  });

  const cache = new VariantCache(store.root, opts.cacheBytes ?? DEFAULT_CACHE_BYTES);
  await cache.init();
  const variants = new VariantMaker(store, cache);
  app.get('/*', (req, reply) => serve(req, reply, store, variants));

  return app;
}

type Refusal = { status: number; error: string };

/** Writes an answer; statuses above 599 (the protocol's 614) bypass Fastify, which refuses them. */
function answer(reply: FastifyReply, status: number, body: object): FastifyReply | undefined {
  if (status <= 599) return reply.code(status).send(body);
  const text = JSON.stringify(body);
  reply.hijack();
  reply.raw.writeHead(status, {
    ...(reply.getHeaders() as Record<string, string>),
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  reply.raw.end(text);
  return undefined;
}

/** A key may hold any text but none that could be mistaken for, or smuggled into, a path. */
export function keyProblem(key: string): string | null {
  if (key === '') return 'key is empty';
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return `key is longer than ${MAX_KEY_BYTES} bytes`;
  if (/[\u0000-\u001f\u007f-\u009f]/.test(key)) return 'key holds a control character';
  if (key.includes('\\')) return 'key holds a backslash';
  if (key.startsWith('/')) return 'key starts with "/"';
  if (key.split('/').includes('..')) return 'key holds a ".." segment';
  return null;
}

interface UploadForm {
  token: string | null;
  tokenTruncated: boolean;
  key: string | null;
  keyTruncated: boolean;
  file: ReceivedFile | null;
  problem: Refusal | null;
}

async function readForm(req: FastifyRequest, store: CdnStore): Promise<UploadForm> {
  const form: UploadForm = { token: null, tokenTruncated: false, key: null, keyTruncated: false, file: null, problem: null };
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || form.file) {
          part.file.resume();
          form.problem ??= { status: 400, error: `unexpected file part "${part.fieldname}"` };
          continue;
        }
        form.file = await store.receive(part.file);
      } else if (part.fieldname === 'token' && form.token === null) {
        form.token = String(part.value);
        form.tokenTruncated = part.valueTruncated;
      } else if (part.fieldname === 'key' && form.key === null) {
        form.key = String(part.value);
        form.keyTruncated = part.valueTruncated;
      }
      // Other fields ("x:..." variables, crc32, fname, ...) are accepted and not used.
    }
  } catch (err) {
    if (form.file) await store.discard(form.file);
    form.file = null;
    const e = err as FastifyError;
    form.problem = { status: 400, error: e.code?.startsWith('FST_') ? e.message : 'bad multipart form' };
  }
  return form;
}

async function upload(req: FastifyRequest, reply: FastifyReply, store: CdnStore, keys: CdnKeys) {
  if (!req.isMultipart()) return answer(reply, 400, { error: 'a multipart/form-data upload is expected' });
  const form = await readForm(req, store);
  let outcome: Awaited<ReturnType<typeof accept>>;
  try {
    outcome = await accept(form, store, keys);
  } finally {
    // Before the answer goes out, so nothing of a refused upload outlives it; a no-op once committed
    // (the temporary file was renamed).
    if (form.file) await store.discard(form.file);
  }
  return 'error' in outcome ? answer(reply, outcome.status, { error: outcome.error }) : answer(reply, 200, outcome);
}

/** The checks in the order the protocol reports them: token, form, key, scope, size, type, existing key. */
async function accept(form: UploadForm, store: CdnStore, keys: CdnKeys): Promise<Refusal | { hash: string; key: string }> {
  const check = verifyUploadToken(keys, form.tokenTruncated ? 'truncated' : form.token);
  if (!check.ok) return check;
  const policy: PutPolicy = check.policy;
  if (form.problem) return form.problem;
  const file = form.file;
  if (!file) return { status: 400, error: 'file not specified' };

  const [bucket, ...rest] = policy.scope.split(':');
  const scopeKey = rest.length > 0 ? rest.join(':') : null;
  if (bucket !== keys.bucket) return { status: 403, error: 'scope names another bucket' };

  if (form.keyTruncated) return { status: 400, error: `key is longer than ${MAX_KEY_BYTES} bytes` };
  // Without a key part the file takes the scope's key, or else its own hash.
  const key = form.key ?? scopeKey ?? file.hash;
  const problem = keyProblem(key);
  if (problem) return { status: 400, error: problem };
  if (scopeKey !== null && key !== scopeKey) return { status: 403, error: "key doesn't match with scope" };

  const limit = Math.min(MAX_UPLOAD_BYTES, policy.fsizeLimit ?? MAX_UPLOAD_BYTES);
  if (file.truncated || file.size > limit) return { status: 413, error: 'file too large' };

  const mimeType = sniffType(file.head);
  if (!mimeAllowed(policy.mimeLimit, mimeType)) {
    return { status: 403, error: `limited mimeType: this file type (${mimeType}) is forbidden to upload` };
  }

  const replace = scopeKey !== null && !policy.insertOnly;
  const record: StoredFile = { key, hash: file.hash, fsize: file.size, mimeType, putTime: Date.now(), immutable: !replace };
  // A repeated upload of the same bytes (a retry after a lost answer) succeeds; other bytes never replace a kept key.
  const existing = replace ? null : await store.lookup(key);
  if (existing) return existing.hash === file.hash ? { hash: file.hash, key } : { status: 614, error: 'file exists' };
  const done = await store.commit(file, record, replace);
  if (!done.stored && done.existing.hash !== file.hash) return { status: 614, error: 'file exists' };
  return { hash: file.hash, key };
}

/** `imageView2/2/w/<W>/h/<H>` (either side may be left out): fit inside W×H, never enlarged. */
export function parseImageView(query: string): { w: number | null; h: number | null } | Refusal | null {
  if (!query.startsWith('imageView2')) return null;
  const m = /^imageView2\/2(?:\/w\/(\d{1,5}))?(?:\/h\/(\d{1,5}))?\/?$/.exec(query);
  if (!m || (m[1] === undefined && m[2] === undefined)) return { status: 400, error: 'unsupported imageView2 form' };
  const w = m[1] === undefined ? null : Number(m[1]);
  const h = m[2] === undefined ? null : Number(m[2]);
  for (const side of [w, h]) {
    if (side !== null && (side < 1 || side > MAX_SIDE)) return { status: 400, error: `imageView2 sizes run from 1 to ${MAX_SIDE}` };
  }
  return { w, h };
}

async function serve(req: FastifyRequest, reply: FastifyReply, store: CdnStore, variants: VariantMaker) {
  const url = req.raw.url ?? '/';
  const q = url.indexOf('?');
  let key: string;
  try {
    key = decodeURIComponent((q < 0 ? url : url.slice(0, q)).slice(1));
  } catch {
    return reply.code(400).send({ error: 'bad key encoding' });
  }
  const view = parseImageView(q < 0 ? '' : url.slice(q + 1));
  if (view && 'error' in view) return reply.code(view.status).send({ error: view.error });

  const record = keyProblem(key) ? null : await store.lookup(key);
  if (!record) return reply.code(404).send({ error: 'file not found' });

  const etag = view ? `"${record.hash}-w${view.w ?? ''}h${view.h ?? ''}"` : `"${record.hash}"`;
  reply.headers({
    etag,
    'cache-control': record.immutable
      ? `public, max-age=${YEAR_SECONDS}, immutable`
      : `public, max-age=${REPLACEABLE_MAX_AGE}, must-revalidate`,
    'last-modified': new Date(record.putTime).toUTCString(),
  });
  if (ifNoneMatch(req.headers['if-none-match'], etag)) return reply.code(304).send();

  if (!view) {
    return reply.type(record.mimeType).header('content-length', record.fsize).send(store.openBlob(record.hash));
  }
  if (!RASTER_TYPES.has(record.mimeType)) return reply.code(400).send({ error: 'not an image' });
  let scaled: Buffer;
  try {
    scaled = await variants.get(record, view.w, view.h);
  } catch (err) {
    // Bytes that start like a picture but do not decode, or too many pixels to decode safely.
    req.log.warn({ err, key }, 'cannot scale stored file');
    return reply.code(400).send({ error: 'image cannot be scaled' });
  }
  return reply.type(record.mimeType).send(scaled);
}

function ifNoneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '');
    return tag === etag || tag === '*';
  });
}

/** Scaled copies, made with sharp and kept in the bounded cache; one run per copy at a time. */
class VariantMaker {
  private running = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly store: CdnStore,
    private readonly cache: VariantCache,
  ) {}

  async get(record: StoredFile, w: number | null, h: number | null): Promise<Buffer> {
    const path = this.cache.pathOf(record.hash, `w${w ?? 0}h${h ?? 0}`);
    const cached = await this.cache.read(path);
    if (cached) return cached;
    let job = this.running.get(path);
    if (!job) {
      job = this.make(record, w, h, path).finally(() => this.running.delete(path));
      this.running.set(path, job);
    }
    return job;
  }

  private async make(record: StoredFile, w: number | null, h: number | null, path: string): Promise<Buffer> {
    const source = this.store.blobPath(record.hash);
    const animated = ((await sharp(source, { limitInputPixels: MAX_INPUT_PIXELS }).metadata()).pages ?? 1) > 1;
    let img = sharp(source, { animated, limitInputPixels: MAX_INPUT_PIXELS });
    // Phone photos are often stored sideways with an EXIF orientation; show them upright.
    if (!animated) img = img.rotate();
    const out = await img
      .resize({ width: w ?? undefined, height: h ?? undefined, fit: 'inside', withoutEnlargement: true })
      .toBuffer(); // sharp keeps the source's format: a JPEG stays a JPEG, a PNG a PNG
    await this.cache.write(path, out);
    return out;
  }
}
