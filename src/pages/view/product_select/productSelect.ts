// The checks of "提交" on product selection.

/** The toast of the first failing check of "提交", or null. */
export function submitError(selection: number[], maxCount: number): string | null {
  if (selection.length === 0) return '至少选择1款产品'
  if (Number.isFinite(maxCount) && selection.length > maxCount) return `最多可选择${maxCount}款产品`
  return null
}
