// The member record: the signed-in member as "account.login" (and later "account.desc") describe him.
// Kept whole as JSON under the first-store key "user".

/** Binding review states of the identity card and the bank card; anything else means not bound. */
export const BindingStatus = { waiting: 1, approved: 2, rejected: 3 } as const;

export interface AccountCard {
  id: number | string;
  name: string;
  code: string;
  /** CDN file names of the card photos joined by ",". */
  attachmentId: string;
  status: number;
}

export interface AccountBlank {
  id: number | string;
  /** Bank name. */
  name: string;
  /** Account holder's name. */
  cnName: string;
  code: string;
  status: number;
}

export interface MemberRecord {
  id: number | string;
  mobile: string;
  level: number | string;
  headPicAttachmentId: string;
  qq: string;
  weixin: string;
  money: number;
  accountCard: AccountCard | '' | null;
  accountBlank: AccountBlank | '' | null;
  /** Other fields of the answer are kept as they come. */
  [extra: string]: unknown;
}
