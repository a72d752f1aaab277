/**
 * useDynamicForm: the form engine of the applicant-data steps (base information, contact form,
 * occupation, vehicle). The server says which fields a step has; the engine draws one row per
 * descriptor, keeps value and shown text of each field, fills them from the stored record and
 * builds the save body. Screens add their header, buttons and navigation.
 *
 * Use on a screen (inside <script setup>):
 *
 *   const form = useDynamicForm()
 *   onLoad((query) => {
 *     form.screen.value = 'car'                         // picks the row of the set-up table (engine.ts `profiles`)
 *     form.editable.value = looseEquals(store.carInfoType, 1)
 *     form.dictionary.value = parseDictionary(query.data)
 *     form.addressTree.value = parseAddressTree(query.provinceCity)
 *     void form.queryDynamicField(query.orderId ?? '', (load, none) =>
 *       request('inputOrder/queryCarInfo', { orderId }, { success: (d) => (d === null ? none() : load(d)) }))
 *   })
 *   // template: <DynamicForm :form="form" />   (src/components/dynamic-form/dynamic-form.vue)
 *   // saving:   request('inputOrder/saveCar', form.saveBody({ orderId }), { success: … })
 *
 * - `queryDynamicField(orderId, fetchRecord)` asks `inputOrder/queryDynamicsField`, sets the fields up
 *   from the screen's section and then calls `fetchRecord(load)`; hand the stored record to `load`
 *   (the contact form hands over its record at once). A failed step leaves `status` 'failed' and no
 *   rows; `retry()` resumes from there.
 * - `loadIndustryTree()` asks `system/queryIndustry` (no indicator); industry fields loaded before it
 *   arrives show their names once it is there. Only the screens with industry rows call it.
 * - Hand-offs: `companyName` opens the enterprise search on an editable screen; the screen's own
 *   `setData` stores the choice with `setValue`. `city` opens the city selection (on a read-only
 *   screen too) and takes the city from local storage when the screen shows again: `carCity` on the
 *   vehicle screen, `contactCity` on the contact form (there only a city picked since the tap counts).
 *   `carBrand` opens `pages/view/selectCar` with `orderId` on an editable screen; give the
 *   catalogue's choice to `applyCarChoice`. Pass `onCompanyName`, `onCity`, `onCarBrand` to replace a
 *   default.
 * - `setValue(fieldName, value, shown?)` is the user's own edit of one field (rows, hand-backs);
 *   `fill(fieldName, value, since)` is an answer's (recognition), which leaves alone a field the
 *   user edited after `mark()` was taken. A stored record never replaces a field the user edited.
 * - `keepDraft(draft)` (useDraft) keeps every edit across reloads and brings it back over the
 *   stored record; `saved()` after a successful save drops it.
 * - `queryDynamicField(id, fetch, { together: true })` asks for the record beside the descriptors
 *   instead of after them (it needs only the order id).
 * - `marriedFirst` (contact form): the first contact of a married applicant, preset to the spouse.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { navigator, onShow } from '@/platform/navigator'
import { requestOutcome } from '@/common/netRequest'
import { loadIndustryTree as requestIndustryTree } from '@/common/referenceData'
import type { AddressTree, IndustryNode, SystemDictionary } from '@/common/types'
import {
  addressPicked,
  applyIndustryTree,
  buildSaveBody,
  dateBounds,
  datePicked,
  emptyState,
  fieldNamedBy,
  hasRow,
  industryPicked,
  loadRecord,
  monthColumns,
  profiles,
  sectionOf,
  selectPicked,
  setUp,
} from './engine'
import type { AddressChoice, FieldDescriptor, FieldValue, FormScreen, FormState, IndustryChoice } from './types'
import { isRecord, numberText } from '@/common/readers'
import type { Draft } from '@/composables/useDraft'

export * from './types'
export { profiles } from './engine'

export type FormStatus = 'idle' | 'loading' | 'ready' | 'failed'
export type IndustryStatus = 'idle' | 'loading' | 'ready' | 'failed'

export interface CarChoice {
  brandName?: unknown
  seriesName?: unknown
  modelName?: unknown
  seriesGroupName?: unknown
}

/**
 * Asks for the step's stored record: hand it to `load`, or call `none` when the answer says there
 * is no record yet (the set-up values stand). Calling neither means the record did not arrive.
 */
export type RecordFetcher = (load: (record: unknown) => void, none: () => void) => Promise<unknown> | unknown

export interface DynamicFormOptions {
  /** a `companyName` row was tapped on an editable screen (default: open the enterprise search) */
  onCompanyName?: (field: FieldDescriptor) => void
  /** a `city` row was tapped (default: open the city selection, see above) */
  onCity?: (field: FieldDescriptor) => void
  /** a `carBrand` row was tapped on an editable screen (default: open the vehicle catalogue) */
  onCarBrand?: (field: FieldDescriptor) => void
}

/** Where a `city` row hands over: the city selection's query and the storage key it writes. */
const cityHandOff: Partial<Record<FormScreen, { query: Record<string, string>; key: string; onlyNew: boolean }>> = {
  car: { query: { name: 'carInfo' }, key: 'carCity', onlyNew: false },
  contact: { query: { name: 'addContact' }, key: 'contactCity', onlyNew: true },
}

