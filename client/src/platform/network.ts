// What the browser can tell about the connection. navigator.onLine is false only when the device
// surely has no network; the Network Information API (where present) may say "none" or "unknown".

interface NetworkInformationLike {
  type?: string;
}

export type NetworkState = 'online' | 'offline' | 'unknown';

export function connectionType(): string | null {
  const conn = (globalThis.navigator as (Navigator & { connection?: NetworkInformationLike }) | undefined)?.connection;
  return conn && typeof conn.type === 'string' ? conn.type : null;
}

export function networkState(): NetworkState {
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav && nav.onLine === false) return 'offline';
  const type = connectionType();
  if (type === 'none') return 'offline';
  // A browser without the API (most desktops) is not "unknown": it simply does not say.
  if (type === 'unknown') return 'unknown';
  return 'online';
}

/** True when the device has no connection, or one whose type cannot be told. */
export function offlineOrUnknown(): boolean {
  return networkState() !== 'online';
}
