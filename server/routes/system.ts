// Reference data: the system dictionary, the address tree and the industry tree. They are the
// same for everyone but asked for from logged-in screens, so they need a login like the rest.
import { addressTree } from '../data/address.ts'
import { dictionary } from '../data/dictionary.ts'
import { industryTree } from '../data/industry.ts'
import type { ServerModule } from '../types.ts'

const module: ServerModule = {
  name: 'system',
  api: {
    'system/querySystemDictionarySelect': { handler: () => ({ respCode: 1, respMsg: '成功', data: dictionary }) },
    'system/queryAddressSelect': { handler: () => ({ respCode: 1, respMsg: '成功', data: addressTree }) },
    'system/queryIndustry': { handler: () => ({ respCode: 1, respMsg: '成功', data: industryTree }) },
  },
}

export default module
