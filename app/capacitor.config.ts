import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vellmoor.app',
  appName: 'Vellmoor',
  webDir: 'dist',
  android: {
    // Tile servers ask apps to identify themselves; the WebView's user agent carries it into every request.
    appendUserAgent: 'com.vellmoor.app',
    // With the newer bridge the WebView stops hearing the background-geolocation plugin after 5 minutes
    // with the screen off.
    useLegacyBridge: true,
  },
  server: {
    androidScheme: 'https',
  },
};

export default config;
