import { createApp } from 'vue'
import { setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { afterFirstScreen } from '@/platform/web/firstScreen'
import { bindToastsToScreens } from '@/platform/web/ui'
import { bindAppVisibility, core, useScreenTable } from '@/platform/navigator'
import { bindBrowserHistory } from '@/platform/navigator/history'
import { appVersion } from '@/common/config'
import { screenTable } from './pages'
import { storeAppVersion } from './launch'
import App from './App.vue'
import './styles/global.css'
import './styles/common.css'
// the list's top is drawn by the page itself on a start there, with these rules
import './pages/loan/loan/listTop.css'
// the skeleton every loading screen shows comes with the frame: a first screen draws it while its
// answer is on the way, without two more files on the line; the empty and failed pictures come
// once the first screen has settled
import '@/components/load-state/load-state.vue'
import { fetchPictures } from '@/components/load-state/picture'

setPlatform(createWebPlatform({ appVersion: { versionName: appVersion.name, versionCode: appVersion.code } }))
useScreenTable(screenTable)
const app = createApp(App)
bindBrowserHistory(core, 'pages/main/main')
bindAppVisibility()
bindToastsToScreens(core)
app.mount('#app')
void storeAppVersion()
fetchPictures()
// the offline copy, and its code, once the first screen has its answers (with the network gone by
// then, on the next start)
afterFirstScreen(
  () =>
    void import('@/platform/web/offline').then(
      (m) => m.registerOfflineCopy(),
      () => {},
    ),
)
