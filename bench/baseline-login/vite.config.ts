// Built as the baseline is; only its folder differs.
import { fileURLToPath } from 'node:url'
import { mergeConfig } from 'vite'
import baseline from '../baseline/vite.config'

export default mergeConfig(baseline, { root: fileURLToPath(new URL('.', import.meta.url)) })
