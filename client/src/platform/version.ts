// The version of the app's files: the build's own, or the version of the update package installed
// over it. The version check and the about screen both read it here.
import { readActivePackage } from './package-store.ts';

/** The version this build was made as. */
export const APP_VERSION = { name: '1.5', code: '1' } as const;

/** The installed version text: the update package's when one is in use, else the build's. */
export async function installedVersion(): Promise<string> {
  if (typeof caches === 'undefined' || typeof location === 'undefined') return APP_VERSION.name;
  const active = await readActivePackage(caches, location.origin);
  return active?.version ?? APP_VERSION.name;
}
