// The installable app: its manifest and a service worker that precaches the app shell, so the
// app starts without a network. Server requests are never cached: offline they fail the same
// way as any lost connection and the screens show their own messages.
import type { VitePWAOptions } from 'vite-plugin-pwa'

export const THEME_COLOUR = '#0f5f8c'

export const pwaOptions: Partial<VitePWAOptions> = {
  // A waiting version is applied only when the user accepts the prompt (see registerUpdates).
  registerType: 'prompt',
  injectRegister: false,
  includeAssets: ['icons/*.png', 'icons/*.svg'],
  manifest: {
    id: './',
    name: 'Kenara Keluar Pejabat',
    short_name: 'Keluar Pejabat',
    description: 'Permohonan keluar pejabat untuk penjawat awam',
    lang: 'ms',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: '#ffffff',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,svg,png,woff,woff2,webmanifest}'],
    // The PDF renderer comes when a PDF is opened, which needs the network anyway.
    globIgnores: ['**/assets/pdf-*.js', '**/assets/pdf.worker*'],
    navigateFallback: 'index.html',
    // Network only: no route and no fallback for the server's requests, so the worker leaves
    // them to the browser and never answers them from a cache. The console at /admin/ is its own page.
    navigateFallbackDenylist: [/\/sivra_rest\//, /\/admin\//],
    cleanupOutdatedCaches: true,
    // The push notices' handlers, built beside the worker (src/build/pushWorker.ts).
    importScripts: ['push-worker.js'],
  },
  devOptions: { enabled: false },
}
