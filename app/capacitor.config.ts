import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vellmoor.app',
  appName: 'Vellmoor',
  webDir: 'dist',
  android: {
    // Tile servers ask apps to identify themselves; the WebView's user agent carries it into every request.
    appendUserAgent: 'com.vellmoor.app',
  },
  server: {
    androidScheme: 'https',
  },
};

export default config;
