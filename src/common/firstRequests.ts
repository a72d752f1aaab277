// The requests a screen makes the moment it opens, declared so that the page can send them itself
// when the app starts on that screen (a reload, a shared address), beside the download of the app's
// code rather than after it has run. The page signs them as the app would, with the header set the
// app last sent (kept under REQUEST_TEMPLATE by netRequest), and the app's own request for the same
// path and body then takes the answer in place of asking again (`takeEarlyAnswer` in platform/web/http.ts).
//
// Each body is the screen's own: its fields, in the screen's order, each the query's value of that
// name as text. A body that comes out otherwise, or a screen that asks for something else, is only
// slower: its request finds no answer waiting and goes out as usual.
//
// Read by the build (vite.config.ts), which writes the table into the page: plain data only.
import type { ApiPath } from '../../contract/paths.ts'
import { ApplyType } from '../../contract/records.ts'

export interface FirstRequest {
  path: ApiPath
  /** the body's fields, in order, each the query's value of that name; none: the body is `{}` */
  fields?: readonly string[]
  /** asked only when the query has these values */
  when?: Readonly<Record<string, string>>
}

/** Local storage: the address and the header set (no token, time or signature) of the app's last request. */
export const REQUEST_TEMPLATE = 'torvane.requestTemplate'

const byOrder = ['orderId'] as const

export const firstRequests: Readonly<Record<string, readonly FirstRequest[]>> = {
  'pages/view/baseInfo': [
    { path: 'system/queryIndustry' },
    { path: 'inputOrder/queryDynamicsField', fields: byOrder },
    { path: 'inputOrder/queryCustBasicInfo', fields: byOrder, when: { applyType: ApplyType.PERSON } },
    { path: 'inputOrder/queryCompanyBasicInfo', fields: byOrder, when: { applyType: ApplyType.ENTERPRISE } },
  ],
  'pages/view/carInfo': [
    { path: 'inputOrder/queryTclientApplyFile', fields: byOrder },
    { path: 'inputOrder/queryDynamicsField', fields: byOrder },
    { path: 'inputOrder/queryCarInfo', fields: byOrder },
  ],
  'pages/view/contactsInfo': [{ path: 'inputOrder/queryContacts', fields: ['orderId', 'applyType'] }],
  'pages/view/file_list': [
    { path: 'inputOrder/queryTclientApplyFile', fields: byOrder },
    { path: 'inputOrder/queryFileType', fields: byOrder },
  ],
  'pages/view/entering_progress': [{ path: 'inputOrder/queryInputOrderSchedule', fields: byOrder }],
  'pages/view/contractList': [{ path: 'firstTrial/queryNotSignedContract', fields: byOrder }],
}
