// `npm run backup -- FILE`, `npm run restore -- FILE`, `npm run directory -- …`, `npm run audit -- …`,
// `npm run push -- keys`:
// runs server/src/bin/<name> (or its build).
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { node, root, serverArgs } from './server-entry.mjs'

const [name, ...rest] = process.argv.slice(2)
const args = serverArgs(`bin/${name}`)
if (!args) process.exit(1)
// Files are named from where npm was called; the data folder, like the server's, from the root.
// The commands with options resolve their own paths (INIT_CWD is passed on).
const caller = process.env.INIT_CWD || process.cwd()
const given = ['backup', 'restore'].includes(name) ? rest.map((f) => resolve(caller, f)) : rest
const run = spawnSync(node, [...args, ...given], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, INIT_CWD: caller },
})
process.exit(run.status ?? 1)
