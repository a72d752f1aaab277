// The parties in whose name a customer's bank card can be bound, per payment channel. The channel
// names its subject list "baofu" and its authorisation "baofoo".

export interface SignSubject {
  signSubject: string
  signSubjectName: string
}

const torvaneLeasing: SignSubject = { signSubject: 'TVL-XA', signSubjectName: 'Torvane融资租赁（西安）有限公司' }
const torvaneFactoring: SignSubject = { signSubject: 'TVF-SH', signSubjectName: 'Torvane商业保理（上海）有限公司' }
const torvaneTech: SignSubject = { signSubject: 'TVT-XA', signSubjectName: '西安Torvane金融科技服务有限公司' }

export type AuthChannel = 'yeepay' | 'baofoo'

const byListChannel: Record<string, { auth: AuthChannel; subjects: SignSubject[] }> = {
  yeepay: { auth: 'yeepay', subjects: [torvaneLeasing, torvaneFactoring] },
  baofu: { auth: 'baofoo', subjects: [torvaneLeasing, torvaneTech] },
}

/** The subjects a channel offers; undefined for a channel we do not have. */
export function subjectsOfListChannel(channel: string): SignSubject[] | undefined {
  return byListChannel[channel]?.subjects
}

export function subjectsOfAuthChannel(channel: string): SignSubject[] | undefined {
  return Object.values(byListChannel).find((c) => c.auth === channel)?.subjects
}
