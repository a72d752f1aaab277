// The pre-trial screen's hand-over: the values the Quindar signing step stored. A Sablet
// application restarts here with `train` 1 and the answer it already received as `result`.
import type { KeyValueStorage } from '@/platform'

export const startText = '申请提交成功'

/** The stored Quindar hand-over as the pre-trial request carries it ("selfMobile" true/false as stored). */
export function storedPretrialBody(storage: KeyValueStorage) {
  const selfMobile = storage.get('selfMobile')
  return {
    clientName: storage.get('name'),
    idCard: storage.get('idCard'),
    mobile: storage.get('mobile'),
    financingAmount: '',
    loanSituation: '',
    location: storage.get('location'),
    applyType: storage.get('applyType'),
    financingPeriod: '',
    acct: '',
    contactsCode: 'personInfoAuth',
    smsCode: '',
    train: '0',
    companyName: storage.get('companyName'),
    code: storage.get('code'),
    selfMobile: selfMobile === 'true' ? true : selfMobile === 'false' ? false : selfMobile,
  }
}

/** The answer's sentence as the service sent it, a blank one too; anything but a text leaves the start text standing. */
export function resultText(data: unknown, current: string): string {
  if (typeof data === 'string') return data
  if (typeof data === 'number') return String(data)
  return current
}
