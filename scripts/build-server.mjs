// Compiles the server's and the protocol's TypeScript to plain JavaScript in server/dist/ and
// protocol/dist/, one file per module, so a production install runs it without tsx. Types are
// checked by `npm run typecheck`, not here.
import { readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'esbuild'
import { root } from './server-entry.mjs'

for (const pkg of ['protocol', 'server']) {
  const src = join(root, pkg, 'src')
  const outdir = join(root, pkg, 'dist')
  const entryPoints = readdirSync(src, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts'))
    .map((f) => join(src, f))

  rmSync(outdir, { recursive: true, force: true })
  await build({
    entryPoints,
    outdir,
    outbase: src,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  })
  console.log(`${pkg}/dist: ${entryPoints.length} modules`)
}
