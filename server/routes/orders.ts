import type { ServerModule } from '../types.ts'

const module: ServerModule = {
  name: 'orders',
}

export default module
