/** The applicant fields the card edits (both application forms hold at least these). */
export interface ApplyFormFields {
  applyType: string
  companyName: string
  name: string
  idCard: string
  mobile: string
  smsCode: string
  city: string
}
