// The administration console: a build of its own beside the phone app's, served at /admin/.
// Nothing of it reaches the app's chunks, and the app's service worker never answers for it.
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from '../src/build/precompress'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  plugins: [vue(), precompress()],
  build: {
    target: 'es2020',
    outDir: fileURLToPath(new URL('../dist/admin', import.meta.url)),
    emptyOutDir: true,
  },
  server: {
    proxy: { '/admin/api': `http://127.0.0.1:${process.env.PORT ?? 8100}` },
  },
})
