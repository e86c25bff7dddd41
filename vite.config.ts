import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { pwaOptions } from './src/pwa/options'
import { precompress } from './src/build/precompress'
import { ionAppImports } from './src/build/ionAppImports'
import { inlineFavicon } from './src/build/inlineFavicon'
import { pushWorker } from './src/build/pushWorker'
import { RAW_IONIC_TAGS } from './src/shell/ionic/rawTags'

// Ionic's component modules register custom elements on import; only those the app
// actually uses should end up in the bundle.
const ionicComponent = /@ionic\/core\/components\/ion-[^/]+\.js$/
// Ionic's shared internal chunks and its barrel only define things: marked free of side effects,
// the controllers, gestures and animations `@ionic/vue` re-exports stay out of the first chunk
// unless something there uses them.
const ionicInternal = /@ionic\/core\/components\/(p-[^/]+|index)\.js$/

// The frame's few icons come from ionicons' own SVG files: `ionicons/icons` is one module, and
// wherever it lands it brings every icon any screen uses.
const ioniconsSvg = fileURLToPath(new URL('./node_modules/ionicons/dist/svg/', import.meta.url))

export default defineConfig({
  base: './',
  resolve: {
    alias: [{ find: /^ionicons-svg\/(.+)$/, replacement: `${ioniconsSvg}$1` }],
  },
  plugins: [
    vue({ template: { compilerOptions: { isCustomElement: (tag) => RAW_IONIC_TAGS.has(tag) } } }),
    ionAppImports(),
    inlineFavicon(new URL('./public/icons/favicon.svg', import.meta.url)),
    pushWorker(new URL('./src/pwa/pushWorkerEntry.ts', import.meta.url)),
    VitePWA(pwaOptions),
    precompress(),
  ],
  build: {
    target: 'es2020',
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id) => !ionicComponent.test(id) && !ionicInternal.test(id),
        // @ionic/vue declares its hand-written wrappers (tabs, router outlet) unannotated.
        manualPureFunctions: ['defineComponent'],
      },
    },
  },
  server: {
    proxy: {
      '/sivra_rest': `http://127.0.0.1:${process.env.PORT ?? 8100}`,
    },
  },
})
