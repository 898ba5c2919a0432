// Whether a CDN file name that a command carries names a picture on our own CDN. Commands take only
// names (the upload goes to the CDN first); where a name becomes something others see, such as the
// avatar, it must be a picture that is actually stored there, never a name made up or another file type.
import { RASTER_TYPES } from './cdn/sniff.ts';
import { CdnStore } from './cdn/store.ts';

export type PictureCheck = (name: string) => Promise<boolean>;

/** A CDN file name as the phones make them: uuid + "." + extension, or a like name of our own. */
export const CDN_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$/;

/** Looks the name up in the CDN store of the data folder the CDN listener serves. */
export function cdnPictureCheck(dataDir: string): PictureCheck {
  const store = new CdnStore(dataDir);
  return async (name) => {
    if (!CDN_NAME.test(name)) return false;
    const record = await store.lookup(name);
    return record !== null && RASTER_TYPES.has(record.mimeType);
  };
}

/** Without a CDN (a command table under test that was given none) no name is a picture. */
export const noPictures: PictureCheck = async () => false;
