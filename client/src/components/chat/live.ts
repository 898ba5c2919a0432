// Live messages while a member is logged in: one event stream for him, each message handed to the
// chat windows that are open, and a notification for a message that none of them shows.
import { settings } from '@/config/settings.ts';
import { getUser, second } from '@/core/stores.ts';
import { askReload } from './reload.ts';
import { askNotificationPermission, openStream, showLocalNotice } from '@/platform/push.ts';
import type { StreamHandle, StreamOptions } from '@/platform/push.ts';
import { chatNotice, parseIncoming, sameId } from './words.ts';
import type { IncomingMessage } from './words.ts';

/** What an open chat window answers for one message (its receiving entry). */
export type ReceiveOutcome = 'shown' | 'ignored' | 'other';
export type ChatReceiver = (m: IncomingMessage) => ReceiveOutcome;

const receivers = new Set<ChatReceiver>();

/** An open chat window takes part in the routing until it goes; returns the leaving. */
export function addChatReceiver(fn: ChatReceiver): () => void {
  receivers.add(fn);
  return () => receivers.delete(fn);
}

/** One notification at a time: each replaces the one before. */
export const CHAT_NOTICE_TAG = 'velmora-chat';

export interface LiveHooks {
  /** A message no open window showed: the 消息 tab's badge counts it. */
  onUnseen(m: IncomingMessage): void;
  /** A tap on a page notification (no service worker). */
  onTap(payload: string): void;
}

/** Routes one message: to the open conversation with its sender, else to a notification. */
export async function routeIncoming(m: IncomingMessage, hooks: LiveHooks): Promise<ReceiveOutcome> {
  const user = getUser();
  if (user && sameId(m.sendId, user.id)) return 'ignored';
  let outcome: ReceiveOutcome = 'other';
  for (const fn of [...receivers]) {
    const r = fn(m);
    if (r === 'shown') outcome = 'shown';
  }
  if (outcome === 'shown') return outcome;
  hooks.onUnseen(m);
  // The message list, when it is the tab in view, shows the new latest message at once.
  askReload(second.get('messageList'));
  const n = chatNotice(m);
  await showLocalNotice({ ...n, tag: CHAT_NOTICE_TAG }, hooks.onTap);
  return 'other';
}

/** The stream's address for the session in the stores, or null without one. */
export function streamUrl(): string | null {
  const token = second.get('token');
  if (!token || !getUser()) return null;
  return `${settings.serverAdd}/push/stream?token=${encodeURIComponent(token)}`;
}

let live: StreamHandle | null = null;

/** Opens the member's stream (once); the main shell starts it and stops it when the session ends. */
export function startLive(hooks: LiveHooks, stream: Partial<StreamOptions> = {}): () => void {
  live?.close();
  const handle = openStream({
    url: streamUrl,
    onEvent: (ev) => {
      const m = parseIncoming(ev.data);
      if (m) void routeIncoming(m, hooks);
    },
    ...stream,
  });
  live = handle;
  return () => {
    handle.close();
    if (live === handle) live = null;
  };
}

let asked = false;

/** The first message list or chat a member opens asks for notifications; never at launch. */
export function askForNotificationsOnce(): void {
  if (asked) return;
  asked = true;
  void askNotificationPermission();
}
