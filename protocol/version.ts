// The version check: POST <serverAdd>/version/findNewVersion?type=<platform>, outside the command envelope.

/** Platform codes of the version check. */
export const VersionPlatform = { android: 1, ios: 2 } as const;
export type VersionPlatformCode = (typeof VersionPlatform)[keyof typeof VersionPlatform];

/** The newest published package for one platform. */
export interface VersionRow {
  /** Version text; the client offers the update whenever it differs from its own. */
  version: string;
  /** Title of the offer dialog. */
  title: string;
  /** CDN file name of the zip; fetched from cdnPicShowUrl + url. */
  url: string;
  /** SHA-256 of the zip, 64 lower-case hex digits; a download that does not match is never installed. */
  sha256: string;
  /** Size of the zip in bytes, for the download progress. */
  size: number;
}

/** `rows` is absent when nothing is published for the platform. */
export interface VersionAnswer {
  result: { rows?: VersionRow };
}
