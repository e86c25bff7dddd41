// The baseline app is built with the app's own bundler settings (Vue plugin, target, Ionic
// tree-shaking and import fix, the compressed copies the server sends); only its root and output folder differ.
// The app's other plugins (the installable-app manifest and service worker) make files a blank
// app does not have.
import { fileURLToPath } from 'node:url'
import { defineConfig, type PluginOption } from 'vite'
import app from '../../vite.config'

const here = fileURLToPath(new URL('.', import.meta.url))
const shared = app

const SHARED_PLUGINS = new Set(['vite:vue', 'kenara:precompress', 'kenara:ion-app-imports'])

function isSharedPlugin(plugin: PluginOption): boolean {
  return typeof plugin === 'object' && plugin !== null && 'name' in plugin && SHARED_PLUGINS.has(plugin.name)
}

export default defineConfig({
  ...shared,
  root: here,
  publicDir: false,
  server: undefined,
  plugins: (shared.plugins ?? []).flat().filter(isSharedPlugin),
  build: { ...shared.build, outDir: 'dist', emptyOutDir: true },
})
