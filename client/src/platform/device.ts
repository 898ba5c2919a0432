// The operating system as the screens need it: the login sends its name, the launchers and the
// version check choose by it.

export type OsKind = 'Android' | 'iOS' | 'other';

interface UaDataLike {
  platform?: string;
}

function nav(): (Navigator & { userAgentData?: UaDataLike }) | null {
  return typeof navigator === 'undefined' ? null : (navigator as Navigator & { userAgentData?: UaDataLike });
}

export function osKind(ua: string = nav()?.userAgent ?? '', maxTouchPoints: number = nav()?.maxTouchPoints ?? 0): OsKind {
  if (/android/i.test(ua)) return 'Android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'iOS';
  // iPadOS presents itself as a Mac; only the touch screen gives it away.
  if (/macintosh/i.test(ua) && maxTouchPoints > 1) return 'iOS';
  return 'other';
}

/** "Android" or "iOS" from the user agent; anything else is the platform's own name. */
export function deviceType(): string {
  const kind = osKind();
  if (kind !== 'other') return kind;
  const n = nav();
  return n?.userAgentData?.platform || n?.platform || 'unknown';
}

/** Platform code of the version check: 1 Android, 2 iOS; null elsewhere. */
export function versionPlatformCode(): 1 | 2 | null {
  const kind = osKind();
  return kind === 'Android' ? 1 : kind === 'iOS' ? 2 : null;
}
