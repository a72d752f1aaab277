import { createPinia, defineStore, getActivePinia, setActivePinia } from 'pinia'
import { ref } from 'vue'

// The store comes with the first screen that reads it, not with the app's start: home, login and
// most screens never do. Its state lives in the pinia made here, unless one is active already (a
// test's own).
if (!getActivePinia()) setActivePinia(createPinia())

/** The eight step flags, in order: 1 the step is editable and saves, anything else read-only. */
export const stepFlagNames = [
  'selectProductType',
  'identityRecognitionType',
  'baseInfoType',
  'carInfoType',
  'contactsInfoType',
  'professionType',
  'annexInfoType',
  'faceRecognitionType',
] as const

export type StepFlagName = (typeof stepFlagNames)[number]

/**
 * The shared in-memory application state. Held in memory only: fresh at every app start.
 * Screens read and assign the fields directly.
 */
export const useAppStore = defineStore('app', () => {
  const selectProductType = ref(1)
  const identityRecognitionType = ref(1)
  const baseInfoType = ref(1)
  const carInfoType = ref(1)
  const contactsInfoType = ref(1)
  const professionType = ref(1)
  const annexInfoType = ref(1)
  const faceRecognitionType = ref(1)
  /** ID number of the applicant of the order being worked on */
  const idCard = ref('')
  /** name of that applicant */
  const userName = ref('')
  /** that order's face-verification score */
  const fraction = ref(0)
  return {
    selectProductType,
    identityRecognitionType,
    baseInfoType,
    carInfoType,
    contactsInfoType,
    professionType,
    annexInfoType,
    faceRecognitionType,
    idCard,
    userName,
    fraction,
  }
})
