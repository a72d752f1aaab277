// The names the face-verification stand-in knows for identity card numbers: the accounts', and
// whatever lookups other modules add (their applicants). A number nobody knows matches any name.
import type { DB } from '../db/index.ts'
import { userNameByIdCard } from '../db/users.ts'

export type IdentityLookup = (db: DB, idCard: string) => string | undefined

export interface FaceRegister {
  add(lookup: IdentityLookup): void
  nameOf(idCard: string): string | undefined
}

export function createFaceRegister(db: DB): FaceRegister {
  const lookups: IdentityLookup[] = [userNameByIdCard]
  return {
    add(lookup) {
      if (!lookups.includes(lookup)) lookups.push(lookup)
    },
    nameOf(idCard) {
      for (const lookup of lookups) {
        const name = lookup(db, idCard)
        if (name) return name
      }
      return undefined
    },
  }
}
