// The service's settings, read once from the environment with their defaults. Nothing secret has a
// built-in value: CDN keys come from the environment or are generated into the data folder.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { isTimeZone } from './rules/day.ts';

export interface ServiceConfig {
  host: string;
  port: number;
  cdnPort: number;
  dataDir: string;
  demo: boolean;
  /** Fixed public address of the CDN (ends in "/"), or null to build it from each request's host name. */
  cdnPublicUrl: string | null;
  tls: { cert: Buffer; key: Buffer } | null;
  trustProxy: boolean;
  clientDir: string;
  serviceQQ: string | null;
  qqGroup: string | null;
  shareUrl: string | null;
  tutorialUrl: string | null;
  /** The calendar "today" and opening times follow (VELMORA_TZ). */
  timeZone: string;
  /** Bytes the CDN's scaled copies may take on disk (VELMORA_CDN_CACHE_MB, default 512). */
  cdnCacheBytes: number;
}

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, not "${value}"`);
  return n;
}

function text(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

function publicUrl(value: string | undefined): string | null {
  const given = text(value);
  if (given === null) return null;
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw new Error(`VELMORA_CDN_PUBLIC_URL must be an absolute http(s) address, not "${given}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('VELMORA_CDN_PUBLIC_URL must use http or https');
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

function tls(env: NodeJS.ProcessEnv): ServiceConfig['tls'] {
  const cert = text(env.VELMORA_TLS_CERT);
  const key = text(env.VELMORA_TLS_KEY);
  if (cert === null && key === null) return null;
  if (cert === null || key === null) throw new Error('VELMORA_TLS_CERT and VELMORA_TLS_KEY must be given together');
  return { cert: readFileSync(cert), key: readFileSync(key) };
}

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** VELMORA_TZ: an IANA time zone name, default Asia/Shanghai. */
export function timeZoneFrom(env: NodeJS.ProcessEnv = process.env): string {
  const zone = text(env.VELMORA_TZ) ?? DEFAULT_TIME_ZONE;
  if (!isTimeZone(zone)) throw new Error(`VELMORA_TZ must be a time zone name such as Asia/Shanghai, not "${zone}"`);
  return zone;
}

let serviceZone: string | null = null;
/** The service's time zone, read from the environment once, on first use (at start). */
export function serviceTimeZone(): string {
  serviceZone ??= timeZoneFrom(process.env);
  return serviceZone;
}

/** The data folder alone, for tools that need nothing else (the admin command line). */
export function dataDirFrom(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(text(env.VELMORA_DATA_DIR) ?? 'data');
}

function megabytes(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback * 1024 * 1024;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number of megabytes, not "${value}"`);
  return Math.floor(n * 1024 * 1024);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  return {
    host: text(env.HOST) ?? '127.0.0.1',
    port: port(env.PORT, 8080, 'PORT'),
    cdnPort: port(env.VELMORA_CDN_PORT, 8081, 'VELMORA_CDN_PORT'),
    dataDir: dataDirFrom(env),
    demo: env.VELMORA_DEMO?.trim() !== '0',
    cdnPublicUrl: publicUrl(env.VELMORA_CDN_PUBLIC_URL),
    tls: tls(env),
    trustProxy: env.VELMORA_TRUST_PROXY?.trim() === '1',
    clientDir: resolve(text(env.VELMORA_CLIENT_DIR) ?? 'client/dist'),
    serviceQQ: text(env.VELMORA_SERVICE_QQ),
    qqGroup: text(env.VELMORA_QQ_GROUP),
    shareUrl: text(env.VELMORA_SHARE_URL),
    tutorialUrl: text(env.VELMORA_TUTORIAL_URL),
    timeZone: timeZoneFrom(env),
    cdnCacheBytes: megabytes(env.VELMORA_CDN_CACHE_MB, 512, 'VELMORA_CDN_CACHE_MB'),
  };
}
