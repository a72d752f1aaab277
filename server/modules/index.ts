import type { ServiceModule } from '../core/types.ts'
import users from './users.ts'
import system from './system.ts'
import files from './files.ts'
import outside from './outside.ts'
import pages from './pages.ts'
import dev from './dev.ts'
import login from './login.ts'
import home from './home.ts'
import orders from './orders.ts'
import applicant from './applicant.ts'
import backoffice from './backoffice.ts'
import attachments from './attachments.ts'
import disbursement from './disbursement.ts'
import apply from './apply.ts'
import fileBindings from './fileBindings.ts'
import face from './face.ts'
import identityCard from './identityCard.ts'
import vehicle from './vehicle.ts'
import cards from './cards.ts'
import contracts from './contracts.ts'
import loans from './loans.ts'

/**
 * Every path family, in migration and seed order (users first: the others refer to them; orders
 * before home, whose messages name them).
 */
export const modules: ServiceModule[] = [
  users,
  system,
  files,
  outside,
  pages,
  login,
  orders,
  home,
  fileBindings,
  face,
  identityCard,
  applicant,
  apply,
  vehicle,
  // after the steps' own modules: the demo orders' documents fill what those have not bound
  attachments,
  disbursement,
  cards,
  contracts,
  loans,
  backoffice,
  dev,
]
