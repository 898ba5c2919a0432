// The proof store of a deployment whose pictures live in a hosted Qiniu bucket instead of on our own
// CDN: the same question (is this name stored, a picture, and since when) asked of the bucket's
// file-info call, GET <management host>/stat/<EncodedEntryURI>, signed with the bucket's keys the way
// its management API wants (the signature of the path and query, then a newline, as there is no body).
import { createHmac } from 'node:crypto';
import { RASTER_TYPES } from './cdn/sniff.ts';
import { CDN_NAME, type PictureCheck } from './pictures.ts';
import type { ProofStore } from './proofs.ts';

export interface HostedBucket {
  /** The management host, e.g. https://rs.qiniuapi.com (VELMORA_CDN_STAT_URL). */
  statUrl: string;
  bucket: string;
  accessKey: string;
  secretKey: string;
}

/** URL-safe Base64 with padding, as the hosted API writes entry names and signatures. */
function encode(data: string | Buffer): string {
  return Buffer.from(data).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

/** The Authorization header of a management request without a body. */
export function managementAuthorization(bucket: Pick<HostedBucket, 'accessKey' | 'secretKey'>, pathAndQuery: string): string {
  const sign = createHmac('sha1', bucket.secretKey).update(`${pathAndQuery}\n`).digest();
  return `QBox ${bucket.accessKey}:${encode(sign)}`;
}

export function statPath(bucket: string, key: string): string {
  return `/stat/${encode(`${bucket}:${key}`)}`;
}

/** The hosted file-info call answers "no such file" with 612 (some gateways with 404). */
const NOT_THERE = new Set([404, 612]);
/** putTime comes in units of 100 nanoseconds. */
const PUT_TIME_PER_MS = 10_000;

export function hostedProofStore(bucket: HostedBucket): ProofStore {
  const base = bucket.statUrl.replace(/\/+$/, '');
  return {
    async lookup(key) {
      if (!CDN_NAME.test(key)) return null;
      const path = statPath(bucket.bucket, key);
      const res = await fetch(`${base}${path}`, { headers: { authorization: managementAuthorization(bucket, path) }, signal: AbortSignal.timeout(10_000) });
      if (NOT_THERE.has(res.status)) return null;
      // Anything else is a failure to ask, never an answer that the file is missing.
      if (!res.ok) throw new Error(`the hosted bucket's file-info call answered ${res.status}`);
      const info = (await res.json()) as { fsize?: unknown; mimeType?: unknown; putTime?: unknown };
      if (typeof info.mimeType !== 'string' || !RASTER_TYPES.has(info.mimeType)) return null;
      if (typeof info.fsize !== 'number' || typeof info.putTime !== 'number') throw new Error('the hosted bucket\'s file-info answer has no size or put time');
      return { putTime: Math.floor(info.putTime / PUT_TIME_PER_MS), size: info.fsize };
    },
  };
}

/** The avatar's check against the same bucket: a stored picture under that name. */
export function hostedPictureCheck(store: ProofStore): PictureCheck {
  return async (name) => (await store.lookup(name)) !== null;
}
