// File names of the pipeline: the CDN name of a picked picture and the local name of a saved one.
import { uuid } from '@/core/format.ts';

/** Extension taken from the picked file's own name: 1–5 letters or digits after its last ".", else "jpg". */
export function pickedExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1) : '';
  return /^[A-Za-z0-9]{1,5}$/.test(ext) ? ext : 'jpg';
}

/** A fresh CDN file name for a pick; every pick gets a new one, also when a slot is filled again. */
export function cdnFileName(fileName: string, makeId: () => string = uuid): string {
  return `${makeId()}.${pickedExtension(fileName)}`;
}

/**
 * Local name of a picture saved from the CDN: the last path segment of its address, without query or fragment.
 * Size suffixes such as "?imageView2/2/w/800/h/800" hold "/" themselves, so the query goes before the split.
 * An empty, "." or ".." segment (or one that cannot be a file name) gets a fresh uuid name instead.
 */
export function localName(address: string, makeId: () => string = uuid): string {
  const path = address.split(/[?#]/, 1)[0] ?? '';
  let segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    segment = decodeURIComponent(segment);
  } catch {
    // A malformed escape stays as it was written.
  }
  if (segment === '' || segment === '.' || segment === '..' || /[\\/\u0000-\u001f]/.test(segment)) return makeId();
  return segment;
}
