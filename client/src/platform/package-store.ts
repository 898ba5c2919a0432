// Where an installed update package lives: its files in a cache of their own, and one small record
// in the meta cache naming the package in use. The page writes them (the installer) and the service
// worker reads them to serve the app; both import these names from here.

export const META_CACHE = 'velmora-meta';
/** The key of the record inside the meta cache; never a real address of the app. */
export const ACTIVE_PACKAGE_KEY = '/__velmora/active-package';
export const PACKAGE_CACHE_PREFIX = 'velmora-package-';

export interface ActivePackage {
  /** The cache that holds the package's files, under their paths from "/". */
  cache: string;
  /** The version text of the record it was installed from. */
  version: string;
  /** The package's SHA-256, as checked before it was unpacked. */
  sha256: string;
  installedAt: number;
}

function isActivePackage(v: unknown): v is ActivePackage {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return typeof r.cache === 'string' && r.cache.startsWith(PACKAGE_CACHE_PREFIX) && typeof r.version === 'string';
}

function keyUrl(origin: string): string {
  return new URL(ACTIVE_PACKAGE_KEY, origin).href;
}

/** The package in use, or null when the app runs on the files it was first installed with. */
export async function readActivePackage(store: CacheStorage, origin: string): Promise<ActivePackage | null> {
  try {
    const meta = await store.open(META_CACHE);
    const res = await meta.match(keyUrl(origin));
    if (!res) return null;
    const record: unknown = await res.json();
    return isActivePackage(record) ? record : null;
  } catch {
    return null;
  }
}

export async function writeActivePackage(store: CacheStorage, origin: string, record: ActivePackage): Promise<void> {
  const meta = await store.open(META_CACHE);
  await meta.put(keyUrl(origin), new Response(JSON.stringify(record), { headers: { 'content-type': 'application/json' } }));
}

/** Back to the files the app was first installed with. */
export async function clearActivePackage(store: CacheStorage, origin: string): Promise<void> {
  const meta = await store.open(META_CACHE);
  await meta.delete(keyUrl(origin));
}
