/*
 * Declares a server module with a name and no behaviour.
 */
import type { ServerModule } from '../types.ts'

const module: ServerModule = {
  name: 'pages',
}

export default module
