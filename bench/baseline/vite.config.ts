// The baseline app is built with the app's own bundler settings (Vue plugin, target, Ionic
// tree-shaking); only its root and output folder differ. The app's other plugins (the
// installable-app manifest and service worker) make files a blank app does not have.
import { fileURLToPath } from 'node:url'
import { defineConfig, type PluginOption, type UserConfig } from 'vite'
import app from '../../vite.config'

const here = fileURLToPath(new URL('.', import.meta.url))
const shared = app as UserConfig

function isVuePlugin(plugin: PluginOption): boolean {
  return typeof plugin === 'object' && plugin !== null && 'name' in plugin && plugin.name === 'vite:vue'
}

export default defineConfig({
  ...shared,
  root: here,
  publicDir: false,
  server: undefined,
  plugins: (shared.plugins ?? []).flat().filter(isVuePlugin),
  build: { ...shared.build, outDir: 'dist', emptyOutDir: true },
})
