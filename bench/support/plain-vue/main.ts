// The smallest Vue page there is, as the yardstick of the first page's bytes.
import { createApp, h } from 'vue'

createApp({ render: () => h('h1', 'اورویک') }).mount('#app')
