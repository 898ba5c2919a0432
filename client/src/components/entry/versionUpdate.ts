// The version check of the login screen, once per launch: when the service names a version other
// than the installed one, the member is offered the update; on "立即更新" the package is
// downloaded, checked, installed (platform/installer.ts) and the app restarts on it.
import type { VersionAnswer, VersionRow } from '@protocol/version.ts';
import { settings, loadSettings } from '@/config/settings.ts';
import { busy } from '@/core/busy.ts';
import { first } from '@/core/stores.ts';
import { versionPlatformCode } from '@/platform/device.ts';
import { alert } from '@/platform/dialogs.ts';
import type { InstallDeps } from '@/platform/installer.ts';
import { networkState } from '@/platform/network.ts';
import { installedVersion } from '@/platform/version.ts';
import { waiting } from '@/platform/waiting.ts';

export const UPDATE_WORDS = {
  question: '确认是否升级？',
  accept: '立即更新',
  downloading: '开始下载...',
  downloadFailed: '下载Velmora更新文件失败！',
  installing: '安装Velmora更新文件...',
  done: 'Velmora更新完成！',
  installFailed: (code: number | string, message: string) => `安装Velmora更新文件失败[${code}]：${message}`,
} as const;

/** Set just before the restart, read once by the restarted login screen. */
const UPDATED_KEY = 'velmora.device.updated';
const VERSION_TIMEOUT_MS = 8000;

/** The newest package the service names for this phone's platform, or null (none, or no answer). */
export async function fetchNewVersion(fetchFn: typeof fetch = fetch): Promise<VersionRow | null> {
  await loadSettings();
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), VERSION_TIMEOUT_MS);
  try {
    const res = await fetchFn(settings.versionPath(versionPlatformCode() === 2 ? 2 : 1), {
      method: 'POST',
      body: new URLSearchParams(),
      cache: 'no-store',
      signal: ctrl.signal,
    });
    if (!res.ok) return null;
    const body = (await res.json()) as Partial<VersionAnswer> | null;
    const row = body?.result?.rows;
    return row && typeof row === 'object' && typeof row.version === 'string' && typeof row.url === 'string' ? row : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Any other version text is offered, a lower one too. */
export function offersUpdate(row: Pick<VersionRow, 'version'> | null, installed: string): row is VersionRow {
  return !!row && String(row.version) !== '' && String(row.version) !== installed;
}

export interface UpdateDeps {
  fetch: typeof fetch;
  /** null: the browser's own (caches, WebCrypto, the controlling worker). */
  install: InstallDeps | null;
  /** The offer: true for "立即更新", false when dismissed. */
  offer(title: string): Promise<boolean>;
  alert(text: string): Promise<void>;
  restart(): void;
}

async function offerDialog(title: string): Promise<boolean> {
  // The dialog's code comes only when there is something to offer.
  const { showDialog } = await import('@/platform/dialog-box.ts');
  try {
    // The back key dismisses it (Vant closes a dialog on popstate).
    const named: Record<string, string> = { 'aria-label': title };
    await showDialog({ title, message: UPDATE_WORDS.question, confirmButtonText: UPDATE_WORDS.accept, ...named });
    return true;
  } catch {
    return false;
  }
}

export function browserUpdateDeps(): UpdateDeps {
  return {
    fetch: (...a) => fetch(...a),
    install: null,
    offer: offerDialog,
    alert: (text) => alert(text),
    restart: () => location.reload(),
  };
}

export type UpdateOutcome = 'installed' | 'download-failed' | 'install-failed';

/** "立即更新": download with progress, check, install, restart. The waiting indicator ignores the back key. */
export async function runUpdate(row: VersionRow, deps: UpdateDeps): Promise<UpdateOutcome> {
  // Counted as work under way, so a command that ends meanwhile does not close the indicator.
  busy.begin();
  try {
    waiting.show({ text: UPDATE_WORDS.downloading, progress: 0 });
    // The restarted app is opened by hand: no automatic login on a record the new build may not read.
    first.remove('user');
    // The installer (and its unzip) is fetched only when an update is accepted.
    const installer = await import('@/platform/installer.ts').catch(() => null);
    if (!installer) {
      waiting.close();
      void deps.alert(UPDATE_WORDS.downloadFailed);
      return 'download-failed';
    }
    const { browserInstallDeps, downloadPackage, installPackage, InstallError } = installer;
    const got = await downloadPackage(settings.cdnPicShowUrl + row.url, row.size, (f) => waiting.setProgress(f), deps.fetch);
    waiting.close();
    if (!got.ok) {
      void deps.alert(UPDATE_WORDS.downloadFailed);
      return 'download-failed';
    }
    waiting.show({ text: UPDATE_WORDS.installing });
    try {
      await installPackage(got.bytes, row, deps.install ?? browserInstallDeps());
    } catch (err) {
      waiting.close();
      const e = err instanceof InstallError ? err : new InstallError('storage', err instanceof Error ? err.message : undefined);
      void deps.alert(UPDATE_WORDS.installFailed(e.code, e.message));
      return 'install-failed';
    }
    waiting.close();
    try {
      localStorage.setItem(UPDATED_KEY, row.version);
    } catch {
      // Without the mark the restarted app only misses its "updated" alert.
    }
    deps.restart();
    return 'installed';
  } finally {
    busy.end();
  }
}

/** At launch: ask, compare, offer. Nothing is shown when the check fails or names this version. */
export async function checkVersion(deps: UpdateDeps = browserUpdateDeps()): Promise<UpdateOutcome | 'none' | 'dismissed'> {
  if (networkState() === 'offline') return 'none';
  const [row, installed] = await Promise.all([fetchNewVersion(deps.fetch), installedVersion()]);
  if (!offersUpdate(row, installed)) return 'none';
  if (!(await deps.offer(row.title))) return 'dismissed';
  return runUpdate(row, deps);
}

/** The restarted login screen says that the update is done, once. */
export function announceUpdated(show: (text: string) => Promise<void> = alert): boolean {
  let updated: string | null = null;
  try {
    updated = localStorage.getItem(UPDATED_KEY);
    if (updated !== null) localStorage.removeItem(UPDATED_KEY);
  } catch {
    return false;
  }
  if (updated === null) return false;
  void show(UPDATE_WORDS.done);
  return true;
}

/** What the login screen starts at launch. */
export function launchVersionCheck(): void {
  announceUpdated();
  void checkVersion();
}
