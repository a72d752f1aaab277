// The one place answers of signed paths are built.
import { RespCode, type Envelope } from '../../contract/envelope.ts'

export function ok(data: unknown = null, respMsg = '成功'): Envelope {
  return { respCode: RespCode.SUCCESS, respMsg, data }
}

/** A refusal: the app shows `respMsg` as a toast. */
export function refuse(respMsg: string): Envelope {
  return { respCode: RespCode.REFUSED, respMsg }
}

export const SIGNATURE_REFUSED: Envelope = refuse('签名校验失败')
/** a body that is not a JSON object, or does not fit the path's declared body */
export const MALFORMED: Envelope = refuse('请求格式错误')
export const NOT_LOGGED_IN: Envelope = { respCode: RespCode.NOT_LOGGED_IN, respMsg: '未登录' }
export const LOGGED_IN_ELSEWHERE: Envelope = { respCode: RespCode.LOGGED_IN_ELSEWHERE, respMsg: '此账号在其他设备登录' }
export const INTERNAL_ERROR = { errorMsg: '服务器内部错误' }
