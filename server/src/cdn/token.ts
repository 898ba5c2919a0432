import { createHmac, timingSafeEqual } from 'node:crypto';
import type { CdnKeys } from './keys.ts';

/** The put policy carried inside an upload token. */
export interface PutPolicy {
  /** "<bucket>" (any new key, never overwriting) or "<bucket>:<key>" (that one key, overwriting allowed). */
  scope: string;
  /** Unix seconds after which the token is refused. */
  deadline: number;
  /** Largest file in bytes. */
  fsizeLimit?: number;
  /** Allowed types, ";"-separated, "*" wildcards ("image/*"); a leading "!" makes it a list of refused types. */
  mimeLimit?: string;
  /** Non-zero: never overwrite, whatever the scope says. */
  insertOnly?: number;
}

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

function sign(secretKey: string, encodedPolicy: string): string {
  return createHmac('sha1', secretKey).update(encodedPolicy).digest('base64url') + '=';
}

/** URL-safe Base64 with padding, as upload-token clients write it. */
function encode(text: string): string {
  const b64 = Buffer.from(text, 'utf8').toString('base64');
  return b64.replace(/\+/g, '-').replace(/\//g, '_');
}

function decode(text: string): string | null {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) return null;
  return Buffer.from(text.replace(/=+$/, ''), 'base64url').toString('utf8');
}

/** `AccessKey:EncodedSign:EncodedPutPolicy`. */
export function mintUploadToken(keys: CdnKeys, policy: PutPolicy): string {
  const encodedPolicy = encode(JSON.stringify(policy));
  return `${keys.accessKey}:${sign(keys.secretKey, encodedPolicy)}:${encodedPolicy}`;
}

export type TokenCheck =
  | { ok: true; policy: PutPolicy }
  | { ok: false; status: 401; error: string };

const refuse = (error: string): TokenCheck => ({ ok: false, status: 401, error });

/** Checks signature, access key and deadline; scope, size and type are the upload's to check. */
export function verifyUploadToken(keys: CdnKeys, token: string | null | undefined, nowSeconds = Date.now() / 1000): TokenCheck {
  if (!token) return refuse('token not specified');
  const parts = token.split(':');
  if (parts.length !== 3) return refuse('bad token');
  const [accessKey, encodedSign, encodedPolicy] = parts as [string, string, string];
  if (!equalText(accessKey, keys.accessKey)) return refuse('app/accesskey is not found');
  // the sign's one "=" of padding is optional on the wire
  if (!equalText(encodedSign.replace(/=+$/, ''), sign(keys.secretKey, encodedPolicy).replace(/=+$/, ''))) {
    return refuse('bad token');
  }

  const json = decode(encodedPolicy);
  let raw: unknown;
  try {
    raw = json === null ? null : JSON.parse(json);
  } catch {
    raw = null;
  }
  const policy = asPolicy(raw);
  if (!policy) return refuse('bad token');
  if (nowSeconds > policy.deadline) return refuse('token out of date');
  return { ok: true, policy };
}

function equalText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  // timingSafeEqual needs equal lengths; compare y with itself so the time does not depend on a's content
  return x.length === y.length ? timingSafeEqual(x, y) : (timingSafeEqual(y, y), false);
}

function asPolicy(raw: unknown): PutPolicy | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const p = raw as Record<string, unknown>;
  if (typeof p.scope !== 'string' || p.scope === '') return null;
  if (typeof p.deadline !== 'number' || !Number.isFinite(p.deadline)) return null;
  if (p.fsizeLimit !== undefined && (typeof p.fsizeLimit !== 'number' || !(p.fsizeLimit >= 0))) return null;
  if (p.mimeLimit !== undefined && typeof p.mimeLimit !== 'string') return null;
  if (p.insertOnly !== undefined && typeof p.insertOnly !== 'number') return null;
  return {
    scope: p.scope,
    deadline: p.deadline,
    fsizeLimit: p.fsizeLimit as number | undefined,
    mimeLimit: p.mimeLimit as string | undefined,
    insertOnly: p.insertOnly as number | undefined,
  };
}
