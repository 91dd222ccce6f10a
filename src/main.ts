import { createApp, defineAsyncComponent } from 'vue'
import { createPinia } from 'pinia'
import './styles/fonts.css'
import './styles/global.css'
import App from './app/App.vue'
import { createAppRouter } from './router'
import { isNativePlatform } from './lib/platform'
import { useUserStore } from './stores/user'
import { keepInviteFrom } from './lib/inviteLink'

// The page painted its own splash before this script ran; the app's splash then appears in place, without rising again.
if (document.querySelector('.splash-shell')) document.documentElement.classList.add('shell-painted')

// An invitation's address carries its code; the sign-up sends it, however many screens later.
keepInviteFrom(window.location.search)

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
app.use(createAppRouter())
// Controls come from named imports in each screen, so the kit is split with the screens that use it.
app.component(
  'DatePicker',
  defineAsyncComponent(() => import('./components/DatePicker.vue')),
)
// A phone keeps the token in its Keychain or Keystore, read before anything can send a request;
// a browser has it from local storage at once and mounts without waiting.
// Mounted in a task of its own after this script's, so that on a slow phone neither holds the page
// long; the page's own splash is on screen meanwhile.
const mount = () => setTimeout(() => app.mount('#app'), 0)
// The vault's door to the bridge is a chunk of its own, which a browser never fetches.
if (isNativePlatform())
  void import('./app/tokenVault')
    .then(({ secureTokenVault }) => useUserStore(pinia).keepTokenIn(secureTokenVault))
    .finally(mount)
else mount()
