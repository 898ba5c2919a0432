/*
 * Pins down the shared formatters and input checks, mostly as tables of input and expected output.
 * Dates are built in local time because the labels are read from local date parts, so the results
 * do not depend on the machine's time zone. The chat tests run in two steps, first the plain piece
 * that getMsgDiv or getSendTimeDiv returns, then the DOM that chatPieceElement builds from it, to
 * show that message text never turns into markup.
 */
import { describe, expect, it } from 'vitest';
import {
  chatPieceElement,
  checkMoney,
  getMsgDiv,
  getMsgTime,
  getSendTimeDiv,
  hideShopName,
  hideTitle,
  hideWangwangId,
  html_decode,
  isChineseChar,
  parseTimeNum,
  regexp,
  uuid,
  DEFAULT_HEAD_PIC,
} from './format.ts';

/** Local time, as the labels are. */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi);

describe('parseTimeNum', () => {
  it.each([
    [5, '05'],
    [0, '00'],
    [12, '12'],
    [2024, '2024'],
    ['7', '07'],
  ])('%j → %s', (n, out) => expect(parseTimeNum(n)).toBe(out));
});

describe('getMsgTime', () => {
  const now = at(2024, 3, 10, 9, 0);
  it.each([
    ['same day', at(2024, 3, 10, 8, 5), '08:05'],
    ['the day before', at(2024, 3, 9, 23, 59), '昨天 23:59'],
    ['two days before', at(2024, 3, 8, 7, 3), '03/08 07:03'],
    ['last day of February', at(2024, 2, 29, 23, 59), '02/29 23:59'],
    ['the year before', at(2023, 12, 31, 7, 0), '2023/12/31 07:00'],
  ])('%s', (_name, time, label) => expect(getMsgTime(now, time)).toBe(label));

  // The month is compared before the day, so 31 March seen from 1 April takes the "MM/dd" branch
  // and the one-day difference is never looked at.
  it('yesterday is only seen within one month', () => {
    expect(getMsgTime(at(2024, 4, 1, 9, 0), at(2024, 3, 31, 22, 10))).toBe('03/31 22:10');
  });

  // These rows guard the order of year, month and day checks. Comparing day numbers alone, 10
  // against 10 would give a bare "08:05" and 10 against 9 would give "昨天".
  it.each([
    ['the same day of another month', at(2024, 4, 10, 9, 0), at(2024, 3, 10, 8, 5), '03/10 08:05'],
    ['the day before, a month back', at(2024, 4, 10, 9, 0), at(2024, 3, 9, 8, 5), '03/09 08:05'],
    ['the same day and month of another year', at(2024, 4, 10, 9, 0), at(2023, 4, 10, 8, 5), '2023/04/10 08:05'],
  ])('%s shows its date', (_name, now, time, label) => expect(getMsgTime(now, time)).toBe(label));

  it('takes milliseconds, millisecond texts and date texts', () => {
    const t = at(2024, 3, 10, 8, 5).getTime();
    expect(getMsgTime(now.getTime(), t)).toBe('08:05');
    // A text of digits only is turned into a number first; passed straight to Date it would be
    // read as a date text and fail.
    expect(getMsgTime(now, String(t))).toBe('08:05');
    expect(getMsgTime(now, '2024/03/09 23:59')).toBe('昨天 23:59');
    expect(getMsgTime(now, 'not a date')).toBe('');
  });
});

describe('checkMoney', () => {
  // Half-typed amounts such as "12.", "." and "" pass, so a true result does not mean the text is
  // already a usable number.
  it.each([
    ['0.5', true],
    ['.5', true],
    ['100', true],
    ['12.', true],
    ['.', true],
    ['', true],
    ['12.34', true],
    ['0.555', false],
    ['12.345', false],
    ['-1', false],
    ['1,000', false],
    ['1.2.3', false],
    [' 1', false],
    ['1e3', false],
  ])('%j → %s', (text, ok) => expect(checkMoney(text)).toBe(ok));
});

describe('regexp', () => {
  // The closing X belongs to the 18-character card only, so the 15-character "11010549123100X"
  // fails, and 16 digits fit neither form. The patterns carry no g flag, so repeated test() calls
  // on the same one keep no position between rows.
  it.each([
    ['mobile', '13800000001', true],
    ['mobile', '1380000000', false],
    ['mobile', '23800000001', false],
    ['mobile', '138000000012', false],
    ['idCard', '11010519491231002X', true],
    ['idCard', '110105194912310021', true],
    ['idCard', '110105491231002', true],
    ['idCard', '11010519491231002Y', false],
    ['idCard', '1101051949123100', false],
    ['idCard', '11010549123100X', false],
    ['blankCard', '622202123456', true],
    ['blankCard', '6222021234567890123', true],
    ['blankCard', '62220212345', false],
    ['blankCard', '62220212345678901234', false],
    ['blankCard', '6222 0212 3456', false],
    ['QQ', '10001', true],
    ['QQ', '12345678901', true],
    ['QQ', '1234', false],
    ['QQ', '012345', false],
    ['QQ', '123456789012', false],
  ] as const)('%s %j → %s', (name, text, ok) => expect(regexp[name].test(text)).toBe(ok));
});

describe('isChineseChar', () => {
  // The check looks for Han script, which full-width punctuation is not part of.
  it.each([
    ['abc123', false],
    ['密码abc', true],
    ['pass中', true],
    ['！，。', false],
    ['', false],
  ])('%j → %s', (text, out) => expect(isChineseChar(text)).toBe(out));
});

