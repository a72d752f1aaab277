// The industry picker's walk down the three levels and its keyword filter, apart from the pop-up.
import type { IndustryNode } from '@/common/types'
import type { IndustryChoice } from '@/composables/useDynamicForm/types'

export interface IndustryPickerState {
  /** 1 to 3 */
  level: number
  /** the current level's nodes as listed (filtered by the last search) */
  nodes: IndustryNode[]
  /** the current level whole */
  all: IndustryNode[]
  choice: IndustryChoice
}

export const UNCHOSEN = '请选择'

function nodesOf(v: unknown): IndustryNode[] {
  return Array.isArray(v) ? v.filter((n): n is IndustryNode => typeof n === 'object' && n !== null && 'id' in n) : []
}

/** Each opening starts afresh at level 1 with nothing chosen. */
export function startPicker(tree: IndustryNode[] | null | undefined): IndustryPickerState {
  const all = nodesOf(tree)
  return { level: 1, nodes: all, all, choice: { industryOne: UNCHOSEN, industryTwo: UNCHOSEN, industryThree: UNCHOSEN, id: '' } }
}

/** The nodes of the current level whose name holds the trimmed keyword; the whole level without one. */
export function search(state: IndustryPickerState, keyword: string): IndustryPickerState {
  const k = keyword.trim()
  return { ...state, nodes: k === '' ? state.all : state.all.filter((n) => String(n.name ?? '').includes(k)) }
}

/**
 * A tap on a node: on levels 1 and 2 its name is recorded and its children shown whole; on level 3
 * the choice is complete and returned as `chosen`.
 */
export function tapNode(state: IndustryPickerState, node: IndustryNode): { state: IndustryPickerState; chosen: IndustryChoice | null } {
  const name = String(node.name ?? '')
  if (state.level === 1) {
    const all = nodesOf(node.districtList)
    return { state: { level: 2, nodes: all, all, choice: { ...state.choice, industryOne: name } }, chosen: null }
  }
  if (state.level === 2) {
    const all = nodesOf(node.districtList)
    return { state: { level: 3, nodes: all, all, choice: { ...state.choice, industryTwo: name } }, chosen: null }
  }
  const choice = { ...state.choice, industryThree: name, id: String(node.id) }
  return { state: { ...state, choice }, chosen: choice }
}
