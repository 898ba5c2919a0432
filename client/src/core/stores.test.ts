/*
 * Checks the empty-value test, the prefixed key-value stores and the member record kept in them.
 * The first, second and device stores share one `localStorage` and differ only by key prefix, so
 * the tests write through one and look for effects in the others.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearLogin, device, first, getUser, isNull, rememberedMobile, rememberMobile, second, setUser } from './stores.ts';

// The stores hold no copy in memory, so emptying `localStorage` is enough to give a test a fresh
// start, device ids included.
beforeEach(() => localStorage.clear());

describe('isNull', () => {
  // The rows '0', ' ' and [] would all equal false under loose comparison; they are here to hold
  // `isNull` to strict equality.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, true],
    [false, true],
    ['0', false],
    [' ', false],
    [1, false],
    [true, false],
    [{}, false],
    [[], false],
    ['false', false],
  ])('isNull(%j) is %s', (value, expected) => {
    expect(isNull(value)).toBe(expected);
  });
});

describe('stores', () => {
  it('keep numbers as text, and each store clears only its own keys', () => {
    first.set('shopTaskId', 12);
    second.set('token', 'tk');
    expect(first.get('shopTaskId')).toBe('12');
    // The same key name in another store is a different `localStorage` key, because the prefix is
    // part of it.
    expect(second.get('shopTaskId')).toBeNull();
    first.clear();
    expect(first.get('shopTaskId')).toBeNull();
    expect(second.get('token')).toBe('tk');
  });

  it('clearing the login keeps the token, the sign-in counters and the device ids', () => {
    const ids = device.deviceIds();
    setUser({ id: 1, mobile: '13800000001' } as never);
    rememberMobile('13800000001');
    second.set('token', 'tk');
    second.set('lastSignTime', 1700000000000);
    clearLogin();
    expect(getUser()).toBe(false);
    expect(rememberedMobile()).toBeNull();
    expect([second.get('token'), second.get('lastSignTime')]).toEqual(['tk', '1700000000000']);
    expect(device.deviceIds()).toEqual(ids);
  });

  it('device ids are made once and differ from each other', () => {
    const a = device.deviceIds();
    expect(a.imei).toMatch(/^[0-9a-f]{32}$/);
    expect(a.imei).not.toBe(a.deviceId);
    expect(device.deviceIds()).toEqual(a);
  });

  it('remembers the mobile as "_" + number', () => {
    rememberMobile('13800000002');
    expect(first.get('mobile')).toBe('_13800000002');
    expect(rememberedMobile()).toBe('13800000002');
  });
});

describe('getUser', () => {
  // The cases fail at different steps: '' before parsing, '{broken' inside `JSON.parse`, while
  // '42' and 'null' parse well and are turned down by the object check.
  it.each([
    ['absent', null],
    ['empty', ''],
    ['not JSON', '{broken'],
    ['not an object', '42'],
    ['null', 'null'],
  ])('gives false when "user" is %s', (_name, text) => {
    if (text !== null) first.set('user', text);
    expect(getUser()).toBe(false);
  });

  it('gives a fresh copy on every call', () => {
    setUser({ id: 5, mobile: '13800000001', accountCard: { status: 2 } } as never);
    const a = getUser();
    if (!a) throw new Error('no user');
    a.mobile = 'changed';
    // Changes a nested object too, which a shallow copy would have shared with the next caller.
    (a.accountCard as { status: number }).status = 1;
    expect(getUser()).toMatchObject({ id: 5, mobile: '13800000001', accountCard: { status: 2 } });
  });
});
