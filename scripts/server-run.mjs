// `npm run backup -- FILE`, `npm run restore -- FILE`: runs server/src/bin/<name> (or its build).
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { node, root, serverArgs } from './server-entry.mjs'

const [name, ...rest] = process.argv.slice(2)
const args = serverArgs(`bin/${name}`)
if (!args) process.exit(1)
// The file is named from where npm was called; the data folder, like the server's, from the root.
const files = rest.map((f) => resolve(process.env.INIT_CWD || process.cwd(), f))
const run = spawnSync(node, [...args, ...files], { cwd: root, stdio: 'inherit' })
process.exit(run.status ?? 1)
