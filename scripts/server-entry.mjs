// Which Node and which entry run a server program: the TypeScript source through tsx where the
// dev packages are installed, else the plain JavaScript that `npm run build` compiled into
// server/dist/ (a production install has no tsx).
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
// Under npm, `node` on PATH may be the Node 22 binary of the native tooling; the server's
// compiled SQLite binding belongs to the Node that runs npm itself.
export const node = process.env.npm_node_execpath || process.execPath

export function installed(pkg) {
  try {
    createRequire(join(root, 'package.json')).resolve(`${pkg}/package.json`)
    return true
  } catch {
    return false
  }
}

/** The module of a server program and whether it needs tsx, or undefined with the reason on stderr. */
export function serverModule(name) {
  if (installed('tsx')) return { file: join(root, 'server/src', `${name}.ts`), tsx: true }
  const compiled = join(root, 'server/dist', `${name}.js`)
  if (existsSync(compiled)) return { file: compiled, tsx: false }
  console.error(
    `Tiada server/dist/${name}.js dan tiada tsx: bina dengan "npm ci && npm run build" ` +
      'di mesin lain, kemudian salin dist/ dan server/dist/ ke sini.',
  )
  return undefined
}

/** Node arguments that run server/src/<name>.ts (or its build), or undefined as above. */
export function serverArgs(name) {
  const entry = serverModule(name)
  return entry && (entry.tsx ? ['--import', 'tsx', entry.file] : [entry.file])
}
