// Launching other apps from the page: the Taobao app, and a QQ chat with customer service.
// A page cannot ask whether an app is installed; it navigates to the app's address and, if the
// page is still in view a moment later, takes it that nothing opened.
import { settings } from '@/config/settings.ts';
import { toast } from './dialogs.ts';
import { osKind, type OsKind } from './device.ts';

export const TAOBAO_PACKAGE = 'com.taobao.taobao';
const LAUNCH_WAIT_MS = 2000;

/** The address that opens the Taobao app, or null where there is none. */
export function taobaoLaunchUrl(os: OsKind = osKind()): string | null {
  if (os === 'Android') return `intent://#Intent;action=android.intent.action.MAIN;category=android.intent.category.LAUNCHER;package=${TAOBAO_PACKAGE};end`;
  if (os === 'iOS') return 'taobao://';
  return null;
}

export interface LaunchDeps {
  os: OsKind;
  navigate(url: string): void;
  /** True while the page is still the one in view. */
  stillHere(): boolean;
  wait(ms: number): Promise<void>;
}

function browserLaunchDeps(): LaunchDeps {
  let left = false;
  const mark = (): void => {
    left = true;
  };
  document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && mark(), { once: true });
  window.addEventListener('pagehide', mark, { once: true });
  window.addEventListener('blur', mark, { once: true });
  return {
    os: osKind(),
    navigate: (url) => {
      location.href = url;
    },
    stillHere: () => !left && document.visibilityState === 'visible',
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
  };
}

/**
 * Opens the Taobao app; when it does not open, toast "检查到您未安装淘宝无法自动打开".
 * On other systems nothing happens. Resolves true when the app seems to have opened.
 */
export async function openTaobao(deps: LaunchDeps = browserLaunchDeps()): Promise<boolean> {
  const url = taobaoLaunchUrl(deps.os);
  if (!url) return false;
  try {
    deps.navigate(url);
  } catch {
    toast('检查到您未安装淘宝无法自动打开');
    return false;
  }
  await deps.wait(LAUNCH_WAIT_MS);
  if (deps.stillHere()) {
    toast('检查到您未安装淘宝无法自动打开');
    return false;
  }
  return true;
}

/** The QQ chat link with customer service for this system, or null (other systems, no number set). */
export function qqChatLink(os: OsKind = osKind(), qq: string = settings.serviceQQ): string | null {
  if (!qq) return null;
  const uin = encodeURIComponent(qq);
  if (os === 'Android') return `mqqwpa://im/chat?chat_type=wpa&uin=${uin}`;
  if (os === 'iOS') return `mqq://im/chat?chat_type=wpa&uin=${uin}&version=1&src_type=web`;
  return null;
}

/** Makes the element a link to the QQ chat with customer service; elsewhere it stays unchanged. */
export function openQQ(elementId: string): boolean {
  const link = qqChatLink();
  const el = document.getElementById(elementId);
  if (!link || !el) return false;
  if (el instanceof HTMLAnchorElement) {
    el.href = link;
  } else {
    el.setAttribute('data-href', link);
    el.onclick = () => {
      location.href = link;
    };
  }
  return true;
}
