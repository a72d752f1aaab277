// Reference data: the system dictionary, the address tree and the industry tree. They are the
// same for everyone but asked for from logged-in screens, so they need a login like the rest.
// Their signature does not cover the body, so they take none.
import { addressTree } from '../data/address.ts'
import { dictionary } from '../data/dictionary.ts'
import { industryTree } from '../data/industry.ts'
import { ok } from '../core/envelope.ts'
import { loginPaths } from '../core/signedApi.ts'
import type { ServiceModule } from '../core/types.ts'

const system: ServiceModule = {
  name: 'system',
  async api(api) {
    await loginPaths(api, (paths) => {
      paths.post('system/querySystemDictionarySelect', () => ok(dictionary))
      paths.post('system/queryAddressSelect', () => ok(addressTree))
      paths.post('system/queryIndustry', () => ok(industryTree))
    })
  },
}

export default system
