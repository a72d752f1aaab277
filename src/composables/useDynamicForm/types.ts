// Shapes of the form engine: the server's field descriptors, the kinds they name, the screens that
// use the engine and the state one screen's form holds.

/** Every kind a descriptor may name; any other kind gets no row and stays unset. */
export const fieldKinds = [
  'text',
  'number',
  'decimal',
  'textarea',
  'select',
  'date',
  'address',
  'industry',
  'companyName',
  'city',
  'month',
  'carBrand',
  'address_city',
  'address_province',
] as const

export type FieldKind = (typeof fieldKinds)[number]

/** One element of a section list of `inputOrder/queryDynamicsField`. */
export interface FieldDescriptor {
  fieldName: string
  fieldDes: string
  inputType: string
  required?: boolean
  dictType?: string | null
  /** JSON array of option texts, carried as text */
  selectValue?: string | null
}

/** The sections of `dynamicsFieldList`. */
export type Section = 'basic' | 'company' | 'work' | 'contact' | 'car'

/** The screens that draw an engine form (base information has one per application type). */
export type FormScreen = Section

/** A field's value: text, a dictionary code as the dictionary holds it, or unset. */
export type FieldValue = string | number | undefined

/** The text that marks "nothing chosen yet". */
export const CHOOSE = '请选择'

export interface FormState {
  /** the descriptor list of the screen's section (`dynamicField`) */
  fields: FieldDescriptor[]
  /** value by `fieldName` (`dynamicFieldObject`): what is saved */
  values: Record<string, FieldValue>
  /** shown text of choice fields (`dynamicFieldName`) */
  shown: Record<string, string>
  /** option texts of `select` fields (`dynamicFieldSelectData`) */
  options: Record<string, string[]>
  /** `fieldName`s whose row carries the star whatever `required` says */
  starred: Record<string, boolean>
}

/** A stored record: field values keyed by `fieldName`. */
export type StoredRecord = Record<string, unknown>

/** The industry picker's choice (`selCity`). */
export interface IndustryChoice {
  industryOne: string
  industryTwo: string
  industryThree: string
  id: string
}

/** The address picker's result (`onConfirm`). */
export interface AddressChoice {
  label: string
  cityCode: string
}
