// `npm start`: builds the app when dist/ has none (where the build tools are installed), then runs
// the reference server on it. `npm run server` (--server-only) skips the build.
import { existsSync } from 'node:fs'
import { spawn, spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { installed, node, root, serverArgs, serverModule } from './server-entry.mjs'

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

const entry = serverModule('main')
if (!entry) process.exit(1)
if (node === process.execPath) {
  // The server runs in this very process: a service manager's SIGTERM to every process of the
  // service, npm's forwarded copy of it and a terminal's Ctrl-C all reach the one that serves,
  // which takes copies arriving together as one stop. Nothing is left behind.
  process.chdir(root)
  // Under npm, npm is the parent: killed outright (kill -9), it cannot pass a stop on, so the
  // server stops by itself once it has lost it rather than run on with nobody to stop it.
  if (process.env.npm_lifecycle_event) {
    const parent = process.ppid
    setInterval(() => process.ppid !== parent && process.kill(process.pid, 'SIGTERM'), 1000).unref()
  }
  if (entry.tsx) (await import('tsx/esm/api')).register()
  await import(pathToFileURL(entry.file).href)
} else {
  // Another Node built the SQLite binding (npm's own): the server runs under it, in our process
  // group, and hears what we hear; it stops by itself if we die (the IPC channel closes).
  const child = spawn(node, serverArgs('main'), {
    cwd: root,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  })
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
}
