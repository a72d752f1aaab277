// The records app and services exchange. Codes the services send as numbers may arrive as text
// from elsewhere, and the app compares them loosely, so they are typed as either.

/** "213210" a person's application, "213220" an enterprise's */
export const ApplyType = { PERSON: '213210', ENTERPRISE: '213220' } as const
export type ApplyTypeCode = (typeof ApplyType)[keyof typeof ApplyType]

/** The product lines: 0 Quindar, 1 Sablet, 2 Pellora */
export const Train = { QUINDAR: 0, SABLET: 1, PELLORA: 2 } as const
export type TrainCode = (typeof Train)[keyof typeof Train]

/** The user information of `login/getInfo` with `info` "user". */
export interface UserInfo {
  id: number | string
  account: string
  /** 1 salesman, 0 customer */
  crmSalesman: number | string
  userName: string
  idCard: string
  certification: number | string
  portraitUrl: string
  /** home-menu configuration, JSON text */
  menuConfig: string
  orgName: string
  manager: string
  inputOrderNum: number | string
  transactionNum: number | string
}

/** One order of `firstTrial/queryCreditList`. */
export interface OrderRecord {
  orderId: string | number
  orderNumber?: string
  applyStatus: number | string
  applyType?: string | number
  train: number | string | null
  clientName?: string
  idCard?: string
  mobile?: string
  financingAmount?: number | string | null
  vehiclePricing?: number | string | null
  auditAmount?: number | string | null
  verifaceScore?: number | string | null
  jzgNo?: string | null
  productName?: string | null
  createTime?: string
}

/** One page of a paged list. */
export interface Page<T> {
  content: T[]
  total: number
  page: number
  size: number
}

/** The schedule of one order (`inputOrder/queryInputOrderSchedule`): header fields and one flag per step. */
export interface ScheduleRecord {
  orderId?: string | number
  orderNumber?: string
  train?: number | string | null
  clientName?: string
  idCard?: string
  mobile?: string
  financingAmount?: number | string | null
  applyStatus?: number | string
  applyType?: number | string
  verifaceScore?: number | string | null
  auditRemark?: string | null
  rejectItem?: string | null
  loanDate?: string | null
  financingPeriod?: number | string | null
  selectProduct?: boolean
  ocr?: boolean
  identification?: boolean
  completeBasic?: boolean
  completeCompany?: boolean
  completeCar?: boolean
  completeContact?: boolean
  completeWork?: boolean
  completeFile?: boolean
}

/** The file service's answer to an upload. */
export interface UploadResult {
  /** 1 when the file was stored */
  code: number | string
  /** the stored file's path */
  data?: string
  fileSize?: number | string
  image?: boolean | string
  msg?: string
}

/** A stored file bound to an order. */
export interface AttachmentFile {
  id: number | string
  attachmentSubclass: number | string
  filePath: string
  isPicture: boolean | string
  fileExtension: string
  subtypeName: string
}

export interface DictionaryEntry {
  subtypeCode: string | number
  subtypeName: string
}

/** "typeCode_" + four-digit type → entries in picker order */
export type SystemDictionary = Record<string, DictionaryEntry[]>

export interface AddressEntry {
  label: string
  value: string
}

/** Provinces, their cities and their districts as three parallel arrays. */
export interface AddressTree {
  provinceData: AddressEntry[]
  cityData: AddressEntry[][]
  areaData: AddressEntry[][][]
}

export interface IndustryNode {
  id: string
  name: string
  districtList?: IndustryNode[]
}

/** The answer of `firstTrial/findFirstAppUrl`; its members are checked where they are read. */
export interface VersionAnswer {
  appVersion?: unknown
  /** the upgrade is forced when it is 1, "1" or true */
  isUp?: unknown
  upContent?: unknown
  appUrl?: unknown
}
