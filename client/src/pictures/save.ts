// Saving downloaded pictures on the phone: one share sheet with all of them where the browser can share
// files (the phone's "save image" lives there), else each as a download.

export interface Download {
  status: number;
  blob: Blob | null;
}

export interface Downloader {
  /** GET the address; status 0 when the request failed. */
  get(url: string): Promise<Download>;
}

export interface Saver {
  /** Keeps one picture; false when it cannot be saved. */
  save(file: File): Promise<boolean>;
  /** Ends the batch: offers the kept pictures in one share sheet. */
  finish(): Promise<void>;
}

export interface SaverUi {
  confirm(text: string, opts: { confirmText: string; cancelText: string }): Promise<boolean>;
}

export type SaverFactory = (ui: SaverUi) => Saver;

const DOWNLOAD_LIMIT_MS = 60_000;

export function createFetchDownloader(limitMs = DOWNLOAD_LIMIT_MS): Downloader {
  return {
    async get(url) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), limitMs);
      try {
        const res = await fetch(url, { signal: abort.signal, credentials: 'omit' });
        if (res.status !== 200) return { status: res.status, blob: null };
        return { status: 200, blob: await res.blob() };
      } catch {
        return { status: 0, blob: null };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

function canShareFiles(files: File[]): boolean {
  try {
    return typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare({ files });
  } catch {
    return false;
  }
}

/** Saves through a link to a blob URL: a link straight to the CDN would ignore `download` (another origin). */
export function downloadFile(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken its copy well before this.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function createSaver(ui: SaverUi): Saver {
  const toShare: File[] = [];
  return {
    async save(file) {
      try {
        if (canShareFiles([file])) toShare.push(file);
        else downloadFile(file, file.name);
        return true;
      } catch {
        return false;
      }
    },
    async finish() {
      if (toShare.length === 0) return;
      const files = toShare.splice(0);
      // A share sheet opens only on a fresh tap; the downloads took longer than a tap lasts.
      const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
      if (!activation?.isActive) {
        const go = await ui.confirm(`已下载 ${files.length} 张图片，保存到相册？`, { confirmText: '保存', cancelText: '取消' });
        if (!go) return;
      }
      try {
        await navigator.share({ files });
      } catch (error) {
        // The member closing the sheet is no failure; a refused share still leaves the pictures as downloads.
        if ((error as { name?: string }).name === 'AbortError') return;
        for (const file of files) downloadFile(file, file.name);
      }
    },
  };
}
