// The baseline's page and start, built as the baseline is, with this folder's App.vue in place of
// the baseline's own; only the output folder differs.
import { fileURLToPath } from 'node:url'
import { mergeConfig } from 'vite'
import baseline from '../baseline/vite.config'

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url))

export default mergeConfig(baseline, {
  resolve: { alias: [{ find: /^\.\/App\.vue$/, replacement: here('./App.vue') }] },
  build: { outDir: here('./dist') },
})
