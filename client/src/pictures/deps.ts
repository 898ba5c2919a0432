// The browser services the pipeline uses, behind small interfaces so that tests can stand in for them.
import { settings } from '@/config/settings.ts';
import { busy } from '@/core/busy.ts';
import { uuid } from '@/core/format.ts';
import { alert, confirm, toast } from '@/platform/dialogs.ts';
import { sha256Hex } from '@/platform/crypto.ts';
import { pickPicture, type PickOptions } from '@/platform/gallery.ts';
import { chooseAction } from '@/platform/action-sheet.ts';
import { waiting } from '@/platform/waiting.ts';
import { cdnToken, refreshCdnToken } from './cdn-token.ts';
import { createCompressor, type Compressor } from './compress.ts';
import { createXhrUploader, type Uploader } from './xhr-uploader.ts';
import { createFetchDownloader, createSaver, type Downloader, type SaverFactory } from './save.ts';

export interface Ui {
  toast(text: string): void;
  alert(text: string): Promise<void>;
  confirm(text: string, opts: { confirmText: string; cancelText: string }): Promise<boolean>;
  chooseAction(actions: readonly string[], cancelText: string): Promise<number | null>;
  /** Shows the waiting indicator (covers the screen, ignores back) with an upload fraction or null. */
  showWaiting(progress: number | null): void;
  setProgress(fraction: number | null): void;
  /** Work under way: the waiting indicator closes only when the last piece ends. */
  beginWork(): void;
  endWork(): void;
}

export interface CdnAccess {
  uploadUrl(): string;
  token(): Promise<string | null>;
  refreshToken(): Promise<boolean>;
}

export interface PictureDeps {
  /** Opens gallery or camera; must be called within the tap. */
  pick(opts: PickOptions): Promise<File | null>;
  hash(bytes: ArrayBuffer): Promise<string>;
  compressor: Compressor;
  uploader: Uploader;
  downloader: Downloader;
  saver: SaverFactory;
  cdn: CdnAccess;
  ui: Ui;
  now(): number;
  makeId(): string;
  objectUrl(blob: Blob): string;
}

function browserDeps(): PictureDeps {
  return {
    pick: pickPicture,
    hash: sha256Hex,
    compressor: createCompressor(),
    uploader: createXhrUploader(),
    downloader: createFetchDownloader(),
    saver: createSaver,
    cdn: { uploadUrl: () => settings.cdnUploadUrl, token: cdnToken, refreshToken: refreshCdnToken },
    ui: {
      toast,
      alert,
      confirm,
      chooseAction,
      showWaiting: (progress) => waiting.show({ progress }),
      setProgress: (fraction) => waiting.setProgress(fraction),
      beginWork: () => busy.begin(),
      endWork: () => busy.end(),
    },
    now: () => Date.now(),
    makeId: uuid,
    objectUrl: (blob) => URL.createObjectURL(blob),
  };
}

let current: PictureDeps | null = null;

export function deps(): PictureDeps {
  current ??= browserDeps();
  return current;
}

/** Tests replace parts of the browser services; returns a function that puts the previous ones back. */
export function setPictureDeps(replace: Partial<PictureDeps>): () => void {
  const before = deps();
  current = { ...before, ...replace };
  return () => {
    current = before;
  };
}
