// Shared display formatters and input checks. Screens call these and never repeat them.
import { randomUuid } from '@/platform/crypto.ts';

/** The decimal text of n with a "0" in front when it has one character (5 → "05"). */
export function parseTimeNum(n: number | string): string {
  const text = String(n);
  return text.length === 1 ? '0' + text : text;
}

export type TimeInput = Date | number | string;

function toDate(t: TimeInput): Date {
  if (t instanceof Date) return new Date(t.getTime());
  if (typeof t === 'number') return new Date(t);
  // Milliseconds may come as text; anything else is a date text the browser reads.
  return /^\d+$/.test(t.trim()) ? new Date(Number(t)) : new Date(t);
}

/**
 * The label of a chat time in local time: other year "yyyy/MM/dd HH:mm", other month "MM/dd HH:mm",
 * same day "HH:mm", the day before within the same month "昨天 HH:mm", else "MM/dd HH:mm".
 * An unreadable time gives "".
 */
export function getMsgTime(now: TimeInput, time: TimeInput): string {
  const n = toDate(now);
  const t = toDate(time);
  if (Number.isNaN(n.getTime()) || Number.isNaN(t.getTime())) return '';
  const MM = parseTimeNum(t.getMonth() + 1);
  const dd = parseTimeNum(t.getDate());
  const hm = `${parseTimeNum(t.getHours())}:${parseTimeNum(t.getMinutes())}`;
  if (t.getFullYear() !== n.getFullYear()) return `${parseTimeNum(t.getFullYear())}/${MM}/${dd} ${hm}`;
  if (t.getMonth() !== n.getMonth()) return `${MM}/${dd} ${hm}`;
  if (t.getDate() === n.getDate()) return hm;
  if (n.getDate() - t.getDate() === 1) return `昨天 ${hm}`;
  return `${MM}/${dd} ${hm}`;
}

/** A centred time line between chat messages. */
export interface SendTimeLine {
  kind: 'time';
  text: string;
}

/** One chat bubble. The message is text: `lines` are to be shown with line breaks between them. */
export interface MsgBubble {
  kind: 'msg';
  /** "even" for the member's own messages (right side), "odd" for the other party's (left side). */
  side: 'even' | 'odd';
  picture: string;
  userName: string;
  lines: string[];
}

/** The app's default head picture: a grey silhouette, so no file has to be fetched for it. */
export const DEFAULT_HEAD_PIC =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 50 50"><rect width="50" height="50" fill="#dcdee0"/>' +
      '<circle cx="25" cy="19" r="9" fill="#fff"/><path d="M8 46c2-10 9-15 17-15s15 5 17 15z" fill="#fff"/></svg>',
  );

export function getSendTimeDiv(text: string): SendTimeLine {
  return { kind: 'time', text: String(text ?? '') };
}

/** Splits a message at its "<br/>" marks; nothing else in it is markup. */
export function messageLines(message: string): string[] {
  return String(message ?? '').split(/<br\s*\/?>/i);
}

export function getMsgDiv(
  side: 'even' | 'odd' | string,
  _link: string,
  picture: string,
  userName: string,
  _sendTime: string,
  message: string,
): MsgBubble {
  return {
    kind: 'msg',
    side: side === 'even' ? 'even' : 'odd',
    picture: picture ? picture : DEFAULT_HEAD_PIC,
    userName: String(userName ?? ''),
    lines: messageLines(message),
  };
}

/** Builds the DOM of a chat piece with text nodes only, for screens that draw without a template. */
export function chatPieceElement(piece: SendTimeLine | MsgBubble, doc: Document = document): HTMLElement {
  if (piece.kind === 'time') {
    const line = doc.createElement('div');
    line.className = 'velmora-chat-time';
    line.textContent = piece.text;
    return line;
  }
  const row = doc.createElement('div');
  row.className = `velmora-chat-msg velmora-chat-msg--${piece.side}`;
  const who = doc.createElement('div');
  who.className = 'velmora-chat-msg__who';
  const img = doc.createElement('img');
  img.src = piece.picture;
  img.alt = piece.userName;
  img.width = 50;
  img.height = 50;
  const name = doc.createElement('div');
  name.className = 'velmora-chat-msg__name';
  name.textContent = piece.userName;
  who.append(img, name);
  const box = doc.createElement('div');
  box.className = 'velmora-chat-msg__box';
  piece.lines.forEach((text, i) => {
    if (i > 0) box.appendChild(doc.createElement('br'));
    box.appendChild(doc.createTextNode(text));
  });
  row.append(who, box);
  return row;
}

/** An amount: digits, at most one ".", at most two digits after it, nothing else. "" passes. */
export function checkMoney(text: string): boolean {
  return /^\d*\.?\d{0,2}$/.test(String(text ?? ''));
}

/** Named input patterns, each tested against the whole input text. */
export const regexp = {
  /** A mainland mobile number: 1 and ten more digits. */
  mobile: /^1\d{10}$/,
  /** Identity card: 18 characters (the last a digit or X) or the old 15 digits. */
  idCard: /^(?:\d{17}[\dXx]|\d{15})$/,
  /** Bank card: 12 to 19 digits. */
  blankCard: /^\d{12,19}$/,
  /** QQ number: 5 to 11 digits, not starting with 0. */
  QQ: /^[1-9]\d{4,10}$/,
} as const satisfies Record<string, RegExp>;

/** True when the text holds a Chinese character. */
export function isChineseChar(text: string): boolean {
  return /\p{Script=Han}/u.test(String(text ?? ''));
}

function chars(v: string | null | undefined): string[] {
  return Array.from(String(v ?? ''));
}

/** Keeps the first `head` and last `tail` characters; the hidden part becomes `stars` "*" (at least one). */
function mask(value: string | null | undefined, head: number, tail: number, stars: number): string {
  const c = chars(value);
  if (c.length === 0) return '';
  if (c.length <= head + tail) {
    // Too short to show both ends: show the first character only.
    return c.length === 1 ? '*' : c[0] + '*'.repeat(c.length - 1);
  }
  return c.slice(0, head).join('') + '*'.repeat(stars) + (tail ? c.slice(c.length - tail).join('') : '');
}

/** A shop's Wangwang id with all but its first and last characters hidden. */
export function hideWangwangId(id: string | null | undefined): string {
  return mask(id, 1, 1, 3);
}

/** A shop name with its middle hidden: the first two and the last character stay. */
export function hideShopName(name: string | null | undefined): string {
  return mask(name, 2, 1, 3);
}

/** A goods name with its middle hidden: the first four and the last two characters stay. */
export function hideTitle(title: string | null | undefined): string {
  return mask(title, 4, 2, 4);
}

const NAMED_REFS: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  nbsp: ' ',
  quot: '"',
  apos: "'",
};

/** Text taken from displayed markup back to plain text: &amp; &lt; &gt; &nbsp; &quot; and numeric references. */
export function html_decode(text: string): string {
  // One pass, so "&amp;lt;" becomes "&lt;" and not "<".
  return String(text ?? '').replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      if (code === 0xa0) return ' ';
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    const name = ref.toLowerCase();
    return Object.prototype.hasOwnProperty.call(NAMED_REFS, name) ? NAMED_REFS[name] : whole;
  });
}

/** A new id on every call, safe in a file name and a CDN key (hex and "-"). */
export function uuid(): string {
  return randomUuid();
}
