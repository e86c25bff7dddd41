import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const root = path.join(import.meta.dirname, '..', '..')

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? sources(p) : p.endsWith('.ts') ? [p] : []
  })
}

const specifiers = (file: string) =>
  [
    ...fs
      .readFileSync(file, 'utf8')
      .matchAll(/^(?:import|export)\s(?!type\s)[^;'"]*?from\s+['"]([^'"]+)['"]|^import\s+['"]([^'"]+)['"]/gm),
  ].map((m) => m[1] ?? m[2])

// The server's production install is its own workspace and the protocol's, runtime packages only.
describe.each(['server', 'protocol'])('the production install of %s', (name) => {
  const dir = path.join(root, name)
  const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>
  }

  it('has every package that it imports at run time among its own dependencies', () => {
    const imported = new Set<string>()
    for (const file of sources(path.join(dir, 'src')))
      for (const spec of specifiers(file)) {
        if (spec.startsWith('node:') || spec.startsWith('.')) continue
        imported.add(spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0])
      }
    expect([...imported].filter((p) => !pkg.dependencies?.[p])).toEqual([])
  })

  it('reaches no file outside its own folder', () => {
    const outside = sources(path.join(dir, 'src')).flatMap((file) =>
      specifiers(file)
        .filter((s) => s.startsWith('.') && !path.resolve(path.dirname(file), s).startsWith(dir + path.sep))
        .map((s) => `${path.relative(root, file)}: ${s}`),
    )
    expect(outside).toEqual([])
  })
})
