import { createApp, defineAsyncComponent } from 'vue'
import { createPinia } from 'pinia'
import '@fontsource/vazirmatn/400.css'
import '@fontsource/vazirmatn/700.css'
import './styles/global.css'
import App from './app/App.vue'
import { createAppRouter } from './router'

// The page painted its own splash before this script ran; the app's splash then appears in place, without rising again.
if (document.querySelector('.splash-shell')) document.documentElement.classList.add('shell-painted')

const app = createApp(App)
app.use(createPinia())
app.use(createAppRouter())
// Controls come from named imports in each screen, so the kit is split with the screens that use it.
app.component(
  'DatePicker',
  defineAsyncComponent(() => import('./components/DatePicker.vue')),
)
app.mount('#app')
