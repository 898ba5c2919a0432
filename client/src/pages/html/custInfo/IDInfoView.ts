// The identity card as it waits for review or stands approved: read-only, nothing is sent.
import type { AccountCard, MemberRecord } from '@protocol/member.ts';
import { settings } from '@/config/settings.ts';
import { showCdn200Img } from '@/core/transport.ts';

export interface CardView {
  name: string;
  code: string;
  /** The card photos at 500 × 500 and at the size the full-screen view zooms into. */
  photos: Array<{ src: string; big: string }>;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export function cardView(user: MemberRecord | false): CardView {
  const card = user && user.accountCard && typeof user.accountCard === 'object' ? (user.accountCard as AccountCard) : null;
  const names = text(card?.attachmentId)
    .split(',')
    .filter((n) => n !== '');
  return {
    name: text(card?.name),
    code: text(card?.code),
    photos: names.map((n) => ({ src: showCdn200Img(n), big: settings.downPath + n + settings.cdnBigUrl })),
  };
}
