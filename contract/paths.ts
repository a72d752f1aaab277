// Every signed API path with the body it takes and, where its shape is fixed, the answer's data.
// The app's request() takes a key of this table and is typed by it; the services register the
// same keys with these schemas, and a test holds the two equal.
import type { TSchema } from '@sinclair/typebox'
import { ByOrder, Loose, NoBody, OrderId, Paging, Text, Type, type Static } from './fields.ts'
import type { AddressTree, AttachmentFile, IndustryNode, OrderRecord, Page, ScheduleRecord, SystemDictionary, UserInfo, VersionAnswer } from './records.ts'

export interface PathEntry<S extends TSchema = TSchema, A = unknown> {
  /** the body's JSON schema */
  body: S
  /** bytes the body may have; 64 KiB when not given */
  bodyLimit?: number
  /** only a type: the data of a successful answer */
  answer?: A
}

function path<S extends TSchema>(body: S, options: { bodyLimit?: number } = {}): PathEntry<S> {
  return { body, ...options }
}

/** A path whose successful answer carries data of type `A`. */
function answers<A>() {
  return <S extends TSchema>(body: S, options: { bodyLimit?: number } = {}): PathEntry<S, A> => ({ body, ...options })
}

// a checkbox the screens send as a boolean, a number or text
const Flag = Type.Union([Type.Boolean(), Loose])

/** an order and the application's kind */
const ByOrderOfType = Type.Object({ orderId: Type.Optional(OrderId), applyType: Type.Optional(Loose) })
/** a save of the dynamic fields: the order, the screen's fixed keys and any field values, each text or number */
const FieldsBody = Type.Object({ orderId: Type.Optional(OrderId), applyType: Type.Optional(Loose) }, { additionalProperties: Loose })

