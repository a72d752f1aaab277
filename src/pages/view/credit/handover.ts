// The credit application hands its values (identity number and SMS code among them) to the product
// list in memory; after a reload the product list goes back to the application.
import { createHandover } from '@/common/handover'

const slot = createHandover<Record<string, string>>((values) => ({ ...values }))

export const handOverApplication = slot.give
export const handedOverApplication = slot.held
export const endApplicationHandover = slot.end
