/** The content types told apart by their first bytes; anything else is served as bytes. */
export type SniffedType =
  | 'image/jpeg'
  | 'image/png'
  | 'image/gif'
  | 'image/webp'
  | 'image/svg+xml'
  | 'application/pdf'
  | 'application/zip'
  | 'application/octet-stream';

/** What `image/*` means for uploads: raster pictures that every phone browser shows. Never SVG (it can carry script). */
export const RASTER_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);

/** Bytes needed by `sniffType`. */
export const SNIFF_BYTES = 1024;

export function sniffType(head: Uint8Array): SniffedType {
  const b = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  const ascii = b.subarray(0, 16).toString('latin1');
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return 'image/gif';
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return 'image/webp';
  if (ascii.startsWith('%PDF-')) return 'application/pdf';
  if (ascii.startsWith('PK\x03\x04') || ascii.startsWith('PK\x05\x06')) return 'application/zip';
  if (looksLikeSvg(b)) return 'image/svg+xml';
  return 'application/octet-stream';
}

function looksLikeSvg(b: Buffer): boolean {
  const text = b.toString('utf8').replace(/^\uFEFF/, '').trimStart().toLowerCase();
  if (!text.startsWith('<')) return false;
  return /<svg[\s>/]/.test(text);
}

/**
 * Whether a put policy's `mimeLimit` lets this type in: ";"-separated types with "*" wildcards,
 * or, after a leading "!", the types it refuses. No limit lets everything in.
 */
export function mimeAllowed(limit: string | undefined, type: string): boolean {
  if (limit === undefined || limit.trim() === '') return true;
  const refuse = limit.trimStart().startsWith('!');
  const entries = limit
    .trim()
    .replace(/^!/, '')
    .split(';')
    .map((e) => e.trim().toLowerCase())
    .filter((e) => e !== '');
  const listed = entries.some((e) => matches(e, type));
  return refuse ? !listed : listed;
}

function matches(entry: string, type: string): boolean {
  if (entry === type) return true;
  if (entry === 'image/*') return RASTER_TYPES.has(type);
  if (entry === '*' || entry === '*/*') return true;
  return entry.endsWith('/*') && type.startsWith(entry.slice(0, -1));
}
