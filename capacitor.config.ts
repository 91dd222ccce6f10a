/**
 * The phone shell: it loads the same web build that the browser gets. The CLI reads this file
 * itself (it runs on Node 22 through scripts/capacitor.sh), so no type of its is imported here.
 *
 * The web view's origin is what the server's CORS_ORIGINS must name: https://localhost on
 * Android (androidScheme, hostname) and capacitor://localhost on iOS (iosScheme, hostname).
 */
const config = {
  appId: 'app.aurevik.client',
  appName: 'Aurevik',
  webDir: 'dist',
  server: {
    hostname: 'localhost',
    androidScheme: 'https',
    iosScheme: 'capacitor',
  },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
