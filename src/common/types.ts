// Shapes exchanged with the company's services: typed once, in the contract the services share.
export type { Envelope } from '@contract/envelope'
export type { AddressEntry, AddressTree, AttachmentFile, DictionaryEntry, IndustryNode, SystemDictionary, UploadResult, UserInfo } from '@contract/records'