export const apiPaths = {
  // login and the account
  'login/sendSms': path(Type.Object({ mobile: Type.Optional(Text), imageCode: Type.Optional(Text) })),
  'login/register': path(Type.Object({ mobile: Type.Optional(Text), passWord: Type.Optional(Text), verifyCode: Type.Optional(Text) })),
  'login/forgetPassword': path(Type.Object({ mobile: Type.Optional(Text), verifyCode: Type.Optional(Text), passWord: Type.Optional(Text) })),
  'login/getInfo': answers<UserInfo>()(Type.Object({ info: Type.Optional(Loose) })),
  'login/saveAppUser': path(Type.Object({ id: Type.Optional(Loose), menuConfig: Type.Optional(Type.Unknown()) })),

  // home, messages, version
  'micro/firstTrial/findBannerPicture': path(NoBody),
  'micro/firstTrial/findByNoticeList': path(Type.Object({ type: Type.Optional(Loose) })),
  'firstTrial/findFirstAppUrl': answers<VersionAnswer | null>()(Type.Object({ appType: Type.Optional(Loose) })),
  'firstTrial/queryAppMessageList': path(Type.Object(Paging)),

  // reference data
  'system/querySystemDictionarySelect': answers<SystemDictionary>()(NoBody),
  'system/queryAddressSelect': answers<AddressTree>()(NoBody),
  'system/queryIndustry': answers<IndustryNode[]>()(NoBody),

  // orders and their schedule
  'firstTrial/queryCreditList': answers<Page<OrderRecord>>()(
    Type.Object({
      isConnect: Type.Optional(Loose),
      keyword: Type.Optional(Loose),
      clientName: Type.Optional(Loose),
      mobile: Type.Optional(Loose),
      idCard: Type.Optional(Loose),
      ...Paging,
    }),
  ),
  'firstTrial/relationshipApplyOrder': path(ByOrder),
  'firstTrial/inputJzgNo': path(Type.Object({ orderId: Type.Optional(OrderId), jzgNo: Type.Optional(Loose) })),
  'inputOrder/cancelOrder': path(ByOrder),
  'inputOrder/queryInputOrderSchedule': answers<ScheduleRecord>()(ByOrder),
  'inputOrder/commitOrder': path(ByOrder),
  'apply/productSelection': path(ByOrder),
  'apply/saveProduct': path(Type.Object({ orderId: Type.Optional(OrderId), productIds: Type.Optional(Type.Array(Loose, { maxItems: 100 })) })),
  'firstTrial/sendSignMobileCode2': path(ByOrder),

  // the applicant's records
  'inputOrder/queryDynamicsField': path(ByOrderOfType),
  'inputOrder/queryCustBasicInfo': path(ByOrderOfType),
  'inputOrder/saveCustBasicInfo': path(FieldsBody),
  'inputOrder/queryCompanyBasicInfo': path(ByOrderOfType),
  'inputOrder/saveCompanyBasicInfo': path(FieldsBody),
  'inputOrder/queryWorkInfo': path(ByOrderOfType),
  'inputOrder/saveWork': path(FieldsBody),
  'inputOrder/queryContacts': path(ByOrderOfType),
  'inputOrder/saveContacts2': path(ByOrderOfType),
  'inputOrder/saveContactOne': path(FieldsBody),
  'inputOrder/normalSearch': path(Type.Object({ keyWord: Type.Optional(Loose) })),

  // attachments
  'inputOrder/queryFileType': path(ByOrder),
  'inputOrder/saveFileList': path(ByOrder),
  'inputOrder/queryTclientApplyFile': answers<AttachmentFile[]>()(ByOrder),
  'inputOrder/saveFile': path(
    Type.Object({
      orderId: Type.Optional(OrderId),
      attachmentCategory: Type.Optional(Loose),
      attachmentSubclass: Type.Optional(Loose),
      filePath: Type.Optional(Loose),
      isPicture: Type.Optional(Type.Union([Loose, Type.Boolean()])),
      fileSize: Type.Optional(Loose),
    }),
  ),
  'inputOrder/deleteFile': path(Type.Object({ orderId: Type.Optional(OrderId), id: Type.Optional(Loose) })),

  // disbursement
  'inputOrder/saveXindaiInfo': path(
    Type.Object({
      orderId: Type.Optional(OrderId),
      financingAmount: Type.Optional(Loose),
      financingPeriod: Type.Optional(Loose),
      loanDate: Type.Optional(Loose),
    }),
  ),

  // the face and identity-card steps
  'inputOrder/queryOcrInfo': path(Type.Object({ orderId: Type.Optional(OrderId), idCard: Type.Optional(Loose) })),
  'inputOrder/ocrIncr': path(Type.Object({ idCard: Type.Optional(Loose) })),
  'inputOrder/skipOcr': path(ByOrder),
  'inputOrder/saveOcr': path(
    Type.Object({
      orderId: Type.Optional(OrderId),
      applyType: Type.Optional(Loose),
      verifaceScore: Type.Optional(Loose),
      // the `log_id` of the verification that gave the score, when there was one on the screen
      logId: Type.Optional(Loose),
    }),
  ),
  'inputOrder/identification': path(
    Type.Object({
      orderId: Type.Optional(OrderId),
      imageUrl: Type.Optional(Loose),
      ocrType: Type.Optional(Loose),
      applyType: Type.Optional(Loose),
      fileSize: Type.Optional(Loose),
      id: Type.Optional(Loose),
    }),
  ),
  'inputOrder/queryIdentification': path(ByOrder),
  'inputOrder/saveIdentification': path(
    Type.Object({
      orderId: Type.Optional(OrderId),
      applyType: Type.Optional(Loose),
      name: Type.Optional(Loose),
      idCard: Type.Optional(Loose),
      birth: Type.Optional(Loose),
      sex: Type.Optional(Loose),
      nation: Type.Optional(Loose),
      address: Type.Optional(Loose),
      cardValidityBegin: Type.Optional(Loose),
      englishName: Type.Optional(Loose),
      org: Type.Optional(Loose),
      cardValidityEnd: Type.Optional(Loose),
      age: Type.Optional(Loose),
    }),
  ),

  // the vehicle
  'inputOrder/findCarBase': path(Type.Object({ orderId: Type.Optional(OrderId), type: Type.Optional(Loose), id: Type.Optional(Loose) })),
  'inputOrder/queryCarInfo': path(ByOrder),
  'inputOrder/saveCar': path(Type.Object({ orderId: Type.Optional(OrderId) }, { additionalProperties: Loose })),
  'inputOrder/vehicleOcr': path(
    Type.Object({ orderId: Type.Optional(OrderId), imageUrl: Type.Optional(Loose), fileSize: Type.Optional(Loose), id: Type.Optional(Loose) }),
  ),

  // quick and credit applications
  'partner/sign': path(
    Type.Object({ name: Type.Optional(Loose), idCard: Type.Optional(Loose), mobile: Type.Optional(Loose), selfMobile: Type.Optional(Flag) }),
  ),
  'apply/pretrialLoan2': path(
    Type.Object({
      clientName: Type.Optional(Loose),
      idCard: Type.Optional(Loose),
      mobile: Type.Optional(Loose),
      financingAmount: Type.Optional(Loose),
      loanSituation: Type.Optional(Type.Union([Type.Array(Loose, { maxItems: 20 }), Loose])),
      location: Type.Optional(Loose),
      applyType: Type.Optional(Loose),
      financingPeriod: Type.Optional(Loose),
      acct: Type.Optional(Loose),
      contactsCode: Type.Optional(Loose),
      smsCode: Type.Optional(Loose),
      train: Type.Optional(Loose),
      companyName: Type.Optional(Loose),
      code: Type.Optional(Loose),
      selfMobile: Type.Optional(Flag),
    }),
    { bodyLimit: 128 * 1024 },
  ),
  'firstTrial/queryProductList2': path(Type.Object({ train: Type.Optional(Loose), city: Type.Optional(Loose) })),
  'apply/saveCreditAndLoanProduct': path(
    Type.Object({
      clientName: Type.Optional(Loose),
      idCard: Type.Optional(Loose),
      mobile: Type.Optional(Loose),
      location: Type.Optional(Loose),
      productId: Type.Optional(Loose),
      productName: Type.Optional(Loose),
      applyType: Type.Optional(Loose),
      companyName: Type.Optional(Loose),
      code: Type.Optional(Loose),
      smsCode: Type.Optional(Loose),
    }),
  ),
  'firstTrial/carriersAuth': path(Type.Object({ name: Type.Optional(Loose), idNum: Type.Optional(Loose) })),

  // bank cards
  'firstTrial/getProductList': path(Type.Object({ channel: Type.Optional(Loose) })),
  'firstTrial/auth': path(
    Type.Object({
      name: Type.Optional(Loose),
      idCard: Type.Optional(Loose),
      phone: Type.Optional(Loose),
      bankNo: Type.Optional(Loose),
      channel: Type.Optional(Loose),
      signSubject: Type.Optional(Loose),
    }),
  ),
  'firstTrial/authConfirm': path(Type.Object({ requestNo: Type.Optional(Loose), validatecode: Type.Optional(Loose), channel: Type.Optional(Loose) })),

  // contracts
  'firstTrial/queryNotSignedContract': path(ByOrder),
  'firstTrial/patchSign': path(Type.Object({ orderId: Type.Optional(OrderId), code: Type.Optional(Loose) })),

  // loans and bills
  'firstTrial/getloanRecordList': path(NoBody),
  'firstTrial/getBillList': path(Type.Object({ recordId: Type.Optional(Loose) })),
  'firstTrial/getBillDetail': path(Type.Object({ billId: Type.Optional(Loose) })),
  'firstTrial/getRepaymentLog': path(NoBody),
} as const satisfies Record<string, PathEntry>

export type ApiPaths = typeof apiPaths
/** A signed API path below /api/ ("login/getInfo"). */
export type ApiPath = keyof ApiPaths
/** What a path's body may hold. */
export type BodyOf<P extends ApiPath> = Static<ApiPaths[P]['body']>
/** The data of a path's successful answer; unknown where its shape is not fixed. */
export type AnswerOf<P extends ApiPath> = ApiPaths[P] extends PathEntry<TSchema, infer A> ? A : unknown
