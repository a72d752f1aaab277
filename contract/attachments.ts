// Attachment kind codes the app itself names (all others come from the services' kinds list).

export const AttachmentCategory = {
  /** shown as "身份文件" */
  IDENTITY: 1001,
  /** shown as "其他" */
  OTHER: 1006,
} as const

export const AttachmentKind = {
  ID_CARD_PORTRAIT: 100112,
  ID_CARD_EMBLEM: 100113,
  BANK_CARD_FRONT: 100124,
  BANK_CARD_BACK: 100125,
  FACE_PHOTO: 100133,
  VEHICLE_LICENCE: 100502,
  LOAN_DETAILS_SCREENSHOT: 100625,
  PERSONAL_CENTRE_SCREENSHOT: 100626,
  LOAN_CONTRACT: 100627,
} as const

export type AttachmentKindCode = (typeof AttachmentKind)[keyof typeof AttachmentKind]

/** Category, kind and name of each kind the app names; the vehicle licence's category is set by the services. */
export const attachmentKinds: readonly { category: number | null; kind: AttachmentKindCode; name?: string }[] = [
  { category: AttachmentCategory.IDENTITY, kind: AttachmentKind.ID_CARD_PORTRAIT, name: '身份证正面' },
  { category: AttachmentCategory.IDENTITY, kind: AttachmentKind.ID_CARD_EMBLEM, name: '身份证反面' },
  { category: AttachmentCategory.IDENTITY, kind: AttachmentKind.BANK_CARD_FRONT, name: '银行卡正面' },
  { category: AttachmentCategory.IDENTITY, kind: AttachmentKind.BANK_CARD_BACK, name: '银行卡反面' },
  { category: AttachmentCategory.IDENTITY, kind: AttachmentKind.FACE_PHOTO },
  { category: null, kind: AttachmentKind.VEHICLE_LICENCE },
  { category: AttachmentCategory.OTHER, kind: AttachmentKind.LOAN_DETAILS_SCREENSHOT, name: '借款详情截图' },
  { category: AttachmentCategory.OTHER, kind: AttachmentKind.PERSONAL_CENTRE_SCREENSHOT, name: 'APP个人中心截图' },
  { category: AttachmentCategory.OTHER, kind: AttachmentKind.LOAN_CONTRACT, name: '借款合同' },
]

export const attachmentCategoryNames: Readonly<Record<number, string>> = {
  [AttachmentCategory.IDENTITY]: '身份文件',
  [AttachmentCategory.OTHER]: '其他',
}
