/*
 * Registers a server module that has a name and nothing else.
 */
import type { ServerModule } from '../types.ts'

const module: ServerModule = {
  name: 'backoffice',
}

export default module
