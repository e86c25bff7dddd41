// `npm start`: builds the app when dist/ has none (where the build tools are installed), then runs
// the reference server on it. `npm run server` (--server-only) skips the build.
import { existsSync } from 'node:fs'
import { spawn, spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { installed, node, root, serverArgs } from './server-entry.mjs'

const serverOnly = process.argv.includes('--server-only')
const distDir = process.env.KENARA_DIST_DIR || join(root, 'dist')

if (!serverOnly && !existsSync(join(distDir, 'index.html'))) {
  if (!installed('vite')) {
    console.error(
      `Tiada ${join(distDir, 'index.html')}: pemasangan produksi tidak membina aplikasi. ` +
        'Bina dengan "npm ci && npm run build" di mesin lain, kemudian salin dist/ dan server/dist/ ke sini.',
    )
    process.exit(1)
  }
  console.log('Membina aplikasi (npm run build)...')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const built = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
}

const args = serverArgs('main')
if (!args) process.exit(1)
// Its own process group: the server hears a signal from here only, once. Ctrl-C reaches this
// script both from the terminal and through npm; the copies are one press. A second press stops
// the server at once.
const child = spawn(node, args, { cwd: root, stdio: 'inherit', detached: true })
let last = 0
const forward = (signal) => () => {
  const t = Date.now()
  if (t - last > 300) child.kill(signal)
  last = t
}
process.on('SIGINT', forward('SIGINT'))
process.on('SIGTERM', forward('SIGTERM'))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
