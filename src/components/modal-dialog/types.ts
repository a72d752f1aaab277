/** Which content the dialog's box shows. */
export type ModalDialogType = 'default' | 'notify' | 'sms1'

/** mData of "notify": the privacy notice. */
export interface NotifyData {
  title?: string
  /** a picture shown under the title */
  src?: string
}

/** mData of "sms1": the contract-signing code. */
export interface Sms1Data {
  /** the order identifier the code is requested for */
  id: string | number
  /** the mobile number the code goes to */
  title: string
}

export type ModalDialogData = NotifyData | Sms1Data | Record<string, unknown>

export interface ModalDialogExpose {
  /** asks the parent to close the dialog (emits `input` with false) */
  hidden(): void
}
