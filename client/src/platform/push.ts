// The live channel and local notifications: one server-sent event stream from the service, the
// notifications the service worker shows, the member's permission for them, and taps on them.
import { NOTIFICATION_TAP, NOTIFICATION_TAP_PARAM } from './notification-tap.ts';

export { NOTIFICATION_TAP_PARAM };

// ---- the event stream ---------------------------------------------------------------------------

export interface StreamEvent {
  /** The event's data as sent. */
  data: string;
  /** The event id; the stream resumes after the last one seen. */
  id: string;
}

export interface StreamHandle {
  close(): void;
}

export interface StreamOptions {
  /** The stream's address at the moment of (re)opening, without a resume point; null stops. */
  url(): string | null;
  onEvent(ev: StreamEvent): void;
  /** Stand-ins for tests. */
  EventSourceImpl?: typeof EventSource;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (t: unknown) => void;
}

/** First wait after the service refused or ended the stream; doubled up to the last. */
export const RETRY_MS = [1000, 2000, 4000, 8000, 15000, 30000] as const;

/**
 * Opens the stream and keeps it open. A dropped connection is taken up again by EventSource itself,
 * which sends Last-Event-ID; when it gives up (an error answer, a restarted service behind a proxy)
 * the stream is opened anew after a growing pause, from the last event id seen, so no message is lost.
 */
export function openStream(opts: StreamOptions): StreamHandle {
  const ES = opts.EventSourceImpl ?? (typeof EventSource === 'undefined' ? null : EventSource);
  const setTimer = opts.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = opts.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  let source: EventSource | null = null;
  let timer: unknown = null;
  let failures = 0;
  let lastId = '';
  let closed = false;

  const onMessage = (e: MessageEvent) => {
    failures = 0;
    if (e.lastEventId) lastId = e.lastEventId;
    opts.onEvent({ data: typeof e.data === 'string' ? e.data : String(e.data), id: e.lastEventId ?? '' });
  };
  const onOpen = () => (failures = 0);
  const onError = () => {
    if (!source || source.readyState !== 2 /* CLOSED */) return;
    drop();
    later();
  };
  const onOnline = () => {
    if (closed || source) return;
    if (timer !== null) clearTimer(timer);
    timer = null;
    open();
  };

  function drop(): void {
    if (!source) return;
    source.removeEventListener('message', onMessage);
    source.removeEventListener('open', onOpen);
    source.removeEventListener('error', onError);
    source.close();
    source = null;
  }

  function later(): void {
    if (closed) return;
    const wait = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)];
    failures++;
    timer = setTimer(() => {
      timer = null;
      open();
    }, wait);
  }

  function open(): void {
    if (closed || !ES) return;
    const base = opts.url();
    if (!base) return;
    const url = lastId ? `${base}${base.includes('?') ? '&' : '?'}lastEventId=${encodeURIComponent(lastId)}` : base;
    try {
      source = new ES(url);
    } catch {
      source = null;
      later();
      return;
    }
    source.addEventListener('message', onMessage);
    source.addEventListener('open', onOpen);
    source.addEventListener('error', onError);
  }

  if (typeof window !== 'undefined') window.addEventListener('online', onOnline);
  open();
  return {
    close() {
      closed = true;
      if (timer !== null) clearTimer(timer);
      timer = null;
      drop();
      if (typeof window !== 'undefined') window.removeEventListener('online', onOnline);
    },
  };
}

// ---- notifications --------------------------------------------------------------------------------

export interface LocalNotice {
  title: string;
  body: string;
  /** Handed back, as it is, when the notification is tapped. */
  payload: string;
  /** A notification with the same tag replaces the one shown before. */
  tag: string;
}

const supported = (): boolean => typeof window !== 'undefined' && 'Notification' in window;

export function notificationPermission(): NotificationPermission | 'unsupported' {
  return supported() ? Notification.permission : 'unsupported';
}

/** Asks once; a member who answered (or dismissed the question) is not asked again by us. */
export async function askNotificationPermission(): Promise<void> {
  if (!supported() || Notification.permission !== 'default') return;
  try {
    await Notification.requestPermission();
  } catch {
    // Older browsers take a callback only; without a promise the question still shows.
  }
}

/** How long a notification waits for a worker that is still starting. */
const WORKER_WAIT_MS = 3000;

/** The service worker's registration once its worker is active (it shows notifications that outlive the page), or null. */
async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  try {
    const reg = await navigator.serviceWorker.getRegistration();
    if (!reg) return null;
    if (reg.active) return reg;
    const timeout = new Promise<null>((done) => setTimeout(() => done(null), WORKER_WAIT_MS));
    return await Promise.race([navigator.serviceWorker.ready, timeout]);
  } catch {
    return null;
  }
}

let pageNotice: Notification | null = null;

/** Shows the notice through the service worker (else as a page notification); false when not allowed. */
export async function showLocalNotice(n: LocalNotice, onTapInPage: (payload: string) => void): Promise<boolean> {
  if (!supported() || Notification.permission !== 'granted') return false;
  const options: NotificationOptions & { timestamp?: number; renotify?: boolean } = {
    body: n.body,
    tag: n.tag,
    renotify: true,
    timestamp: Date.now(),
    icon: '/icons/icon-192.png',
    data: { payload: n.payload },
  };
  const reg = await registration();
  try {
    if (reg) {
      await reg.showNotification(n.title, options);
      return true;
    }
    pageNotice?.close();
    pageNotice = new Notification(n.title, options);
    pageNotice.onclick = () => {
      window.focus();
      pageNotice?.close();
      onTapInPage(n.payload);
    };
    return true;
  } catch {
    return false;
  }
}

/** Taps the service worker passes on to this page; returns the unbinding. */
export function onNotificationTaps(fn: (payload: string) => void): () => void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
  const handler = (e: MessageEvent) => {
    const d: unknown = e.data;
    if (!d || typeof d !== 'object') return;
    const { type, payload } = d as { type?: unknown; payload?: unknown };
    if (type === NOTIFICATION_TAP && typeof payload === 'string') fn(payload);
  };
  navigator.serviceWorker.addEventListener('message', handler);
  // Messages that came before the listener wait in the queue until it is started.
  navigator.serviceWorker.startMessages();
  return () => navigator.serviceWorker.removeEventListener('message', handler);
}

/** A tap that started the app (the service worker opened it with the payload in the address). */
export function takeLaunchTap(): string | null {
  if (typeof location === 'undefined') return null;
  const params = new URLSearchParams(location.search);
  const payload = params.get(NOTIFICATION_TAP_PARAM);
  if (payload === null) return null;
  params.delete(NOTIFICATION_TAP_PARAM);
  const rest = params.toString();
  // The page's history entry keeps its state: the back model reads it.
  history.replaceState(history.state, '', location.pathname + (rest ? `?${rest}` : '') + location.hash);
  return payload;
}
