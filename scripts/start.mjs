// `npm start`: builds the app when dist/ has none, then runs the reference server on it.
// `npm run server` (--server-only) skips the build.
import { existsSync } from 'node:fs'
import { spawn, spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
// Under npm, `node` on PATH may be the Node 22 binary of the native tooling; the server's
// compiled SQLite binding belongs to the Node that runs npm itself.
const node = process.env.npm_node_execpath || process.execPath
const serverOnly = process.argv.includes('--server-only')
const distDir = process.env.KENARA_DIST_DIR || join(root, 'dist')

if (!serverOnly && !existsSync(join(distDir, 'index.html'))) {
  console.log('Membina aplikasi (npm run build)...')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const built = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
}

const child = spawn(node, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
})
// Ctrl-C reaches the server through the terminal too; it ignores the repeat.
const forward = (signal) => () => child.kill(signal)
process.on('SIGINT', forward('SIGINT'))
process.on('SIGTERM', forward('SIGTERM'))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
