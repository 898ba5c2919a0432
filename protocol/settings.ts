// What GET /settings.json carries: public settings only. Never a key, a secret or a token.
export interface PublicSettings {
  /** Service base address with the "/manager" context path, no trailing "/". Absent: the page's origin + "/manager". */
  serverAdd?: string;
  /** Public display address of the image CDN, ending in "/". */
  downPath?: string;
  /** Same address as downPath; the update package is fetched from it. */
  cdnPicShowUrl?: string;
  /** The CDN's form-upload endpoint. */
  cdnUploadUrl?: string;
  cdn200Url?: string;
  cdn300Url?: string;
  cdnBigUrl?: string;
  /** Customer-service QQ number. */
  serviceQQ?: string;
  /** Official QQ group number. */
  qqGroup?: string;
  /** Page a referral link opens. */
  sharePageUrl?: string;
  /** Base address of the tutorial pictures. */
  tutorialPicUrl?: string;
}

/** Answer of POST /manager/cdn/token. */
export interface CdnTokenData {
  cndtoken: string;
}
