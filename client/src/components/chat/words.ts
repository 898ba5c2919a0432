// Words and small rules every chat screen shares: who a partner is called, how a text travels and
// how it reads on one line, what a notification of a message says.
import { STAFF_ID } from '@protocol/actions.ts';
import type { IncomingMessage } from '@protocol/actions.ts';

export type { IncomingMessage };
export const STAFF_NAME = '系统管理员';

/** The name shown wherever a partner's id would be: "系统管理员" for the staff, else the id. */
export function partnerName(id: unknown): string {
  const text = id === null || id === undefined ? '' : String(id);
  return text === String(STAFF_ID) ? STAFF_NAME : text;
}

/** Line breaks travel as "<br/>". */
export function toWireText(typed: string): string {
  return String(typed ?? '').replace(/\r\n|\r|\n/g, '<br/>');
}

/** A text on one line (lists, notifications): each "<br/>" becomes a blank; nothing is markup. */
export function oneLine(text: unknown): string {
  return String(text ?? '').replace(/<br\s*\/?>/gi, ' ');
}

/** Reads the JSON text of an incoming message; anything without a sender gives null. */
export function parseIncoming(text: string): IncomingMessage | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  if (d.sendId === undefined || d.sendId === null || d.sendId === '') return null;
  const sendId = Number(d.sendId);
  if (!Number.isFinite(sendId)) return null;
  return { sendId, msg: d.msg === undefined || d.msg === null ? '' : String(d.msg), sendTime: String(d.sendTime ?? '') };
}

export interface ChatNotice {
  title: string;
  body: string;
  /** {"action":"sendOneMsg","toAccountId": sender id} as JSON text. */
  payload: string;
}

/** The local notification for a message from someone not in view. */
export function chatNotice(m: IncomingMessage): ChatNotice {
  const sender = String(m.sendId) === String(STAFF_ID) ? STAFF_NAME : `账号：${m.sendId}`;
  return {
    title: `${sender} 给你发送消息`,
    body: oneLine(m.msg),
    payload: JSON.stringify({ action: 'sendOneMsg', toAccountId: m.sendId }),
  };
}

export const sameId = (a: unknown, b: unknown): boolean => a !== null && a !== undefined && a !== '' && String(a) === String(b);
