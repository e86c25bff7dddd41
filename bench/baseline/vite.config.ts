// The baseline app is built with the app's own bundler settings (plugins, target,
// Ionic tree-shaking), only its root and output folder differ.
import { fileURLToPath } from 'node:url'
import { defineConfig, type UserConfig } from 'vite'
import app from '../../vite.config'

const here = fileURLToPath(new URL('.', import.meta.url))
const shared = app as UserConfig

export default defineConfig({
  ...shared,
  root: here,
  publicDir: false,
  server: undefined,
  build: { ...shared.build, outDir: 'dist', emptyOutDir: true },
})
