// Stand-ins for the browser services, for the pipeline's tests.
import { setPictureDeps, type PictureDeps } from './deps.ts';
import type { UploadRequest } from './xhr-uploader.ts';
import type { Download } from './save.ts';

/**
 * The arrays and counters collect what the replaced services were asked to do, while `nextPicks`,
 * `statuses`, `compressFails`, `downloads`, `saveFails`, `chosenAction` and `clock` steer their
 * answers. These are read when a service is called, so a test can change them after `installKit`.
 */
export interface Kit {
  toasts: string[];
  alerts: string[];
  /** Work under way as the busy counter would count it. */
  work: () => number;
  waitingShown: () => boolean;
  sent: Array<UploadRequest & { fieldsSeen: string[] }>;
  picks: Array<{ camera?: boolean }>;
  compressed: Blob[];
  fetched: string[];
  saved: File[];
  finished: number;
  tokens: string[];
  /** Next files the gallery hands back (null = cancelled). */
  nextPicks: Array<File | null>;
  /** Statuses the CDN answers, in turn (200 once the list is used up). */
  statuses: number[];
  compressFails: boolean;
  downloads: Map<string, Download>;
  saveFails: boolean;
  chosenAction: number | null;
  clock: number;
  restore(): void;
}

/**
 * Shared by `makeId` and `objectUrl` and not reset by `installKit`, so numbers keep rising from
 * one kit to the next; tests shouldn't expect a fixed one.
 */
let ids = 0;

/**
 * Padding makes a picture cross `zipImg`'s limit: an ASCII `content` with size 122_881 is
 * compressed, with 122_880 it is not. A `size` shorter than the content cuts nothing off.
 */
export function file(content: string, name: string, lastModified: number, size?: number): File {
  const body = size === undefined ? content : content.padEnd(size, '.');
  return new File([body], name, { lastModified, type: name.endsWith('.png') ? 'image/png' : 'image/jpeg' });
}

export function installKit(): Kit {
  let work = 0;
  let shown = false;
  let token = 'T1';
  const kit: Kit = {
    toasts: [],
    alerts: [],
    work: () => work,
    waitingShown: () => shown,
    sent: [],
    picks: [],
    compressed: [],
    fetched: [],
    saved: [],
    finished: 0,
    tokens: [],
    nextPicks: [],
    statuses: [],
    compressFails: false,
    downloads: new Map(),
    saveFails: false,
    chosenAction: 1,
    clock: 1_700_000_000_000,
    restore: () => undefined,
  };
  const replace: Partial<PictureDeps> = {
    pick: async (opts) => {
      kit.picks.push(opts);
      return kit.nextPicks.shift() ?? null;
    },
    // Content identity is all the pipeline needs from the hash.
    hash: async (bytes) => `h:${new TextDecoder().decode(bytes)}`,
    compressor: {
      warm: () => undefined,
      compress: async (blob) => {
        if (kit.compressFails) throw new Error('cannot decode');
        const out = new Blob(['small'], { type: 'image/jpeg' });
        kit.compressed.push(blob);
        return out;
      },
    },
    uploader: {
      send: async (req) => {
        kit.sent.push({ ...req, fieldsSeen: req.fields.map(([k]) => k) });
        kit.tokens.push(req.fields.find(([k]) => k === 'token')?.[1] ?? '');
        req.onProgress?.(0.5);
        req.onProgress?.(1);
        // With `statuses` set to [401], the first send fails and the retry gets 200, leaving
        // `tokens` as T1, T2.
        return kit.statuses.shift() ?? 200;
      },
    },
    downloader: {
      get: async (url) => {
        kit.fetched.push(url);
        // An address without an entry succeeds, its own text serving as the picture's bytes.
        return kit.downloads.get(url) ?? { status: 200, blob: new Blob([url], { type: 'image/jpeg' }) };
      },
    },
    saver: () => ({
      save: async (f) => {
        if (kit.saveFails) return false;
        kit.saved.push(f);
        return true;
      },
      finish: async () => {
        kit.finished++;
      },
    }),
    cdn: {
      uploadUrl: () => 'http://cdn.test/',
      token: async () => token,
      refreshToken: async () => {
        token = `T${Number(token.slice(1)) + 1}`;
        return true;
      },
    },
    ui: {
      toast: (t) => void kit.toasts.push(t),
      alert: async (t) => void kit.alerts.push(t),
      confirm: async () => true,
      chooseAction: async () => kit.chosenAction,
      showWaiting: () => void (shown = true),
      setProgress: () => undefined,
      beginWork: () => void work++,
      endWork: () => {
        // Work nests: `fillAndUpload` and `sendOne` each begin it, so the count goes 2, 1, 0 and
        // the indicator hides only at the outer end.
        if (work > 0) work--;
        if (work === 0) shown = false;
      },
    },
    // Time stands still until a test moves `clock`; a tap repeated during choosing is ignored
    // until 1000 ms have been added.
    now: () => kit.clock,
    makeId: () => `id${++ids}`,
    // The `mem:` prefix keeps `releaseShown` from revoking these, since it acts on `blob:`
    // addresses only.
    objectUrl: (blob) => `mem:${(blob as File).name}:${++ids}`,
  };
  kit.restore = setPictureDeps(replace);
  return kit;
}
