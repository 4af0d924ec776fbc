import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './precompress';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [react(), precompress()],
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
