// The accounts and the two demo users.
import { hashPasswordWhileSeeding, insertUser, USERS_TABLE } from '../db/users.ts'
import type { ServiceModule } from '../core/types.ts'

const users: ServiceModule = {
  name: 'users',
  migrations: [{ step: 1, up: USERS_TABLE }],
  // Both accounts get the same settings.demoPassword, hashed by a separate call for each, and take
  // their account names from the settings.
  seed({ db, settings }) {
    insertUser(
      db,
      {
        account: settings.demoSalesmanMobile,
        crmSalesman: 1,
        userName: '陈志远',
        idCard: '610113198805123516',
        certification: 1,
        orgName: '西安雁塔营业部',
        manager: '王建国',
      },
      hashPasswordWhileSeeding(settings.demoPassword),
    )
    // The manager here repeats the userName of the salesman seeded above as plain text, so a
    // change to one has to be made in the other.
    insertUser(
      db,
      {
        account: settings.demoCustomerMobile,
        crmSalesman: 0,
        userName: '李婉清',
        idCard: '610102199203182426',
        certification: 0,
        orgName: '',
        manager: '陈志远',
      },
      hashPasswordWhileSeeding(settings.demoPassword),
    )
  },
}

export default users
