import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface CdnKeys {
  accessKey: string;
  secretKey: string;
  bucket: string;
}

export const CDN_BUCKET = 'velmora';

/** 30 random bytes in URL-safe Base64: 40 characters, the length upload-token clients expect. */
function newKey(): string {
  return randomBytes(30).toString('base64url');
}

function usable(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 16 && !/[\s:]/.test(value);
}

/**
 * The CDN's access key pair. Settings win; otherwise a pair is generated on first start and kept in
 * <dataDir>/cdn-keys.json, readable by the service's user only, so tokens stay valid across restarts.
 */
export function loadCdnKeys(dataDir: string, env: NodeJS.ProcessEnv): CdnKeys {
  const envAccess = env.VELMORA_CDN_ACCESS_KEY?.trim();
  const envSecret = env.VELMORA_CDN_SECRET_KEY?.trim();
  if (envAccess || envSecret) {
    if (!usable(envAccess) || !usable(envSecret)) {
      throw new Error(
        'VELMORA_CDN_ACCESS_KEY and VELMORA_CDN_SECRET_KEY must both be set, at least 16 characters, without blanks or ":"',
      );
    }
    return { accessKey: envAccess, secretKey: envSecret, bucket: CDN_BUCKET };
  }

  const file = join(dataDir, 'cdn-keys.json');
  let text: string | null = null;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  if (text !== null) {
    const saved = JSON.parse(text) as { accessKey?: unknown; secretKey?: unknown };
    if (!usable(saved.accessKey) || !usable(saved.secretKey)) {
      throw new Error(`${file} does not hold a usable accessKey and secretKey`);
    }
    return { accessKey: saved.accessKey, secretKey: saved.secretKey, bucket: CDN_BUCKET };
  }

  mkdirSync(dataDir, { recursive: true });
  const keys = { accessKey: newKey(), secretKey: newKey() };
  // 'wx': two processes starting together must not both write a pair; the loser reads the winner's.
  try {
    writeFileSync(file, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return loadCdnKeys(dataDir, env);
    throw err;
  }
  chmodSync(file, 0o600); // the umask may have narrowed the mode, never widened it; make it exact
  return { ...keys, bucket: CDN_BUCKET };
}