describe('masking', () => {
  // The star count is fixed once a value is longer than its visible ends: "shopking88" loses eight
  // characters but shows three stars. "ab" is no longer than 1 + 1, so it keeps its first
  // character and gets one star for the other.
  it.each([
    [hideWangwangId, 'shopking88', 's***8'],
    [hideWangwangId, 'ab', 'a*'],
    [hideWangwangId, 'a', '*'],
    [hideShopName, '小米官方旗舰店', '小米***店'],
    [hideTitle, '夏季新款纯棉短袖T恤男', '夏季新款****恤男'],
    [hideTitle, '', ''],
  ])('%o(%j) → %j', (fn, value, out) => expect(fn(value)).toBe(out));

  // The short values matter here: "xyz" as a shop name is exactly 2 + 1 characters, so showing
  // both ends would reveal all of it; it becomes "x**" instead.
  it('never shows the whole value', () => {
    for (const fn of [hideWangwangId, hideShopName, hideTitle]) {
      for (const v of ['x', 'xy', 'xyz', 'abcdefg', '旗舰店铺名']) expect(fn(v)).not.toBe(v);
    }
  });
});

describe('html_decode', () => {
  // "&constructor;" stays as it is because names are looked up as own properties; a plain lookup
  // would find the one every object inherits. 1114111 is 0x10FFFF, the highest code point
  // accepted.
  it.each([
    ['a &amp; b', 'a & b'],
    ['&lt;b&gt;bold&lt;/b&gt;', '<b>bold</b>'],
    ['连衣裙&nbsp;夏季', '连衣裙 夏季'],
    ['&amp;lt;', '&lt;'],
    ['&#20013;&#x6587;', '中文'],
    ['&quot;q&quot; &unknown; &constructor;', '"q" &unknown; &constructor;'],
    ['&#160;&#xa0;', '  '],
    ['&#1114111;', String.fromCodePoint(0x10ffff)],
    ['&#x10FFFF;', String.fromCodePoint(0x10ffff)],
    ['&#X4E2D;&#x4e2d;', '中中'],
  ])('%j → %j', (text, out) => expect(html_decode(text)).toBe(out));

  // String.fromCodePoint throws a RangeError above 0x10FFFF, so the range check must come first;
  // zero is held back by the same check.
  it.each(['&#1114112;', '&#x110000;', '&#0;', '&#x0;', '&#99999999999999999999;', '&#xFFFFFFFFFFFF;'])('leaves the out-of-range reference %j as it is', (text) =>
    expect(html_decode(`a${text}b`)).toBe(`a${text}b`),
  );
});

describe('chat pieces', () => {
  it('a message is text: only "<br/>" breaks lines, nothing else is markup', () => {
    const bubble = getMsgDiv('even', 'x', '', '小王', '12:00', '你好<br/><img src=x onerror=alert(1)><br/>再见');
    expect(bubble).toMatchObject({ side: 'even', picture: DEFAULT_HEAD_PIC, lines: ['你好', '<img src=x onerror=alert(1)>', '再见'] });
    const el = chatPieceElement(bubble);
    expect(el.querySelectorAll('img')).toHaveLength(1); // the head picture only
    expect(el.querySelectorAll('br')).toHaveLength(2);
    // A br element adds nothing to textContent, so the three lines run together here; the count of
    // two above is what proves the breaks.
    expect(el.querySelector('.velmora-chat-msg__box')?.textContent).toBe('你好<img src=x onerror=alert(1)>再见');
    expect(el.querySelector('img')?.alt).toBe('小王');
  });

  // Only the exact text "even" selects that side; the comparison is case-sensitive and everything
  // else falls to "odd", which keeps the class name to two known values.
  it.each([
    ['even', 'even'],
    ['odd', 'odd'],
    ['1', 'odd'],
    ['', 'odd'],
    ['EVEN', 'odd'],
  ])('side %j is drawn as %s', (side, drawn) => {
    const bubble = getMsgDiv(side, '', 'head.jpg', '小王', '', 'hi');
    expect(bubble.side).toBe(drawn);
    expect(chatPieceElement(bubble).className).toContain(`velmora-chat-msg--${drawn}`);
  });

  // Spaces, a slash and capitals are allowed inside the mark, but "<brx>" and "</br>" stay text. A
  // mark at the very end leaves an empty last line.
  it.each([
    ['a<br>b', ['a', 'b']],
    ['a<br/>b', ['a', 'b']],
    ['a<br />b', ['a', 'b']],
    ['a<BR  />b<Br>c', ['a', 'b', 'c']],
    ['a<br/>', ['a', '']],
    ['a<brx>b</br>c', ['a<brx>b</br>c']],
    ['no break', ['no break']],
  ])('%j splits into %j', (message, lines) => expect(getMsgDiv('odd', '', '', '', '', message).lines).toEqual(lines));

  it('the time line holds its text as text', () => {
    const el = chatPieceElement(getSendTimeDiv('<b>昨天 10:00</b>'));
    // children counts elements and not text nodes, so zero shows that the "<b>" was not parsed.
    expect(el.children).toHaveLength(0);
    expect(el.textContent).toBe('<b>昨天 10:00</b>');
  });
});

describe('uuid', () => {
  it('is new on every call and safe in a file name', () => {
    const seen = new Set(Array.from({ length: 200 }, () => uuid()));
    expect(seen.size).toBe(200);
    for (const id of seen) expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });
});
