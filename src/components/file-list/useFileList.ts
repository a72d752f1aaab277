import { ref, shallowRef, type Ref } from 'vue'
import { onAppEvent } from '@/platform/navigator'
import { requestOutcome } from '@/common/netRequest'
import { filesFrom, kindsFrom, type AttachmentKind } from '@/common/attachmentKinds'
import type { AttachmentFile } from '@/common/types'
import type { LoadState } from '@/components/load-state/useScreenLoad'

/**
 * The order's stored files and the kinds they are listed under, as the two attachment lists show
 * them: the files first, then the kinds the service names (or a fixed set). A failed refresh keeps
 * what is shown; "failed" only while nothing is. An upload elsewhere (app event `update`) reloads.
 */
export function useFileList(orderId: Ref<string>, fixedKinds?: readonly AttachmentKind[]) {
  const files = ref<AttachmentFile[]>([])
  const kinds = shallowRef<readonly AttachmentKind[]>([])
  const state = ref<LoadState>('loading')

  async function load(): Promise<void> {
    const listed = await requestOutcome('inputOrder/queryTclientApplyFile', { orderId: orderId.value })
    if (listed.ok) files.value = filesFrom(listed.data)
    const named = listed.ok && !fixedKinds ? await requestOutcome('inputOrder/queryFileType', { orderId: orderId.value }) : null
    if (!listed.ok || (named && !named.ok)) {
      if (state.value === 'loading') state.value = 'failed'
      return
    }
    kinds.value = named?.ok ? kindsFrom(named.data) : (fixedKinds ?? [])
    state.value = kinds.value.length > 0 ? 'done' : 'empty'
  }

  function retry(): void {
    state.value = 'loading'
    void load()
  }

  onAppEvent('update', () => void load())

  return { files, kinds, state, load, retry }
}
