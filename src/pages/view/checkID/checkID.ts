// The real-name screen's rules.
/** "null", an empty text or a value equal to 0: not verified. */
export function isVerified(certification: string | undefined): boolean {
  if (certification === undefined) return false
  const c = certification.trim()
  return !(c === '' || c === 'null' || Number(c) === 0)
}

export function realNameCheck(name: string, idCard: string): string | null {
  if (name === '') return '请输入姓名'
  if (idCard === '') return '请输入身份证号'
  return null
}
