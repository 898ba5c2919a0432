// The picture slot: one image place on a screen that a pick fills, as a reactive object screens bind to.
import { reactive, toRaw } from 'vue';

/** What a slot shows: the chosen file (an object URL), a stored CDN picture, or the screen's placeholder. */
export type ShownPicture = { kind: 'placeholder' } | { kind: 'file'; url: string } | { kind: 'cdn'; name: string };

export interface PictureSlot {
  readonly name: string;
  /** Duplicate-check group names this slot carries. */
  tags: string[];
  /** Identity of the picture last chosen here: SHA-256 hex of its bytes. Null while empty. */
  imgPath: string | null;
  /** Time of the chosen picture in ms since the epoch (not the upload time). Null while empty. */
  uploadTime: number | null;
  /** The chosen mark: set once a pick passed its checks; screens count filled slots by it. */
  sel: 'sel' | null;
  /** CDN file name of the slot's picture: set when an upload succeeds, or by a screen showing stored pictures. */
  'data-filename': string | null;
  shown: ShownPicture;
  /** Upload progress 0–1 while this slot's picture is on its way, else null. */
  progress: number | null;
}

/** The slots of one screen, so that duplicate checks and compared slots can find their neighbours. */
export interface SlotBoard {
  readonly slots: PictureSlot[];
  /** When the member took the task (ms since the epoch); empty counts as 0. Read at the moment of a guarded tap. */
  craeteDateMillis: number | string | null;
  add(name: string, opts?: { tags?: string[]; filename?: string | null }): PictureSlot;
  get(name: string): PictureSlot | undefined;
  /** Releases the object URLs of shown pictures; call when the screen goes. */
  dispose(): void;
}

const boards = new WeakMap<PictureSlot, SlotBoard>();

export function createSlotBoard(craeteDateMillis: number | string | null = null): SlotBoard {
  const slots: PictureSlot[] = reactive([]);
  const board: SlotBoard = reactive({
    slots,
    craeteDateMillis,
    add(name, opts = {}) {
      if (slots.some((s) => s.name === name)) throw new Error(`slot "${name}" exists already`);
      const slot = reactive<PictureSlot>({
        name,
        tags: [...(opts.tags ?? [])],
        imgPath: null,
        uploadTime: null,
        sel: null,
        'data-filename': null,
        shown: { kind: 'placeholder' },
        progress: null,
      }) as PictureSlot;
      if (opts.filename) showStored(slot, opts.filename);
      slots.push(slot);
      boards.set(toRaw(slot), board);
      return slots[slots.length - 1];
    },
    get(name) {
      return slots.find((s) => s.name === name);
    },
    dispose() {
      for (const slot of slots) releaseShown(slot.shown);
    },
  }) as SlotBoard;
  return board;
}

/** The board a slot belongs to (a lone slot made by a test or a simple screen has none). */
export function boardOf(slot: PictureSlot): SlotBoard | undefined {
  return boards.get(toRaw(slot));
}

/** A screen filling a slot from stored data: the stored picture and its name, without the chosen mark. */
export function showStored(slot: PictureSlot, filename: string): void {
  releaseShown(slot.shown);
  slot['data-filename'] = filename;
  slot.shown = { kind: 'cdn', name: filename };
}

export interface SlotSnapshot {
  imgPath: string | null;
  uploadTime: number | null;
  sel: 'sel' | null;
  filename: string | null;
  shown: ShownPicture;
}

export function snapshotSlot(slot: PictureSlot): SlotSnapshot {
  return { imgPath: slot.imgPath, uploadTime: slot.uploadTime, sel: slot.sel, filename: slot['data-filename'], shown: { ...slot.shown } };
}

/** A pick that passed its checks: the new picture is shown and the slot counts as chosen. */
export function recordPick(slot: PictureSlot, imgPath: string, uploadTime: number, fileUrl: string): void {
  slot.imgPath = imgPath;
  slot.uploadTime = uploadTime;
  slot.shown = { kind: 'file', url: fileUrl };
  slot.sel = 'sel';
}

/** Puts the slot back as it was before a pick (the picture it showed before stays valid). */
export function restoreSlot(slot: PictureSlot, before: SlotSnapshot): void {
  if (slot.shown.kind === 'file' && !(before.shown.kind === 'file' && before.shown.url === slot.shown.url)) releaseShown(slot.shown);
  slot.imgPath = before.imgPath;
  slot.uploadTime = before.uploadTime;
  slot.sel = before.sel;
  slot['data-filename'] = before.filename;
  slot.shown = before.shown;
  slot.progress = null;
}

/** After a failed upload: empty, showing the placeholder; `data-filename` keeps what it held. */
export function emptySlot(slot: PictureSlot): void {
  releaseShown(slot.shown);
  slot.imgPath = null;
  slot.uploadTime = null;
  slot.sel = null;
  slot.shown = { kind: 'placeholder' };
  slot.progress = null;
}

export function releaseShown(shown: ShownPicture): void {
  if (shown.kind === 'file' && shown.url.startsWith('blob:')) URL.revokeObjectURL(shown.url);
}
