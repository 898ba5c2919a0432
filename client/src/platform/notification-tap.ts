// What the service worker does with a tap on a notification, and the message it sends the page.
// Shared by the worker (sw.ts) and the page (push.ts), so both speak the same words.

/** The message a page gets: { type: NOTIFICATION_TAP, payload }. */
export const NOTIFICATION_TAP = 'velmora:notification-tap';
/** The address parameter that carries the payload when the tap has to open the app first. */
export const NOTIFICATION_TAP_PARAM = 'notificationTap';

export interface TapClient {
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface TapClients {
  matchAll(opts: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly TapClient[]>;
  openWindow(url: string): Promise<unknown>;
}

/** The payload kept on a notification (its `data`), or null. */
export function payloadOf(data: unknown): string | null {
  if (data && typeof data === 'object' && typeof (data as { payload?: unknown }).payload === 'string') return (data as { payload: string }).payload;
  return typeof data === 'string' ? data : null;
}

/** Brings the app to the front and hands it the payload; without an open app it opens one with it. */
export async function deliverTap(clients: TapClients, payload: string): Promise<void> {
  const open = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = open[0];
  if (!client) {
    await clients.openWindow(`/?${NOTIFICATION_TAP_PARAM}=${encodeURIComponent(payload)}`);
    return;
  }
  // Focus may be refused (no user activation left); the conversation opens all the same.
  await client.focus().catch(() => undefined);
  client.postMessage({ type: NOTIFICATION_TAP, payload });
}
