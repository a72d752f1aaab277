import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { bindAppVisibility, core } from '@/platform/navigator'
import { bindBrowserHistory } from '@/platform/navigator/history'
import { storeAppVersion } from './launch'
import App from './App.vue'
import './styles/global.css'

setPlatform(createWebPlatform())
const app = createApp(App)
app.use(createPinia())
bindBrowserHistory(core, 'pages/main/main')
bindAppVisibility()
app.mount('#app')
void storeAppVersion()
