// A field renamed in the endpoint table must fail to compile where the app fills it and where the
// server reads it: both sides are type-checked against a copy of the protocol with one field renamed.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const root = path.join(import.meta.dirname, '..', '..')
const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc')
// Inside the repository, so that the copy finds the packages it imports.
const work = fs.mkdtempSync(path.join(root, 'protocol', '.rename-'))
afterAll(() => fs.rmSync(work, { recursive: true, force: true }))

function protocolCopy(name: string, rename?: [string, string]): string {
  const dir = path.join(work, name)
  fs.cpSync(path.join(root, 'protocol', 'src'), dir, { recursive: true })
  if (rename) {
    const file = path.join(dir, 'endpoints.ts')
    const text = fs.readFileSync(file, 'utf8')
    expect(text).toContain(`${rename[0]}:`)
    fs.writeFileSync(file, text.replace(`${rename[0]}:`, `${rename[1]}:`))
  }
  return path.join(dir, 'index.ts')
}

/** The errors of type-checking `files` of one side against the protocol at `index`. */
function check(side: 'app' | 'server', index: string): string {
  const config = path.join(work, `${side}-${path.basename(path.dirname(index))}.json`)
  const base = side === 'app' ? 'tsconfig.json' : 'server/tsconfig.json'
  const files = side === 'app' ? ['src/services/DataServices.ts'] : ['server/src/app.ts']
  fs.writeFileSync(
    config,
    JSON.stringify({
      extends: path.join(root, base),
      compilerOptions: { paths: { '@kenara/protocol': [index] } },
      include: [],
      files: files.map((f) => path.join(root, f)),
    }),
  )
  const run = spawnSync(process.execPath, [tsc, '--noEmit', '-p', config], { encoding: 'utf8' })
  return run.stdout + run.stderr
}

describe('a field renamed in the endpoint table', () => {
  const same = protocolCopy('same')
  const renamed = protocolCopy('renamed', ['OOActualDt', 'OOActualDate'])

  it.each(['app', 'server'] as const)('leaves the %s compiling as long as nothing is renamed', (side) => {
    expect(check(side, same)).toBe('')
  })

  it.each([
    ['app', 'src/services/DataServices.ts'],
    ['server', 'server/src/routes/applicant.ts'],
  ] as const)('fails to compile the %s where it is used', (side, file) => {
    const errors = check(side, renamed)
    expect(errors).toContain(file)
    expect(errors).toMatch(/OOActualDt/)
  })
})
