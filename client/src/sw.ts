/// <reference lib="webworker" />
// The app's service worker. It keeps the built client in Workbox's precache, so the installed app
// opens without a network, and it serves an installed update package once the installer has
// switched to it (platform/installer.ts).
//
// How requests are answered (GET, same origin only; commands, /settings.json and the CDN always go
// to the network untouched):
//   - with an update package in use: the package's file, else the network;
//   - page loads: the network first, so a new build of the service is seen at once, and the
//     precached page when the network fails;
//   - other files: the precache (their names carry a content hash), else the network.
import { cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching';
import type { PrecacheEntry } from 'workbox-precaching';
import { readActivePackage } from './platform/package-store.ts';
import type { ActivePackage } from './platform/package-store.ts';
import { deliverTap, payloadOf } from './platform/notification-tap.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

// The list is written into the built worker by the build: the files of the built client.
precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();

self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

/** Paths that are never answered from a cache. */
const NETWORK_ONLY = ['/manager/', '/settings.json'];
const APP_PAGE = '/index.html';

// The package record is read again on every page load (a switch always ends in one) and kept for
// the files that page asks for.
let active: Promise<ActivePackage | null> | null = null;
function activePackage(fresh: boolean): Promise<ActivePackage | null> {
  if (fresh || !active) active = readActivePackage(self.caches, self.location.origin);
  return active;
}

self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (data && typeof data === 'object' && (data as { type?: unknown }).type === 'velmora:package-switched') {
    active = null;
    event.ports[0]?.postMessage({ ok: true });
  }
});

async function fromPackage(pkg: ActivePackage, path: string): Promise<Response | undefined> {
  const cache = await self.caches.open(pkg.cache);
  return cache.match(new URL(path, self.location.origin).href);
}

async function answer(request: Request, url: URL): Promise<Response> {
  const page = request.mode === 'navigate';
  const pkg = await activePackage(page);
  if (pkg) {
    const hit = await fromPackage(pkg, page ? APP_PAGE : url.pathname);
    if (hit) return hit;
  }
  if (page) {
    try {
      return await fetch(request);
    } catch (err) {
      const kept = await matchPrecache(APP_PAGE);
      if (kept) return kept;
      throw err;
    }
  }
  if (url.pathname.startsWith(TUTORIAL)) return keptForOffline(request);
  return (await matchPrecache(url.origin + url.pathname)) ?? fetch(request);
}

// Tutorial pictures are too many to precache for every phone (about 1.5 MB); each one seen is kept,
// so a tutorial read once still shows offline. The network comes first, so retaken pictures arrive.
const TUTORIAL = '/tutorial/';
const TUTORIAL_CACHE = 'velmora-tutorial';

async function keptForOffline(request: Request): Promise<Response> {
  const cache = await self.caches.open(TUTORIAL_CACHE);
  try {
    const fresh = await fetch(request);
    if (fresh.ok) await cache.put(request, fresh.clone());
    return fresh;
  } catch (err) {
    const kept = await cache.match(request);
    if (kept) return kept;
    throw err;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NETWORK_ONLY.some((p) => url.pathname.startsWith(p))) return;
  event.respondWith(answer(request, url));
});

// A tap on a chat notification: the app comes to the front (or opens) and is told which one.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = payloadOf(event.notification.data);
  if (payload === null) return;
  const done = deliverTap(self.clients, payload);
  try {
    event.waitUntil(done);
  } catch {
    // An event made by a script (not the browser) cannot extend the worker's life; the tap still goes.
  }
});
