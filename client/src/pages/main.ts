// The main shell: four tabs over one content window, the unread badge, the switches other screens
// ask for, and taps on chat notifications.
import { reactive } from 'vue';
import { bus, windows } from '@/platform/windows.ts';
import { installMainShell, TAB_BAR_PX, TITLE_BAR_PX, WIN } from '@/core/navigation.ts';
import { onNotificationTaps, takeLaunchTap } from '@/platform/push.ts';
import { startLive } from '@/components/chat/live.ts';
import { openChat } from '@/components/chat/open.ts';

export type TabId = 'defaultTab' | 'orderList' | 'msgTab' | 'myInfo';

export interface TabDef {
  id: TabId;
  label: string;
  page: string;
  icon: string;
}

export const TABS: readonly TabDef[] = [
  { id: 'defaultTab', label: '首页', page: 'index', icon: 'wap-home-o' },
  { id: 'orderList', label: '订单', page: 'html/accounttask/order/orderTypeList', icon: 'orders-o' },
  { id: 'msgTab', label: '消息', page: 'html/my-message', icon: 'chat-o' },
  { id: 'myInfo', label: '我的', page: 'html/custInfo/accountInfo', icon: 'user-o' },
];

export const shell = reactive({
  active: 'defaultTab' as TabId,
  title: '首页',
  /** Unread count shown on the 消息 tab; null hides the badge. */
  badge: null as number | null,
});

function tab(id: TabId): TabDef {
  return TABS.find((t) => t.id === id) as TabDef;
}

/** Shows the tab's page, loaded afresh. Tapping the active tab does nothing unless forced. */
export function switchTab(id: TabId, force = false): void {
  if (id === shell.active && !force) return;
  const t = tab(id);
  shell.title = t.label;
  shell.active = id;
  void windows.load(WIN.content, t.page).then(() => {
    setTimeout(() => windows.show(WIN.content, 'none'), 50);
  });
}

/** The badge of the 消息 tab with the number n (the home screen calls it). */
export function showMsgTitle(n: number): void {
  shell.badge = n;
}

/** Hides the badge (the chat window calls it when it opens). */
export function clearMsgTitle(): void {
  shell.badge = null;
}

/**
 * A tap on a notification: its payload is JSON; "sendOneMsg" opens the chat with the sender.
 * The notification layer (service worker) calls this with the payload text; anything else opens nothing.
 */
export function onNotificationTap(payload: string | null | undefined): boolean {
  if (!payload) return false;
  let data: unknown;
  try {
    data = JSON.parse(payload);
  } catch {
    return false;
  }
  if (!data || typeof data !== 'object') return false;
  const { action, toAccountId } = data as { action?: unknown; toAccountId?: unknown };
  if (action !== 'sendOneMsg') return false;
  openChat(toAccountId);
  return true;
}

/** A message that no open chat showed counts on the badge. */
function countUnseen(): void {
  showMsgTitle((shell.badge ?? 0) + 1);
}

let stopShell: Array<() => void> = [];

/** Starts the shell: the content window with home, the template window, the switches. */
export function startMainShell(): () => void {
  for (const off of stopShell) off();
  shell.active = 'defaultTab';
  shell.title = '首页';
  shell.badge = null;
  windows.create(WIN.content, { parent: WIN.main, top: TITLE_BAR_PX, bottom: TAB_BAR_PX, page: 'index', shown: true });
  stopShell = [
    installMainShell(),
    bus.on('goOrderList', () => switchTab('orderList', true)),
    bus.on('gomyInfo', () => switchTab('myInfo', true)),
    startLive({ onUnseen: countUnseen, onTap: (p) => void onNotificationTap(p) }),
    onNotificationTaps((p) => void onNotificationTap(p)),
  ];
  // The app was opened by a tap on a notification: that conversation comes first.
  const launchTap = takeLaunchTap();
  if (launchTap !== null) onNotificationTap(launchTap);
  return () => {
    for (const off of stopShell) off();
    stopShell = [];
  };
}
