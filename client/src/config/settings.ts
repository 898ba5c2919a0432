// Where the service and the image CDN are, and the few public numbers and addresses the screens show.
// The defaults point at the bundled service; a deployment overrides them through /settings.json,
// which carries public values only. The CDN upload token never lives here: the service hands it
// to a logged-in member (see pictures/cdn-token.ts).
import { reactive } from 'vue';
import type { PublicSettings } from '@protocol/settings.ts';

export interface Settings {
  /** Service base address with the "/manager" context path, no trailing "/". */
  serverAdd: string;
  /** Command endpoint: serverAdd + "/batch/json". Follows serverAdd. */
  readonly serverPath: string;
  /** Version check address for platform code 1 (Android) or 2 (iOS). */
  versionPath(type: 1 | 2 | string): string;
  /** Public display address of the image CDN, ending in "/". */
  downPath: string;
  /** Same address as downPath; the update package is fetched from it. */
  cdnPicShowUrl: string;
  /** The CDN's form-upload endpoint. */
  cdnUploadUrl: string;
  /** Size suffix bounded by 500 × 500 (the name is historical). */
  cdn200Url: string;
  /** Same suffix as cdn200Url. */
  cdn300Url: string;
  /** Size suffix bounded by 800 × 800, for pictures saved to the gallery. */
  cdnBigUrl: string;
  /** Customer-service QQ number the QQ chat links open; "" when none. */
  serviceQQ: string;
  /** Official QQ group number. */
  qqGroup: string;
  /** Page a referral link opens. */
  sharePageUrl: string;
  /** Base address of the tutorial pictures. */
  tutorialPicUrl: string;
}

/** The plain values of Settings, as /settings.json may override them. */
export type SettingValues = Required<PublicSettings>;

const CACHE_KEY = 'velmora.settings';
const LOAD_TIMEOUT_MS = 5000;

/** Keys a /settings.json may set, and which of them are CDN addresses (they take the page's scheme). */
const PUBLIC_KEYS = [
  'serverAdd',
  'downPath',
  'cdnPicShowUrl',
  'cdnUploadUrl',
  'cdn200Url',
  'cdn300Url',
  'cdnBigUrl',
  'serviceQQ',
  'qqGroup',
  'sharePageUrl',
  'tutorialPicUrl',
] as const satisfies readonly (keyof SettingValues)[];
const CDN_ADDRESS_KEYS: readonly (keyof SettingValues)[] = ['downPath', 'cdnPicShowUrl', 'cdnUploadUrl'];

interface PageLocation {
  protocol: string;
  hostname: string;
  origin: string;
}

function pageLocation(): PageLocation {
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null') {
    return { protocol: location.protocol, hostname: location.hostname, origin: location.origin };
  }
  return { protocol: 'http:', hostname: '127.0.0.1', origin: 'http://127.0.0.1:8080' };
}

export function defaultSettings(page: PageLocation = pageLocation()): SettingValues {
  const cdn = `${page.protocol}//${page.hostname}:8081/`;
  return {
    serverAdd: page.origin + '/manager',
    downPath: cdn,
    cdnPicShowUrl: cdn,
    cdnUploadUrl: cdn,
    cdn200Url: '?imageView2/2/w/500/h/500',
    cdn300Url: '?imageView2/2/w/500/h/500',
    cdnBigUrl: '?imageView2/2/w/800/h/800',
    serviceQQ: '',
    qqGroup: '',
    sharePageUrl: page.origin + '/',
    // The tutorial pictures ship with the client (public/tutorial), so a fresh install shows them.
    tutorialPicUrl: page.origin + '/tutorial/',
  };
}

/** An http(s) address switched to the page's scheme, so an https page never asks for mixed content. */
function withPageScheme(address: string, pageProtocol: string): string {
  if (pageProtocol !== 'http:' && pageProtocol !== 'https:') return address;
  return address.replace(/^https?:(?=\/\/)/i, pageProtocol);
}

/**
 * Lays the values of a /settings.json (or its kept copy) over `base`. Only known keys with text
 * values are taken; anything else in the file is ignored, so a broken file cannot break the client.
 */
export function mergeSettings(base: SettingValues, pub: unknown, pageProtocol: string): SettingValues {
  const out: SettingValues = { ...base };
  if (!pub || typeof pub !== 'object' || Array.isArray(pub)) return out;
  const src = pub as Record<string, unknown>;
  for (const key of PUBLIC_KEYS) {
    const value = src[key];
    if (typeof value !== 'string') continue;
    let v = value.trim();
    if (key === 'serverAdd') {
      v = v.replace(/\/+$/, '');
      if (!v) continue;
    }
    if (CDN_ADDRESS_KEYS.includes(key)) {
      if (!v) continue;
      v = withPageScheme(v, pageProtocol);
      if (!v.endsWith('/')) v += '/';
    }
    out[key] = v;
  }
  return out;
}

function readCachedCopy(): unknown {
  try {
    const text = localStorage.getItem(CACHE_KEY);
    return text ? (JSON.parse(text) as unknown) : null;
  } catch {
    return null;
  }
}

function keepCopy(pub: unknown): void {
  try {
    localStorage.setItem(CACHE_KEY, JSON.stringify(pub));
  } catch {
    // A full or blocked store only costs the offline start.
  }
}

const values: SettingValues = mergeSettings(defaultSettings(), readCachedCopy(), pageLocation().protocol);

// Reactive, so that what a screen draws from a setting (the QQ links) follows /settings.json when it
// arrives after the screen was built, as it does on a first launch.
export const settings: Settings = reactive({
  ...values,
  get serverPath(): string {
    return this.serverAdd + '/batch/json';
  },
  versionPath(type: 1 | 2 | string): string {
    return this.serverAdd + '/version/findNewVersion?type=' + String(type);
  },
});

function apply(next: SettingValues): void {
  for (const key of PUBLIC_KEYS) settings[key] = next[key];
}

let loading: Promise<void> | null = null;

/**
 * Reads /settings.json once per start and keeps the copy for the next start. Without an answer
 * (offline, service down) the client runs on the copy it read last time, or on the defaults.
 * Never rejects.
 */
export function loadSettings(): Promise<void> {
  if (!loading) loading = fetchSettings();
  return loading;
}

async function fetchSettings(): Promise<void> {
  const page = pageLocation();
  apply(mergeSettings(defaultSettings(page), readCachedCopy(), page.protocol));
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), LOAD_TIMEOUT_MS);
  try {
    const res = await fetch('/settings.json', { cache: 'no-store', signal: ctrl.signal });
    if (!res.ok) return;
    const pub: unknown = await res.json();
    if (!pub || typeof pub !== 'object' || Array.isArray(pub)) return;
    keepCopy(pub);
    apply(mergeSettings(defaultSettings(page), pub, page.protocol));
  } catch {
    // Keep what we have.
  } finally {
    clearTimeout(timer);
  }
}

/** For tests: forget that the settings were read. */
export function resetSettingsLoad(): void {
  loading = null;
}
