// The time of a picked picture: File.lastModified, unless the browser made that up at the pick.
//
// A browser that does not know a file's date reports the current time, and some phones do so for gallery
// picks. A lastModified within 5 s of the pick is therefore not trusted: the picture's own date is used
// when it carries one (EXIF DateTimeOriginal in a JPEG or a PNG eXIf chunk, PNG tIME), else lastModified.

export const PICK_CLOCK_WINDOW_MS = 5000;

export async function pictureTime(file: File, bytes: ArrayBuffer, pickedAt: number): Promise<number> {
  if (Math.abs(file.lastModified - pickedAt) > PICK_CLOCK_WINDOW_MS) return file.lastModified;
  return (await embeddedDate(new Uint8Array(bytes))) ?? file.lastModified;
}

/** The date a picture carries inside itself, in ms since the epoch, or null. */
export async function embeddedDate(bytes: Uint8Array): Promise<number | null> {
  if (isJpeg(bytes)) return jpegExifDate(bytes);
  if (isPng(bytes)) return pngDate(bytes);
  if (isIsoMedia(bytes)) return heifDate(bytes);
  return null;
}

const isJpeg = (b: Uint8Array) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8;
const isPng = (b: Uint8Array) => b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;
const isIsoMedia = (b: Uint8Array) => b.length > 12 && ascii(b, 4, 4) === 'ftyp';

function ascii(b: Uint8Array, start: number, length: number): string {
  let s = '';
  for (let i = start; i < start + length && i < b.length; i++) s += String.fromCharCode(b[i]);
  return s;
}

function jpegExifDate(b: Uint8Array): number | null {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return null; // image data begins: no metadata past here
    const length = view.getUint16(at + 2);
    if (marker === 0xe1 && ascii(b, at + 4, 6) === 'Exif\0\0') return tiffDate(b.subarray(at + 10, at + 2 + length));
    at += 2 + length;
  }
  return null;
}

function pngDate(b: Uint8Array): number | null {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let at = 8;
  let fromExif: number | null = null;
  let fromTime: number | null = null;
  while (at + 12 <= b.length) {
    const length = view.getUint32(at);
    const type = ascii(b, at + 4, 4);
    const data = at + 8;
    if (data + length > b.length) break;
    if (type === 'eXIf') fromExif = tiffDate(b.subarray(data, data + length));
    else if (type === 'tIME' && length === 7) {
      // tIME is UTC by definition.
      const t = Date.UTC(view.getUint16(data), b[data + 2] - 1, b[data + 3], b[data + 4], b[data + 5], b[data + 6]);
      fromTime = Number.isFinite(t) ? t : null;
    } else if (type === 'IEND') break;
    at = data + length + 4;
  }
  // DateTimeOriginal is when the picture was made; tIME may be a later edit.
  return fromExif ?? fromTime;
}

/** DateTimeOriginal (with OffsetTimeOriginal when present) from a TIFF-structured EXIF block. */
export function tiffDate(t: Uint8Array): number | null {
  if (t.length < 8) return null;
  const little = t[0] === 0x49 && t[1] === 0x49;
  if (!little && !(t[0] === 0x4d && t[1] === 0x4d)) return null;
  const view = new DataView(t.buffer, t.byteOffset, t.byteLength);
  const u16 = (o: number) => view.getUint16(o, little);
  const u32 = (o: number) => view.getUint32(o, little);
  const entries = (ifd: number): Map<number, { type: number; count: number; at: number }> => {
    const found = new Map<number, { type: number; count: number; at: number }>();
    if (ifd + 2 > t.length) return found;
    const n = u16(ifd);
    for (let i = 0; i < n; i++) {
      const e = ifd + 2 + i * 12;
      if (e + 12 > t.length) break;
      found.set(u16(e), { type: u16(e + 2), count: u32(e + 4), at: e + 8 });
    }
    return found;
  };
  const text = (entry: { type: number; count: number; at: number } | undefined): string | null => {
    if (!entry || entry.type !== 2) return null;
    const start = entry.count > 4 ? u32(entry.at) : entry.at;
    if (start + entry.count > t.length) return null;
    return ascii(t, start, entry.count).replace(/\0+$/, '');
  };
  const ifd0 = entries(u32(4));
  const exifPointer = ifd0.get(0x8769);
  if (!exifPointer) return null;
  const exif = entries(u32(exifPointer.at));
  return exifDateText(text(exif.get(0x9003)), text(exif.get(0x9011)));
}

/** "YYYY:MM:DD HH:MM:SS" read in the phone's own zone, or at the given "+08:00"-style offset. */
export function exifDateText(value: string | null, offset: string | null): number | null {
  const m = value ? /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(value) : null;
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  if (y < 1971 || mo < 1 || mo > 12 || d < 1 || d > 31) return null;
  const o = offset ? /^([+-])(\d{2}):(\d{2})$/.exec(offset) : null;
  if (o) {
    const sign = o[1] === '-' ? -1 : 1;
    return Date.UTC(y, mo - 1, d, h, mi, s) - sign * (Number(o[2]) * 60 + Number(o[3])) * 60_000;
  }
  const local = new Date(y, mo - 1, d, h, mi, s).getTime();
  return Number.isFinite(local) ? local : null;
}

/** HEIC/AVIF keep EXIF inside an item box; the general-purpose reader handles that, loaded only for them. */
async function heifDate(b: Uint8Array): Promise<number | null> {
  try {
    const exifr = (await import('exifr/dist/lite.esm.mjs')).default;
    const out = (await exifr.parse(b, { tiff: true, gps: false, interop: false, exif: true, xmp: false, icc: false, iptc: false, jfif: false, reviveValues: false, translateValues: false })) as Record<string, unknown> | undefined;
    const value = typeof out?.DateTimeOriginal === 'string' ? out.DateTimeOriginal : null;
    const offset = typeof out?.OffsetTimeOriginal === 'string' ? out.OffsetTimeOriginal : null;
    return exifDateText(value, offset);
  } catch {
    return null;
  }
}
