export interface ResetForm {
  mobile: string
  code: string
  password: string
  repeat: string
}

/** The code control's own check. */
export function resetCodeCheck(mobile: string): string | null {
  return mobile === '' ? '请输入电话号码' : null
}

/** The first failing check's toast, in the fixed order, or null when the reset may be sent. */
export function resetCheck(form: ResetForm): string | null {
  if (form.mobile === '') return '请输入电话号码'
  if (form.mobile.length !== 11) return '请输入11位手机号码'
  if (form.code === '') return '请输入验证码'
  if (form.password === '') return '请输入密码'
  if (form.repeat === '') return '请再次输入密码'
  if (form.password !== form.repeat) return '两次密码输入不一致'
  return null
}
