import type { ServerModule } from '../types.ts'

const module: ServerModule = {
  name: 'users',
}

export default module
