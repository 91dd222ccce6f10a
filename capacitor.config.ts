import type { CapacitorConfig } from '@capacitor/cli'

/** The phone shell loads the same web build that the browser gets. */
const config: CapacitorConfig = {
  appId: 'app.aurevik.client',
  appName: 'Aurevik',
  webDir: 'dist',
}

export default config
