import type { ServerModule } from '../types.ts'

const module: ServerModule = {
  name: 'home',
}

export default module
