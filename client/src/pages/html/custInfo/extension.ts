// The referral screen: the member's referral counts and rewards, the ways to the lists of referred
// buyers and shops, and the share text with his link. extension.vue only binds.
import { reactive } from 'vue';
import type { SpreadProfileData } from '@protocol/actions.ts';
import { settings } from '@/config/settings.ts';
import { ajaxAsync, isOk, splitReqParam } from '@/core/transport.ts';
import { first, getUser } from '@/core/stores.ts';
import { openWindow } from '@/core/navigation.ts';
import { copyText } from '@/platform/clipboard.ts';
import { toast } from '@/platform/dialogs.ts';
import { toastRefusal } from '@/components/onboarding/refusal.ts';

export const SHARE_TOAST = '推广链接已复制,可以分享给微信、QQ和微博好友哦';

/** The member's referral link: the share page address, "?id=" and his id. */
export function shareLink(memberId: unknown, sharePageUrl: string = settings.sharePageUrl): string {
  return `${sharePageUrl}?id=${String(memberId)}`;
}

export function shareText(memberId: unknown, sharePageUrl: string = settings.sharePageUrl): string {
  return `一台手机，月入两千，随时随地，零花不用愁。最新最好的手赚app：${shareLink(memberId, sharePageUrl)} 注册时填邀请人ID：${String(memberId)}可送3元哦！`;
}

export type ProfileCounts = Record<keyof SpreadProfileData, string>;

const FIELDS: readonly (keyof SpreadProfileData)[] = [
  'invitedCount',
  'buyerfirstCount',
  'buyeractiveCount',
  'sellerfirstCount',
  'selleractiveCount',
  'totalCut',
];

export function initialCounts(): ProfileCounts {
  return Object.fromEntries(FIELDS.map((f) => [f, '0'])) as ProfileCounts;
}

/** The counts as the screen shows them; a field the answer lacks keeps what was shown. */
export function applyProfile(before: ProfileCounts, data: unknown): ProfileCounts {
  const out = { ...before };
  if (!data || typeof data !== 'object') return out;
  const d = data as Record<string, unknown>;
  for (const f of FIELDS) if (d[f] !== undefined && d[f] !== null) out[f] = String(d[f]);
  return out;
}

export interface ScreenTarget {
  title: string;
  href: string;
}

export const TARGETS = {
  brush: { title: '激活买手', href: 'html/custInfo/extension_activate_brush' },
  shop: { title: '激活商家', href: 'html/custInfo/extension_activate_shop' },
  members: { title: '推广的买手', href: 'html/custInfo/extension_brush' },
} as const satisfies Record<string, ScreenTarget>;

/** The four segments: which list screen opens with which segment, and the counts it is handed. */
export interface Segment {
  id: string;
  label: (c: ProfileCounts) => string;
  target: ScreenTarget;
  typeKey: 'brushType' | 'shopType';
  type: 1 | 2;
  countKey: 'brushCount' | 'shopCount';
  count: 'buyerfirstCount' | 'sellerfirstCount';
  done: 'buyeractiveCount' | 'selleractiveCount';
}

export const SEGMENTS = {
  brush: [
    { id: 'brushFirst', label: (c) => `已接单${c.buyerfirstCount}人`, target: TARGETS.brush, typeKey: 'brushType', type: 1, countKey: 'brushCount', count: 'buyerfirstCount', done: 'buyeractiveCount' },
    { id: 'brushActive', label: (c) => `已激活${c.buyeractiveCount}人`, target: TARGETS.brush, typeKey: 'brushType', type: 2, countKey: 'brushCount', count: 'buyerfirstCount', done: 'buyeractiveCount' },
  ],
  shop: [
    { id: 'shopFirst', label: (c) => `已发单${c.sellerfirstCount}人`, target: TARGETS.shop, typeKey: 'shopType', type: 1, countKey: 'shopCount', count: 'sellerfirstCount', done: 'selleractiveCount' },
    { id: 'shopActive', label: (c) => `已激活${c.selleractiveCount}人`, target: TARGETS.shop, typeKey: 'shopType', type: 2, countKey: 'shopCount', count: 'sellerfirstCount', done: 'selleractiveCount' },
  ],
} as const satisfies Record<'brush' | 'shop', readonly Segment[]>;

/** Writes the keys the list screen reads (the counts as shown) and opens it. */
export function openSegment(seg: Segment, counts: ProfileCounts): void {
  first.set(seg.typeKey, seg.type);
  first.set(seg.countKey, counts[seg.count]);
  first.set('jihuo', counts[seg.done]);
  openWindow(seg.target.title, seg.target.href);
}

interface ShareNavigator {
  share?: (data: { text?: string }) => Promise<void>;
}

/**
 * Copies the share text (the toast says so on every tap) and, where the phone has a share sheet,
 * offers it too. Both start inside the tap: a share sheet asked for after an await may be refused.
 */
export async function share(memberId: unknown): Promise<void> {
  const text = shareText(memberId);
  toast(SHARE_TOAST);
  const copied = copyText(text);
  const nav = navigator as ShareNavigator;
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ text });
    } catch {
      // Closed without sharing: the text is on the clipboard all the same.
    }
  }
  await copied;
}

export interface ReferralScreen {
  counts: ProfileCounts;
  load(): Promise<void>;
  share(): Promise<void>;
  openSegment(seg: Segment): void;
  openMembers(): void;
  dispose(): void;
}

export function createReferral(): ReferralScreen {
  const counts = reactive<ProfileCounts>(initialCounts());
  let alive = true;

  async function load(): Promise<void> {
    const user = getUser();
    if (!user) return;
    const answer = await ajaxAsync(splitReqParam('spread.profile.mobile', { id: user.id }));
    if (!alive || !answer) return;
    if (!isOk(answer.status) || !answer.data) {
      toastRefusal(answer.status);
      return;
    }
    Object.assign(counts, applyProfile(counts, answer.data));
  }

  return {
    counts,
    load,
    share: async () => {
      const user = getUser();
      if (user) await share(user.id);
    },
    openSegment: (seg) => openSegment(seg, counts),
    openMembers: () => openWindow(TARGETS.members.title, TARGETS.members.href),
    dispose: () => {
      alive = false;
    },
  };
}
