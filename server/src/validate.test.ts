/*
 * Pins down what each argument check accepts and refuses, mostly as tables of a value and the
 * expected verdict. The simple checks come first, then the object check built from them, then the
 * parser that turns a body into an object. Refusal is a plain false, or null from the parser, so
 * no case expects a throw.
 */
import { describe, expect, it } from 'vitest';
import { id, int, literal, object, oneOf, optional, parseJsonObject, text } from './validate.ts';

describe('text', () => {
  const digits = text({ min: 2, max: 4, pattern: /^[0-9]+$/ });
  // '12a' has an allowed length and fails on the pattern alone; the number 12 fails on its type
  // before any length is read.
  it.each([
    ['1', false],
    ['12', true],
    ['1234', true],
    ['12345', false],
    ['12a', false],
    ['', false],
    [12, false],
    [null, false],
  ])('2 to 4 digits: %j → %s', (value, ok) => expect(digits(value)).toBe(ok));

  it('without a minimum takes the empty text, and nothing past the maximum', () => {
    const upToThree = text({ max: 3 });
    expect([upToThree(''), upToThree('abc'), upToThree('abcd')]).toEqual([true, true, false]);
  });

  it('refuses a NUL character anywhere, which no database text column takes alike', () => {
    const free = text({ max: 20 });
    expect([free('a\u0000b'), free('\u0000'), free('微信 a-b')]).toEqual([false, false, true]);
  });
});

describe('id', () => {
  // '9007199254740991' is the largest safe integer. '9007199254740993' also has 16 digits and so
  // fits the pattern, but Number rounds it to an unsafe value. '1.0', ' 1' and '1e3' would convert
  // to whole numbers, so only the pattern stops them.
  it.each([
    [1, true],
    [7, true],
    ['7', true],
    ['12', true],
    ['123456', true],
    ['9007199254740991', true],
    [0, false],
    ['0', false],
    [-1, false],
    [1.5, false],
    ['01', false],
    ['1.0', false],
    [' 1', false],
    ['1e3', false],
    ['9007199254740993', false],
    ['12345678901234567', false],
    [2 ** 53, false],
    ['', false],
    [null, false],
    [[1], false],
    [true, false],
  ])('%j → %s', (value, ok) => expect(id()(value)).toBe(ok));

  it('takes 0 and "0" for "none" when told', () => {
    const orNone = id({ zero: true });
    // '00' stays refused: the zero option adds exactly '0', not other spellings of it.
    expect([orNone(0), orNone('0'), orNone(-1), orNone('00'), orNone('12')]).toEqual([true, true, false, false, true]);
  });
});

describe('int', () => {
  const page = int({ min: 1, max: 10 });
  it.each([
    [1, true],
    [10, true],
    [0, false],
    [11, false],
    [5.5, false],
    ['5', false],
    [Number.POSITIVE_INFINITY, false],
  ])('1 to 10: %j → %s', (value, ok) => expect(page(value)).toBe(ok));
});

describe('codes', () => {
  it('compare exactly: the number is not its text', () => {
    expect([literal('1')('1'), literal('1')(1), oneOf(1, 3)(3), oneOf(1, 3)('3'), oneOf(1, 3)(2)]).toEqual([true, false, true, false, false]);
  });

  it('an optional field may be left out but not sent wrong', () => {
    const maybe = optional(literal('2'));
    // Only undefined counts as left out; null and the empty text go to the inner check, which
    // refuses them.
    expect([maybe(undefined), maybe('2'), maybe(null), maybe('')]).toEqual([true, true, false, false]);
  });
});

describe('object', () => {
  const shape = object({ accountId: id(), status: optional(literal('2')) });
  // A missing field reaches its check as undefined, so id refuses the empty object while a missing
  // status passes.
  it.each([
    ['its fields', { accountId: 3 }, true],
    ['extra fields', { accountId: 3, more: 'x' }, true],
    ['a field missing', {}, false],
    ['a field wrong', { accountId: 3, status: '3' }, false],
    ['a list', [3], false],
    ['null', null, false],
  ])('%s → %s', (_name, value, ok) => expect(shape(value)).toBe(ok));

  it('reads own fields only, never one inherited or set through "__proto__"', () => {
    const inherited = Object.create({ accountId: 3 }) as object;
    expect(shape(inherited)).toBe(false);
    // JSON.parse makes "__proto__" an ordinary own key, so accountId is still not a field of the
    // object itself.
    expect(shape(JSON.parse('{"__proto__": {"accountId": 3}}'))).toBe(false);
  });
});

describe('parseJsonObject', () => {
  // The list, null and "text" are valid JSON but not objects; '{' and the empty body make
  // JSON.parse throw, which also ends as null.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[]', null],
    ['null', null],
    ['"text"', null],
    ['{', null],
    ['', null],
  ])('%j → %j', (body, out) => expect(parseJsonObject(body)).toEqual(out));

  it('takes text only', () => expect(parseJsonObject({ a: 1 })).toBeNull());
});
