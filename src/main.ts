import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { registerOfflineCopy } from '@/platform/web/offline'
import { bindAppVisibility, core, loadScreen, useScreenTable } from '@/platform/navigator'
import { bindBrowserHistory } from '@/platform/navigator/history'
import { appVersion } from '@/common/config'
import { screenTable } from './pages'
import { storeAppVersion } from './launch'
import App from './App.vue'
import './styles/global.css'
import './styles/common.css'

setPlatform(createWebPlatform({ appVersion: { versionName: appVersion.name, versionCode: appVersion.code } }))
useScreenTable(screenTable)
const app = createApp(App)
app.use(createPinia())
bindBrowserHistory(core, 'pages/main/main')
bindAppVisibility()
// the first screen's code has been fetched beside the entry: with it in hand, the frame and the
// screen are drawn together in the first frame, not the bar first and the screen a task later
const first = core.state.stack[0]
void Promise.resolve(first && loadScreen(first.route)).then(() => {
  app.mount('#app')
  void storeAppVersion()
  registerOfflineCopy()
})
