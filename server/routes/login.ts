import type { ServerModule } from '../types.ts'

const module: ServerModule = {
  name: 'login',
}

export default module