export function useDynamicForm(options: DynamicFormOptions = {}) {
  const screen = ref<FormScreen>('basic')
  const profile = computed(() => profiles[screen.value])
  const editable = ref(false)
  const dictionary = shallowRef<SystemDictionary | null>(null)
  const addressTree = shallowRef<AddressTree | null>(null)
  const industryTree = shallowRef<IndustryNode[] | null>(null)
  const industryStatus = ref<IndustryStatus>('idle')
  const marriedFirst = ref(false)
  const state = reactive<FormState>(emptyState())
  const status = ref<FormStatus>('idle')
  /** counts the taps that want the failure and its retry brought into view */
  const attention = ref(0)
  /** the row a refused save named, with the refusal, until that row changes */
  const flagged = shallowRef<{ fieldName: string; message: string } | null>(null)
  /** the field whose industry picker is open */
  const industryField = shallowRef<FieldDescriptor | null>(null)

  let orderId = ''
  let fetchRecord: RecordFetcher | null = null
  let failedAt: 'fields' | 'record' = 'fields'
  let together = false
  /** a record asked for beside the descriptors: its outcome, once there */
  let early: Promise<{ loaded: boolean; record: unknown }> | null = null

  /** the user's own edits by field: value, shown text and when (edit count) */
  const edited = new Map<string, { v: FieldValue; s?: string; at: number }>()
  let edits = 0
  let draft: Draft | null = null

  function edit(fieldName: string): void {
    if (flagged.value?.fieldName === fieldName) flagged.value = null
    const entry = { v: state.values[fieldName], s: state.shown[fieldName], at: ++edits }
    edited.set(fieldName, entry)
    draft?.typed(fieldName, { v: entry.v, s: entry.s })
  }

  /** the user's edits over whatever the set-up or a record put in */
  function reapplyEdits(): void {
    for (const [name, e] of edited) {
      if (!(name in state.values)) continue
      state.values[name] = e.v
      if (e.s !== undefined) state.shown[name] = e.s
    }
  }

  function keepDraft(d: Draft): void {
    draft = d
    for (const [name, kept] of Object.entries(d.restore())) {
      if (!isRecord(kept)) continue
      const v = typeof kept.v === 'string' || typeof kept.v === 'number' ? kept.v : undefined
      edited.set(name, { v, s: typeof kept.s === 'string' ? kept.s : undefined, at: ++edits })
    }
    reapplyEdits()
  }

  /** the step was saved: the edits are the record now */
  function saved(): void {
    draft?.clear()
    edited.clear()
  }

  function replaceState(next: FormState): void {
    state.fields = next.fields
    state.values = next.values
    state.shown = next.shown
    state.options = next.options
    state.starred = next.starred
  }

  function load(record: unknown): void {
    loadRecord(state, record, {
      profile: profile.value,
      dict: dictionary.value,
      addressTree: addressTree.value,
      industryTree: industryTree.value,
      marriedFirst: marriedFirst.value,
    })
    reapplyEdits()
  }

  let pendingFields: FieldDescriptor[] = []

  async function askRecord(): Promise<{ loaded: boolean; record: unknown }> {
    const out = { loaded: false, record: undefined as unknown }
    if (!fetchRecord) return { loaded: true, record: undefined }
    await fetchRecord(
      (record) => {
        out.loaded = true
        out.record = record
      },
      () => (out.loaded = true),
    )
    return out
  }

  async function requestRecord(fields: FieldDescriptor[]): Promise<void> {
    const asked = early ?? askRecord()
    early = null
    const { loaded, record } = await asked
    replaceState(setUp(fields, profile.value, dictionary.value))
    if (loaded) {
      if (record !== undefined) load(record)
      else reapplyEdits()
      status.value = 'ready'
      return
    }
    // without the stored values a save would blank them: no rows until the record is there
    failedAt = 'record'
    pendingFields = fields
    replaceState(emptyState())
    status.value = 'failed'
  }

  async function requestFields(): Promise<void> {
    status.value = 'loading'
    early = together ? askRecord() : null
    const answer = await requestOutcome('inputOrder/queryDynamicsField', { orderId }, { fail: () => platform.ui.hideLoading() })
    const arrived = answer.ok ? sectionOf(answer.data, profile.value.section) : null
    if (!arrived) {
      failedAt = 'fields'
      early = null
      replaceState(emptyState())
      status.value = 'failed'
      return
    }
    await requestRecord(arrived)
  }

  /** Fetches the descriptors, sets the fields up, then fetches and loads the stored record. */
  function queryDynamicField(id: string, fetch: RecordFetcher, options: { together?: boolean } = {}): Promise<void> {
    orderId = id
    fetchRecord = fetch
    together = options.together ?? false
    return requestFields()
  }

  /** After a failure: the step that failed again. */
  function retry(): Promise<void> {
    if (failedAt === 'record') {
      status.value = 'loading'
      return requestRecord(pendingFields)
    }
    return requestFields()
  }

  function loadIndustryTree(): Promise<void> {
    industryStatus.value = 'loading'
    return requestIndustryTree((tree) => {
      industryTree.value = tree
      industryStatus.value = 'ready'
      applyIndustryTree(state, tree, profile.value)
    }).then(() => {
      if (industryStatus.value === 'loading') industryStatus.value = 'failed'
    })
  }

  /** The rows drawn: descriptors of the kinds this screen shows, in list order. */
  const rows = computed(() => state.fields.filter((d) => hasRow(profile.value, d.inputType)))

  const today = () => new Date(platform.timers.now())
  const bounds = computed(() => dateBounds(today(), profile.value.dateStartYears))
  const months = computed(() => monthColumns(today()))

  function setValue(fieldName: string, value: FieldValue, shown?: string): void {
    state.values[fieldName] = value
    if (shown !== undefined) state.shown[fieldName] = shown
    edit(fieldName)
  }

  function showFailure(): void {
    attention.value++
  }

  /** A save was refused: the row its text names is marked (and brought into view by the form). */
  function flagRefusal(message: string): void {
    const field = fieldNamedBy(rows.value, message)
    flagged.value = field ? { fieldName: field.fieldName, message } : null
  }

  /** the edit count now: an answer asked for now leaves alone what is edited after */
  const mark = (): number => edits

  /**
   * An answer's value (a recognition): a field edited after `since` keeps the user's. What it fills
   * is unsaved like an edit, so the draft keeps it too.
   */
  function fill(fieldName: string, value: FieldValue, since: number): void {
    if ((edited.get(fieldName)?.at ?? 0) > since) return
    state.values[fieldName] = value
    edit(fieldName)
  }

  function pickSelect(field: FieldDescriptor, index: number): void {
    selectPicked(state, field, index, dictionary.value)
    edit(field.fieldName)
  }
  function pickDate(fieldName: string, value: string): void {
    datePicked(state, fieldName, value)
    edit(fieldName)
  }
  function pickAddress(field: FieldDescriptor, choice: AddressChoice): void {
    addressPicked(state, field, choice)
    edit(field.fieldName)
  }
  function pickIndustry(field: FieldDescriptor, choice: IndustryChoice): void {
    industryPicked(state, field, choice)
    edit(field.fieldName)
    industryField.value = null
  }

  function openIndustry(field: FieldDescriptor): void {
    if (!editable.value) return
    industryField.value = field
  }
  function closeIndustry(): void {
    industryField.value = null
  }

  function tapCompanyName(field: FieldDescriptor): void {
    if (!editable.value) return
    if (options.onCompanyName) options.onCompanyName(field)
    else navigator.open('pages/view/professionChoose')
  }

  let cityField: string | null = null
  let cityBefore = ''

  function tapCity(field: FieldDescriptor): void {
    if (options.onCity) {
      options.onCity(field)
      return
    }
    const handOff = cityHandOff[screen.value]
    if (!handOff) return
    cityField = field.fieldName
    cityBefore = platform.storage.get(handOff.key)
    navigator.open('pages/view/cityselect/cityselect', { ...handOff.query })
  }

  onShow(() => {
    const handOff = cityHandOff[screen.value]
    if (!handOff || cityField === null || options.onCity) return
    const city = platform.storage.get(handOff.key)
    if (handOff.onlyNew && city === cityBefore) return
    state.values[cityField] = city
    edit(cityField)
    cityBefore = city
  })

  function tapCarBrand(field: FieldDescriptor): void {
    if (!editable.value) return
    if (options.onCarBrand) options.onCarBrand(field)
    else navigator.open('pages/view/selectCar', { orderId })
  }

  /** The vehicle catalogue's hand-back: brand, series and model shown and kept, the series group kept. */
  function applyCarChoice(choice: CarChoice): void {
    setValue('carBrands', numberText(choice.brandName), numberText(choice.brandName))
    setValue('system', numberText(choice.seriesName), numberText(choice.seriesName))
    setValue('carStytleYear', numberText(choice.modelName), numberText(choice.modelName))
    setValue('manufacturer', numberText(choice.seriesGroupName))
  }

  /** The save body (fixed keys first); "请选择" becomes empty text where the screen says so. */
  function saveBody(fixed: Record<string, unknown>): Record<string, unknown> {
    return buildSaveBody(fixed, state, profile.value)
  }

  return {
    screen,
    profile,
    editable,
    dictionary,
    addressTree,
    industryTree,
    industryStatus,
    marriedFirst,
    state,
    status,
    attention,
    showFailure,
    flagged,
    flagRefusal,
    rows,
    bounds,
    months,
    industryField,
    queryDynamicField,
    retry,
    keepDraft,
    saved,
    mark,
    fill,
    loadIndustryTree,
    setValue,
    pickSelect,
    pickDate,
    pickAddress,
    pickIndustry,
    openIndustry,
    closeIndustry,
    tapCompanyName,
    tapCity,
    tapCarBrand,
    applyCarChoice,
    saveBody,
  }
}

export type DynamicForm = ReturnType<typeof useDynamicForm>
