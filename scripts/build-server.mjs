// Compiles the server's TypeScript to plain JavaScript in server/dist/, one file per module, so a
// production install runs it without tsx. The protocol package, TypeScript too, is compiled into
// it (shared chunks beside the modules); every other package is imported from node_modules.
// Types are checked by `npm run typecheck`, not here.
import { readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'esbuild'
import { root } from './server-entry.mjs'

const src = join(root, 'server/src')
const outdir = join(root, 'server/dist')
const entryPoints = readdirSync(src, { recursive: true, encoding: 'utf8' })
  .filter((f) => f.endsWith('.ts'))
  .map((f) => join(src, f))

/** Leaves each import as it is, except the protocol's, which is compiled in. */
const protocolInside = {
  name: 'protocol-inside',
  setup(b) {
    b.onResolve({ filter: /.*/ }, (args) => {
      if (args.kind === 'entry-point') return undefined
      if (args.path.startsWith('.') || args.path.startsWith('/') || args.path.startsWith('@kenara/'))
        return undefined
      return { path: args.path, external: true }
    })
    // The server's own modules stay modules of their own, imported as they are.
    b.onResolve({ filter: /^\./ }, (args) =>
      args.importer.startsWith(src) && args.kind !== 'entry-point'
        ? { path: args.path, external: true }
        : undefined,
    )
  },
}

rmSync(outdir, { recursive: true, force: true })
await build({
  entryPoints,
  outdir,
  outbase: src,
  bundle: true,
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  plugins: [protocolInside],
  platform: 'node',
  format: 'esm',
  target: 'node20',
  logLevel: 'warning',
})
console.log(`server/dist: ${entryPoints.length} modules`)
