import { defineStore } from 'pinia'
import { ref } from 'vue'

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
