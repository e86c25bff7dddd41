// Builds the service worker's push handlers into push-worker.js beside the generated worker,
// which imports it (pwaOptions.workbox.importScripts).
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import type { Plugin } from 'vite'

export const PUSH_WORKER_FILE = 'push-worker.js'

export function pushWorker(entry: URL): Plugin {
  return {
    name: 'kenara-push-worker',
    apply: 'build',
    async generateBundle() {
      const out = await build({
        entryPoints: [fileURLToPath(entry)],
        bundle: true,
        write: false,
        format: 'iife',
        minify: true,
        target: 'es2020',
      })
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER_FILE, source: out.outputFiles[0].text })
    },
  }
}
