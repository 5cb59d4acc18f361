import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readTileSettings, tileUrlPattern } from './src/features/maps/map_tiles.ts';
import { contractAsJson } from './scripts/contract_as_json.ts';
import { inlineEntryCss } from './scripts/inline_entry_css.ts';
import { preloadChunks } from './scripts/preload_chunks.ts';
import { scopedClassName, splashFirstFrame } from './scripts/splash_first_frame.ts';

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    contractAsJson(
      'src/contract/api.ts',
      'src/models/preference_shapes.ts',
      'src/utils/strings/english_table.ts',
      'src/utils/strings/persian_table.ts',
    ),
    inlineEntryCss(),
    splashFirstFrame(),
    // A first visit has no stored language: it starts in English.
    preloadChunks('src/utils/strings/english_table.ts'),
    VitePWA({
      // A new version waits for the crew to accept it; a reload mid-stage would cost them the trip.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Veltra Noxis',
        short_name: 'Veltranoxis',
        description: 'Smart Rally Navigation & Tracking System',
        theme_color: '#080C10',
        background_color: '#080C10',
        display: 'standalone',
        // Crews mount the phone either way: the installed app turns with it.
        orientation: 'any',
        start_url: '/',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          // The logo inside the safe zone on a filled square, so launchers' masks never cut it.
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,wasm,woff2,png,svg,webp,avif}'],
        maximumFileSizeToCacheInBytes: 12 * 1024 * 1024,
        // Only Vite's content-named files skip the revision; public/assets/images/logo.png is not one.
        dontCacheBustURLsMatching: /^assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//],
        runtimeCaching: [
          {
            // Map tiles: a stage driven once shows its map again without network. Bounded; the
            // least recently used tiles make room for new ones.
            urlPattern: tileUrlPattern(readTileSettings(loadEnv(mode, process.cwd(), 'VITE_TILE_'))),
            handler: 'CacheFirst',
            options: {
              cacheName: 'vnx-map-tiles',
              expiration: { maxEntries: 3000, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  css: { modules: { generateScopedName: scopedClassName } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
  },
}));
