import type { ServerModule } from '../types.ts'

const module: ServerModule = {
  name: 'system',
}

export default module
