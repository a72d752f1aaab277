import { createApp } from 'vue'
import type { FaceLivenessOptions, FaceLivenessResult } from '../../types'
import LivenessCapture from './LivenessCapture.vue'
import type { LivenessSettings } from './settings'

/** Shows the capture over everything else until it has an answer, then takes it away again. */
export function runCapture(options: FaceLivenessOptions, settings: LivenessSettings): Promise<FaceLivenessResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp(LivenessCapture, {
      options,
      settings,
      onFinish(result: FaceLivenessResult) {
        app.unmount()
        host.remove()
        resolve(result)
      },
    })
    app.mount(host)
  })
}
