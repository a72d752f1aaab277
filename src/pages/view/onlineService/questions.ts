/**
 * Holds the texts of the online service screen and decides which suggested blocks are visible.
 * Revealed positions go into `shownSuggested` as a set, and the matching entries come out in the
 * order of the list.
 */
export interface QuestionBlock {
  question: string
  answer: string
}

export interface SuggestedQuestion extends QuestionBlock {
  /** as listed under "猜你想问" */
  listed: string
}

/**
 * An entry's position is the key under which it is revealed, so reordering the list changes which
 * block a given index shows.
 */
export const suggestedQuestions: readonly SuggestedQuestion[] = [
  {
    listed: '1.我需要提供哪些材料以供审批？',
    question: '我需要提供哪些材料以供审批？',
    answer: '需提供身份证，收入类、房产类、驾驶类材 料。您选好产品方案后，系统会根据产品方 案的具体情况告知您需要什么材料。',
  },
  {
    listed: '2.请款被拒，该如何复议？',
    question: '请款被拒，该如何复议？',
    answer: '请款复议请联系客服，客服会反馈给公司， 安排工作人员帮您复议。',
  },
  {
    listed: '3.如何查询我的请款审批进度？',
    question: '如何查询我的请款审批进度？',
    answer: '登录后进入底部“项目列表”，点击对应的申请即可查看每一步的审批进度；如有疑问，也可拨打电话客服查询。',
  },
  {
    listed: '4.清款审批通过后可以取消吗？',
    question: '请款审批通过后可以取消吗？',
    answer: '如您申请的产品通过，请联系客服为您取消',
  },
]

export const ownAnswer = '亲爱的客户您的问题我们已收到，客服稍后会第一时间回复您，感谢您的支持！'

export const revealDelayMs = 500

/** The suggested blocks that are shown, always in their listed order. */
export function shownSuggested(revealed: ReadonlySet<number>): QuestionBlock[] {
  // The set {3, 0} gives entries 0 and 3. An empty set gives an empty list, and an index beyond
  // the list matches nothing.
  return suggestedQuestions.filter((_, i) => revealed.has(i))
}
