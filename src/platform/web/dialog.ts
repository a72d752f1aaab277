/*
 * Shows Vant's dialog and turns its outcome into a boolean. showDialog rejects on cancel, so the
 * second handler maps that to false and callers need no catch.
 */
import { showDialog } from 'vant'
import 'vant/es/dialog/style'
import type { AlertOptions } from '../types'

export function showAlert(options: AlertOptions): Promise<boolean> {
  return showDialog({
    title: options.title || undefined,
    message: String(options.content ?? ''),
    showCancelButton: options.showCancel !== false,
    confirmButtonText: options.confirmText || '确定',
    cancelButtonText: options.cancelText || '取消',
    confirmButtonColor: '#DC143C',
    messageAlign: 'center',
    allowHtml: false,
  }).then(
    () => true,
    () => false,
  )
}
