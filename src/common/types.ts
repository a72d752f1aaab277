// Shapes exchanged with the company's services, typed once.

/** The API service's answer envelope. */
export interface Envelope<T = unknown> {
  respCode: number
  respMsg?: string
  data?: T
  message?: string
  errorMsg?: string
}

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

/** The file service's answer to an upload. */
export interface UploadResult {
  code: number | string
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

/** "213210" a person's application, "213220" an enterprise's */
export type ApplyType = '213210' | '213220'

/** 0 Quindar, 1 Sablet, 2 Pellora */
export type Train = 0 | 1 | 2
