/*
 * Declares a server module that carries nothing but its name.
 */
import type { ServerModule } from '../types.ts'

const module: ServerModule = {
  name: 'outside',
}

export default module
