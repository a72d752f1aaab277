/*
 * Supplies the users module: a migration for its tables and a seed of two demo accounts, a
 * salesman and a customer, both using the demo password from the settings.
 */
import { createUser, migrateUsers } from '../db/users.ts'
import type { ServerModule } from '../types.ts'

const module: ServerModule = {
  name: 'users',
  migrate: migrateUsers,
  seed({ db, settings }) {
    createUser(db, {
      account: settings.demoSalesmanMobile,
      crmSalesman: 1,
      userName: '陈志远',
      idCard: '610113198805123516',
      certification: 1,
      orgName: '西安雁塔营业部',
      manager: '王建国',
      password: settings.demoPassword,
    })
    // The manager is the userName of the account above.
    createUser(db, {
      account: settings.demoCustomerMobile,
      crmSalesman: 0,
      userName: '李婉清',
      idCard: '610102199203182426',
      certification: 0,
      orgName: '',
      manager: '陈志远',
      password: settings.demoPassword,
    })
  },
}

export default module
