/*
 * Checks how the launcher picks an address per system and how it decides whether an app opened,
 * along with the device detection it relies on. Navigation, page visibility and waiting are
 * replaced by plain functions, and toasts land in an array, so each outcome can be read back
 * directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
// Vitest hoists this call above the imports. The array is touched only when a toast is shown, by
// which time it is initialised.
vi.mock('./dialogs.ts', () => ({ toast: (t: string) => toasts.push(t) }));

import { openTaobao, qqChatLink, taobaoLaunchUrl, type LaunchDeps } from './launcher.ts';
import { deviceType, osKind } from './device.ts';
import type { OsKind } from './device.ts';

function launch(os: OsKind, appOpens: boolean): LaunchDeps & { went: string[] } {
  const went: string[] = [];
  // An opened app is modelled as the page no longer being in view; the wait resolves at once, so
  // the two-second delay is not spent.
  return { os, went, navigate: (u) => went.push(u), stillHere: () => !appOpens, wait: async () => undefined };
}

beforeEach(() => {
  // Emptied in place because the mock keeps pushing to this same array.
  toasts.length = 0;
});

describe('openTaobao', () => {
  it.each([
    ['Android', false, ['检查到您未安装淘宝无法自动打开']],
    ['iOS', false, ['检查到您未安装淘宝无法自动打开']],
    ['Android', true, []],
  ] as const)('on %s with the app opening: %s', async (os, opens, expected) => {
    const d = launch(os, opens);
    expect(await openTaobao(d)).toBe(opens);
    // The address is visited in both outcomes, since navigating is the only way to find out.
    expect(d.went).toEqual([taobaoLaunchUrl(os)]);
    expect(toasts).toEqual(expected);
  });

  it('does nothing on other systems', async () => {
    const d = launch('other', false);
    expect(await openTaobao(d)).toBe(false);
    expect(d.went).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('names the Taobao package on Android', () => {
    expect(taobaoLaunchUrl('Android')).toContain('package=com.taobao.taobao');
    expect(taobaoLaunchUrl('iOS')).toBe('taobao://');
  });
});

describe('qqChatLink', () => {
  it.each([
    ['Android', '800012345', 'mqqwpa://im/chat?chat_type=wpa&uin=800012345'],
    ['iOS', '800012345', 'mqq://im/chat?chat_type=wpa&uin=800012345&version=1&src_type=web'],
    ['other', '800012345', null],
    ['Android', '', null],
  ] as const)('%s with %j', (os, qq, link) => expect(qqChatLink(os, qq)).toBe(link));
});

// The two Macintosh rows share one user agent and differ only in touch points: 5 means iOS, 0
// means other.
describe('device', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', 0, 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 5, 'iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, 'iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, 'other'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 0, 'other'],
  ] as const)('%s (%d touch points) is %s', (ua, touch, kind) => expect(osKind(ua, touch)).toBe(kind));

  it('sends the platform name when neither Android nor iOS', () => {
    // Defined on the navigator object itself, these shadow the inherited getters. They must be
    // configurable so that deleting them afterwards uncovers the real values.
    Object.defineProperty(navigator, 'userAgent', { configurable: true, get: () => 'Mozilla/5.0 (X11; Linux x86_64)' });
    Object.defineProperty(navigator, 'platform', { configurable: true, get: () => 'Linux x86_64' });
    try {
      expect(deviceType()).toBe('Linux x86_64');
    } finally {
      Reflect.deleteProperty(navigator, 'userAgent');
      Reflect.deleteProperty(navigator, 'platform');
    }
  });
});
