import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './precompress';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // The app asks before it takes a new version, so a running recording is never reloaded away.
      registerType: 'prompt',
      injectRegister: false,
      pwaAssets: { config: true, overrideManifestIcons: true },
      manifest: {
        name: 'Vellmoor',
        short_name: 'Vellmoor',
        description: 'Speurtraining met honden: sporen leggen, uitlopen en samen trainen.',
        lang: 'nl',
        display: 'standalone',
        start_url: '/',
        scope: '/',
        theme_color: '#21E300',
        background_color: '#ffffff',
      },
      workbox: {
        // The plugin precaches the manifest itself; a second entry for it makes the worker fail at start.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        navigateFallback: '/index.html',
        // The server's own pages and data are never answered from the app shell.
        navigateFallbackDenylist: [/^\/api\//, /^\/hubs\//, /^\/download/, /^\/tiles\//],
      },
    }),
    precompress(),
  ],
  define: { __APP_VERSION__: JSON.stringify(version) },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // @ionic/react imports every Ionic component; the component modules only define their custom element
      // when asked, so those the app never uses can be left out.
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id),
      },
    },
  },
  server: { port: 5173 },
});
