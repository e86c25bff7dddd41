// The container definition (docs/deploy/Containerfile) cannot be built on this machine (no
// container engine, no registry). This runs its steps here instead: the production install
// stage's copies and RUN in a fresh folder, then the last stage's settings, data folder, user,
// command, health check and stop signal. Needs `npm run build` first (the build stage's work).
import { spawn, spawnSync } from 'node:child_process'
import { chmodSync, cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { root } from './server-entry.mjs'

const PORT = Number(process.env.CONTAINER_TEST_PORT ?? 18218)
// The image's `node` user; here an unprivileged user of this machine stands in for it.
const USER = { uid: 65534, gid: 65534 }

function check(ok, what) {
  if (!ok) throw new Error(what)
  console.log(`  ok: ${what}`)
}

/** The instructions of each stage: continuation lines joined, comments dropped. */
function stages(text) {
  const lines = text.replace(/\\\n\s*/g, ' ').split('\n')
  const out = []
  for (const line of lines.map((l) => l.trim())) {
    if (!line || line.startsWith('#')) continue
    const [op, ...rest] = line.split(/\s+/)
    const args = rest.join(' ')
    if (op === 'FROM') out.push({ from: args, steps: [] })
    else if (out.length) out.at(-1).steps.push({ op, args })
  }
  return out
}

const file = join(root, 'docs/deploy/Containerfile')
const all = stages(readFileSync(file, 'utf8'))
const install = all.find((s) => / AS install$/.test(s.from))
const run = all.at(-1)
check(install && run && run !== install, 'Containerfile: an install stage and a last stage')

for (const built of ['dist/index.html', 'server/dist/main.js'])
  if (!existsSync(join(root, built))) {
    console.error(`Tiada ${built}: jalankan "npm run build" dahulu.`)
    process.exit(1)
  }
if (process.getuid?.() !== 0) {
  // The server must run as another user, as in the container: only root can start it so.
  console.log('DILANGKAU: langkah bekas perlu root (pelayan dijalankan sebagai pengguna lain).')
  process.exit(0)
}

const dir = mkdtempSync(join(tmpdir(), 'kenara-bekas-'))
chmodSync(dir, 0o755)
const app = join(dir, 'app')
const data = join(dir, 'data')
let server
try {
  console.log(`Langkah bekas di ${dir}`)
  // The install stage: its copies from the build, then its RUN, in /app.
  for (const { op, args } of install.steps) {
    if (op === 'COPY') {
      const parts = args.split(/\s+/).filter((p) => !p.startsWith('--'))
      const dest = parts.pop()
      const many = parts.length > 1 || dest.endsWith('/')
      for (const src of parts) {
        const rel = src.replace(/^\/src\//, '')
        cpSync(join(root, rel), many ? join(app, dest, basename(rel)) : join(app, dest), { recursive: true })
      }
    } else if (op === 'RUN') {
      const t0 = Date.now()
      const done = spawnSync('sh', ['-c', args], { cwd: app, encoding: 'utf8' })
      if (done.status !== 0) throw new Error(`RUN ${args}:\n${done.stdout}\n${done.stderr}`)
      check(true, `RUN ${args} (${((Date.now() - t0) / 1000).toFixed(0)} s)`)
    }
  }

  // The last stage: its settings (on a free loopback port here), its data folder, its user.
  const env = { PATH: process.env.PATH, HOME: dir }
  let user
  let command
  let health
  let stopSignal = 'SIGTERM'
  const volumes = []
  for (const { op, args } of run.steps) {
    if (op === 'ENV') for (const [, k, v] of args.matchAll(/(\w+)=(\S+)/g)) env[k] = v
    if (op === 'RUN') {
      const here = args.replaceAll('/data', data).replaceAll('node:node', `${USER.uid}:${USER.gid}`)
      const done = spawnSync('sh', ['-c', here], { encoding: 'utf8' })
      if (done.status !== 0) throw new Error(`RUN ${here}:\n${done.stderr}`)
    }
    if (op === 'USER') user = args
    if (op === 'VOLUME') volumes.push(args)
    if (op === 'CMD') command = JSON.parse(args)
    if (op === 'HEALTHCHECK') health = JSON.parse(args.replace(/^.*?CMD\s+/, ''))
    if (op === 'STOPSIGNAL') stopSignal = args
  }
  check(user && user !== 'root', `runs as ${user}, not root`)
  check(volumes.includes(env.KENARA_DATA_DIR), `the data folder ${env.KENARA_DATA_DIR} is a volume`)
  check(health?.join(' ').includes('/healthz'), 'the health check asks /healthz')
  check(
    (statSync(data).mode & 0o777) === 0o700 && statSync(data).uid === USER.uid,
    'data folder 700, the user owns it',
  )

  Object.assign(env, { PORT: String(PORT), HOST: '127.0.0.1', KENARA_DATA_DIR: data })
  server = spawn(command[0] === 'node' ? process.execPath : command[0], command.slice(1), {
    cwd: app,
    env,
    ...USER,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const out = { text: '' }
  server.stdout.on('data', (c) => (out.text += c))
  server.stderr.on('data', (c) => (out.text += c))
  const exited = new Promise((resolve) => server.on('exit', (code) => resolve(code)))

  let healthy = false
  for (let i = 0; i < 100 && !healthy && server.exitCode === null; i++) {
    const probe = spawnSync(process.execPath, health.slice(1), { env, encoding: 'utf8', ...USER })
    healthy = probe.status === 0
    if (!healthy) await new Promise((r) => setTimeout(r, 200))
  }
  check(healthy, `the health check passes (${command.join(' ')} as uid ${USER.uid})`)
  check((await fetch(`http://127.0.0.1:${PORT}/readyz`)).ok, 'readyz answers')
  check((await fetch(`http://127.0.0.1:${PORT}/`)).ok, 'the app is served')
  check(
    statSync(join(data, 'kenara.sqlite')).uid === USER.uid,
    'the database is in the volume, owned by the user',
  )
  check(
    out.text
      .trim()
      .split('\n')
      .every((l) => JSON.parse(l)),
    'every line it printed is JSON',
  )
  server.kill(stopSignal)
  check((await exited) === 0, `${stopSignal} stops it with exit 0`)
  console.log('LULUS: langkah bekas')
} finally {
  if (server && server.exitCode === null) server.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })
}
