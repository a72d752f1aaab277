// The schedule's rules: which steps an order lists, how each row reads, which steps are editable
// (the step flags every step screen reads) and what each step screen is opened with.
import type { Query } from '@/platform/navigator'
import { looseEquals } from '@/common/looseEquals'
import { isLockedStatus, isStatus } from '@/common/orderStatus'
import type { StepFlagName } from '@/store/app'
import { isRecord } from '@/common/readers'
import { ApplyType, type ScheduleRecord } from '@contract/records'
import { Status } from '@contract/status'
import { stepNames, type ScheduleStepKey } from '@contract/steps'

/** The data of `inputOrder/queryInputOrderSchedule`, members as the server sent them. */
export type Schedule = ScheduleRecord

export function asSchedule(data: unknown): Schedule | null {
  return isRecord(data) ? (data as Schedule) : null
}

type Param = 'orderId' | 'applyType' | 'data' | 'provinceCity' | 'canDelete'

export interface StepDef {
  title: string
  done: keyof Schedule
  /** the key risk review names in `rejectItem` */
  key: ScheduleStepKey
  flag: StepFlagName
  route: string
  /** query parameters, in order */
  params: Param[]
}

const infoParams: Param[] = ['data', 'orderId', 'applyType', 'provinceCity']

export const stepTable: readonly StepDef[] = [
  {
    title: stepNames.selectProduct,
    done: 'selectProduct',
    key: 'selectProduct',
    flag: 'selectProductType',
    route: 'pages/view/product_select',
    params: ['orderId', 'applyType'],
  },
  { title: stepNames.ocr, done: 'ocr', key: 'ocr', flag: 'faceRecognitionType', route: 'pages/view/face_recognition', params: ['orderId', 'applyType'] },
  {
    title: stepNames.identification,
    done: 'identification',
    key: 'identification',
    flag: 'identityRecognitionType',
    route: 'pages/view/identity_recognition',
    params: ['orderId', 'applyType'],
  },
  {
    title: stepNames.basic,
    done: 'completeBasic',
    key: 'basic',
    flag: 'baseInfoType',
    route: 'pages/view/baseInfo',
    params: ['applyType', 'orderId', 'data', 'provinceCity'],
  },
  {
    title: stepNames.company,
    done: 'completeCompany',
    key: 'company',
    flag: 'baseInfoType',
    route: 'pages/view/baseInfo',
    params: ['applyType', 'orderId', 'data', 'provinceCity'],
  },
  { title: stepNames.car, done: 'completeCar', key: 'car', flag: 'carInfoType', route: 'pages/view/carInfo', params: infoParams },
  { title: stepNames.contact, done: 'completeContact', key: 'contact', flag: 'contactsInfoType', route: 'pages/view/contactsInfo', params: infoParams },
  { title: stepNames.work, done: 'completeWork', key: 'work', flag: 'professionType', route: 'pages/view/profession', params: infoParams },
  {
    title: stepNames.file,
    done: 'completeFile',
    key: 'file',
    flag: 'annexInfoType',
    route: 'pages/view/file_list',
    params: ['orderId', 'applyType', 'canDelete'],
  },
]

export type StepPicture = 'look' | 'finish_ok' | 'lack'

export interface StepRow {
  def: StepDef
  finished: boolean
  sentBack: boolean
  picture: StepPicture
  action: { text: string; colour: string }
}

export const actionColours = { blue: '#5392e0', yellow: '#f2913a', green: '#2fab17' } as const

/** The steps of an application type: a person's leaves out the company, an enterprise's the person. */
export function stepsOf(applyType: unknown): StepDef[] {
  return stepTable.filter(
    (s) => !(looseEquals(applyType, ApplyType.PERSON) && s.key === 'company') && !(looseEquals(applyType, ApplyType.ENTERPRISE) && s.key === 'basic'),
  )
}

export function buildSteps(s: Schedule): StepRow[] {
  const reject = typeof s.rejectItem === 'string' ? s.rejectItem : ''
  const locked = isLockedStatus(s.applyStatus)
  const sentBackStatus = isStatus(s.applyStatus, Status.RISK_RETURNED)
  return stepsOf(s.applyType).map((def) => {
    const finished = s[def.done] === true
    const sentBack = reject.includes(def.key)
    let picture: StepPicture = finished ? 'finish_ok' : 'lack'
    let action: StepRow['action']
    if (locked) {
      picture = 'look'
      action = { text: '查看', colour: actionColours.blue }
    } else if (sentBackStatus) {
      action = sentBack ? { text: '修改', colour: actionColours.yellow } : { text: '查看', colour: actionColours.blue }
    } else {
      action = finished ? { text: '修改', colour: actionColours.green } : { text: '完善', colour: actionColours.yellow }
    }
    return { def, finished, sentBack, picture, action }
  })
}

export type StepFlags = Record<StepFlagName, number>

/** The eight step flags for an order: view-only under review, the sent-back steps after a send-back, all editable otherwise. */
export function stepFlags(s: Schedule, rows: StepRow[]): StepFlags {
  const all = (v: number): StepFlags => ({
    selectProductType: v,
    identityRecognitionType: v,
    baseInfoType: v,
    carInfoType: v,
    contactsInfoType: v,
    professionType: v,
    annexInfoType: v,
    faceRecognitionType: v,
  })
  if (isLockedStatus(s.applyStatus)) return all(0)
  if (!isStatus(s.applyStatus, Status.RISK_RETURNED)) return all(1)
  const flags = all(0)
  for (const row of rows) {
    // person and company share one flag: either being sent back makes it editable
    if (row.sentBack) flags[row.def.flag] = 1
  }
  flags.selectProductType = 1
  return flags
}

/** Whether the attachment step may delete files. */
export function canDeleteFor(s: Schedule): 'true' | 'false' {
  if (isLockedStatus(s.applyStatus)) return 'false'
  if (isStatus(s.applyStatus, Status.RISK_RETURNED)) return s.completeFile === true ? 'false' : 'true'
  return 'true'
}

export interface StepContext {
  orderId: string
  applyType: string
  data: string
  provinceCity: string
  canDelete: string
}

/** The query a step screen is opened with, members in the order of its row. */
export function stepQuery(def: StepDef, ctx: StepContext): Query {
  const q: Query = {}
  for (const p of def.params) q[p] = ctx[p]
  return q
}

/** The step screens that need the dictionary and the address tree. */
export function needsReferenceData(def: StepDef): boolean {
  return def.params.includes('data')
}
