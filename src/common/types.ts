// Shapes exchanged with the company's services: typed once, in the contract the services share.
export type { Envelope } from '@contract/envelope'
export type { AddressEntry, AddressTree, AttachmentFile, DictionaryEntry, IndustryNode, SystemDictionary, UploadResult, UserInfo } from '@contract/records'

/** "213210" a person's application, "213220" an enterprise's */
export type ApplyType = '213210' | '213220'

/** 0 Quindar, 1 Sablet, 2 Pellora */
export type Train = 0 | 1 | 2
