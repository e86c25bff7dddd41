// Prints what the first chunk (the script index.html loads) is made of, by module, from a build
// with source maps: each module's share of the minified bytes, grouped by package.
//
//   node scripts/first-chunk.mjs              # builds into a temporary folder first
//   node scripts/first-chunk.mjs <dist>       # a build made with --sourcemap
//   node scripts/first-chunk.mjs --modules    # every module, not only the packages
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync } from 'node:zlib'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const byModule = args.includes('--modules')
let dist = args.find((a) => !a.startsWith('--'))
let temporary

if (!dist) {
  temporary = mkdtempSync(join(tmpdir(), 'kenara-first-chunk-'))
  dist = join(temporary, 'dist')
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '--outDir',
      dist,
      '--emptyOutDir',
      '--sourcemap',
      '--bypass-lock',
      '--logLevel',
      'error',
    ],
    { cwd: root, stdio: 'inherit' },
  )
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const digit = new Map([...BASE64].map((c, i) => [c, i]))

/** One line of a source map's mappings: [generated column, source index or -1] per segment. */
function decodeLine(line, state) {
  const segments = []
  for (const text of line.split(',')) {
    if (!text) continue
    const fields = []
    let value = 0
    let shift = 0
    for (const c of text) {
      const d = digit.get(c)
      value += (d & 31) << shift
      if (d & 32) shift += 5
      else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1)
        value = 0
        shift = 0
      }
    }
    state.column += fields[0]
    if (fields.length > 1) state.source += fields[1]
    segments.push([state.column, fields.length > 1 ? state.source : -1])
  }
  return segments
}

/** Bytes of generated code per source, each segment running to the next one on its line. */
function bytesBySource(code, map) {
  const lines = code.split('\n')
  const bytes = new Map()
  const add = (name, n) => bytes.set(name, (bytes.get(name) ?? 0) + n)
  const state = { column: 0, source: 0 }
  map.mappings.split(';').forEach((mapping, i) => {
    state.column = 0
    const line = lines[i] ?? ''
    const segments = decodeLine(mapping, state)
    segments.forEach(([column, source], j) => {
      const end = j + 1 < segments.length ? segments[j + 1][0] : line.length
      const text = line.slice(column, end)
      add(source < 0 ? '(bundler)' : map.sources[source], Buffer.byteLength(text))
    })
    add('(bundler)', Buffer.byteLength(line.slice(0, segments[0]?.[0] ?? line.length)) + 1)
  })
  return bytes
}

/** A package's name for a module in node_modules, else the app's own folder. */
function groupOf(source) {
  const path = source.replace(/\\/g, '/')
  const nm = path.lastIndexOf('node_modules/')
  if (nm >= 0) {
    const rest = path.slice(nm + 'node_modules/'.length).split('/')
    const pkg = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]
    const inner = rest.slice(rest[0].startsWith('@') ? 2 : 1)
    // Ionic's component modules and its shared internal chunks, apart.
    if (pkg === '@ionic/core' && inner[0] === 'components') {
      const file = inner[inner.length - 1]
      return `@ionic/core/components/${/^p-/.test(file) ? 'p-*.js (internal)' : file}`
    }
    return pkg
  }
  const src = path.indexOf('src/')
  if (src >= 0) return path.slice(src).split('/').slice(0, 3).join('/')
  return path
}

try {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const entry = /<script[^>]+type="module"[^>]+src="\.?\/?([^"]+)"/.exec(html)?.[1]
  if (!entry) throw new Error(`no module script in ${join(dist, 'index.html')}`)
  const file = join(dist, entry)
  const code = readFileSync(file, 'utf8')
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'))
  const bytes = bytesBySource(code, map)
  const groups = new Map()
  for (const [source, n] of bytes) {
    const name = byModule
      ? source.replace(/^(\.\.\/)+/, '').replace(root.slice(1) + '/', '')
      : groupOf(source)
    groups.set(name, (groups.get(name) ?? 0) + n)
  }
  const total = Buffer.byteLength(code)
  const kib = (n) => (n / 1024).toFixed(1).padStart(7)
  console.log(`first chunk ${entry}`)
  console.log(
    `${kib(total)} KiB minified, ${kib(gzipSync(code).length)} KiB gzip, ${kib(brotliCompressSync(code).length)} KiB brotli`,
  )
  console.log('')
  for (const [name, n] of [...groups].sort((a, b) => b[1] - a[1]))
    console.log(`${kib(n)} KiB ${((100 * n) / total).toFixed(1).padStart(5)} %  ${name}`)
} finally {
  if (temporary) rmSync(temporary, { recursive: true, force: true })
}
