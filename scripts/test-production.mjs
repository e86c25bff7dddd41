// A production install as an operator makes it: in a fresh folder, the repository's package files
// and a build made here (dist/, server/dist/), `npm ci --omit=dev --workspace
// server` (the server's and the protocol's runtime packages only), then `npm start`. Checks the
// message without a build, then health, readiness, the app, a sign-in, a picture's and a PDF's
// upload, an online backup and a clean stop. Needs `npm run build` first; slow (the SQLite
// binding compiles on install).
import { spawn, spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import sharp from 'sharp'
import { root } from './server-entry.mjs'

const PORT = Number(process.env.PRODUCTION_TEST_PORT ?? 18217)
const PASSWORD = 'produksi-rahsia'
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const base = `http://127.0.0.1:${PORT}`

function check(ok, what) {
  if (!ok) throw new Error(what)
  console.log(`  ok: ${what}`)
}

for (const built of ['dist/index.html', 'server/dist/main.js'])
  if (!existsSync(join(root, built))) {
    console.error(`Tiada ${built}: jalankan "npm run build" dahulu.`)
    process.exit(1)
  }

const dir = mkdtempSync(join(tmpdir(), 'kenara-produksi-'))
const env = {
  ...process.env,
  PORT: String(PORT),
  HOST: '127.0.0.1',
  KENARA_DATA_DIR: join(dir, 'data'),
  KENARA_SEED_PASSWORD: PASSWORD,
  KENARA_LOG_LEVEL: 'warn',
}
delete env.KENARA_DIST_DIR

// `npm start` as a person types it; under a process manager `node scripts/start.mjs`, one process
// fewer between the service manager and the server.
function startServer(command = [npm, 'start']) {
  const child = spawn(command[0], command.slice(1), { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'] })
  const out = { text: '' }
  child.stdout.on('data', (c) => (out.text += c))
  child.stderr.on('data', (c) => (out.text += c))
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)))
  return { child, out, exited }
}

async function waitHealthy(server) {
  for (let i = 0; i < 300; i++) {
    if (server.child.exitCode !== null) throw new Error(`the server stopped:\n${server.out.text}`)
    try {
      if ((await fetch(`${base}/healthz`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`the server did not answer:\n${server.out.text}`)
}

let server
try {
  console.log(`Pemasangan produksi di ${dir}`)
  for (const item of [
    'package.json',
    'package-lock.json',
    '.npmrc',
    'scripts',
    'plugins',
    'dist',
    'server/package.json',
    'server/dist',
    'protocol/package.json',
  ])
    cpSync(join(root, item), join(dir, item), { recursive: true })

  const t0 = Date.now()
  const install = spawnSync(npm, ['ci', '--omit=dev', '--workspace', 'server', '--no-audit', '--no-fund'], {
    cwd: dir,
    encoding: 'utf8',
  })
  if (install.status !== 0) throw new Error(`npm ci --omit=dev failed:\n${install.stdout}\n${install.stderr}`)
  const added = /added (\d+) packages/.exec(install.stdout)?.[1] ?? '?'
  check(
    true,
    `npm ci --omit=dev --workspace server (${added} packages, ${((Date.now() - t0) / 1000).toFixed(0)} s)`,
  )
  check(!/EBADENGINE/.test(install.stderr), 'no package of the production install wants another Node')
  for (const other of ['tsx', 'vite', 'vitest', 'typescript', '@ionic/vue', 'vue', '@capacitor/core'])
    check(!existsSync(join(dir, 'node_modules', other)), `no ${other} installed`)

  renameSync(join(dir, 'dist'), join(dir, 'dist-ketepi'))
  const bare = startServer()
  const bareCode = await bare.exited
  check(
    bareCode !== 0 && /Tiada .*dist.*index\.html/.test(bare.out.text),
    'without dist/, a clear message and no start',
  )
  renameSync(join(dir, 'dist-ketepi'), join(dir, 'dist'))

  server = startServer([process.execPath, 'scripts/start.mjs'])
  await waitHealthy(server)
  check(true, 'healthz answers')
  check((await fetch(`${base}/readyz`)).ok, 'readyz answers')
  const page = await fetch(`${base}/`)
  check(page.ok && (await page.text()).includes('<div id="app"'), 'the built app is served')
  const signIn = async (icno) =>
    (
      await fetch(`${base}/sivra_rest/v1/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ icno, password: PASSWORD }),
      })
    ).json()
  const user = await signIn('900202105533')
  check(user.error === false && typeof user.api_key === 'string', 'sign-in answers a user record with a key')
  const roles = await (
    await fetch(`${base}/sivra_rest/out/peranan`, { headers: { authorization: user.api_key } })
  ).json()
  check(Array.isArray(roles.role), 'a signed-in request answers')
  // Long lists are read in a worker thread: its module has to be in the build too.
  const approver = await signIn('800101105511')
  const tray = await fetch(`${base}/sivra_rest/out/senaraiPermohonan`, {
    headers: { authorization: approver.api_key },
  })
  check(tray.ok && Array.isArray(await tray.json()), 'a list is read off the event loop')
  const upload = async (file, type, name) => {
    const form = new FormData()
    form.append('namaFail', 'Surat')
    form.append('file', new Blob([file], { type }), name)
    const res = await fetch(`${base}/sivra_rest/out/upload`, {
      method: 'POST',
      headers: { authorization: user.api_key },
      body: form,
    })
    return res.json()
  }
  // Pictures are checked in a child process started from the compiled module.
  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#336699' } })
    .jpeg()
    .toBuffer()
  check((await upload(jpeg, 'image/jpeg', 'surat.jpg')).error === false, 'a picture is checked and kept')
  // PDFs are parsed in a worker thread started from its compiled module.
  const { simplePdf } = await import(pathToFileURL(join(root, 'server/dist/media.js')).href)
  check(
    (await upload(simplePdf(['Surat']), 'application/pdf', 'surat.pdf')).error === false,
    'a PDF is checked and kept',
  )

  const backup = spawnSync(npm, ['run', 'backup', '--', 'sandaran.db'], { cwd: dir, env, encoding: 'utf8' })
  check(
    backup.status === 0 && existsSync(join(dir, 'sandaran.db')),
    'npm run backup takes a copy while it runs',
  )

  server.child.kill('SIGTERM')
  const code = await server.exited
  check(code === 0, 'SIGTERM stops it with exit 0')
  server = undefined
  console.log('LULUS: pemasangan produksi')
} catch (err) {
  console.error(`GAGAL: ${err.message}`)
  process.exitCode = 1
} finally {
  if (server && server.child.exitCode === null) {
    server.child.kill('SIGTERM')
    await Promise.race([server.exited, new Promise((r) => setTimeout(r, 3000))])
    server.child.kill('SIGKILL')
  }
  rmSync(dir, { recursive: true, force: true })
}
