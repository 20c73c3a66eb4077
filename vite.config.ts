import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };

// the version the about row shows and the update check compares with the release feed
process.env.VITE_APP_VERSION ||= pkg.version;

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // a new version waits for the teacher's "تحديث الآن" (and the export before it)
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/*.png', 'sounds/*.wav'],
      manifest: {
        // the app's lasting identity: an installed copy stays the same app if start_url moves
        id: '/',
        name: 'Mintora',
        short_name: 'Mintora',
        description: 'إدارة الفصول والحضور والمدفوعات',
        lang: 'ar',
        dir: 'rtl',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#4F46E5',
        background_color: '#4F46E5',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // woff2 only: every browser with a service worker reads it, so the woff copies of
        // the fonts would be stored offline for nothing (the ttf files are for the PDFs)
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg,wav,woff2,ttf}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        // our handler of notification taps (the generated worker has none)
        importScripts: ['notification_sw.js'],
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 4096 },
  preview: { port: 4173, strictPort: true },
  server: { port: 5173 },
});
