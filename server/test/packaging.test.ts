import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const root = path.join(import.meta.dirname, '..', '..')
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>
}

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? sources(p) : p.endsWith('.ts') ? [p] : []
  })
}

describe('the production install', () => {
  it('has every package that the server imports among the dependencies, not the dev tools', () => {
    const imported = new Set<string>()
    for (const file of sources(path.join(root, 'server', 'src')))
      for (const [, spec] of fs
        .readFileSync(file, 'utf8')
        .matchAll(/^import [^'"]*['"]([^'".][^'"]*)['"]/gm)) {
        if (spec.startsWith('node:')) continue
        imported.add(spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0])
      }
    // Only types may come from the app's source: the production install has no TypeScript of it.
    const outside = sources(path.join(root, 'server', 'src')).flatMap((file) =>
      [
        ...fs.readFileSync(file, 'utf8').matchAll(/^import (?!type )[^'"]*['"](\.\.\/\.\.\/[^'"]*)['"]/gm),
      ].map((m) => `${path.relative(root, file)}: ${m[1]}`),
    )
    expect(outside).toEqual([])
    expect(imported.size).toBeGreaterThan(5)
    expect([...imported].filter((name) => !pkg.dependencies[name])).toEqual([])
  })
})
