// A field renamed in an endpoint table must fail to compile where the client fills it and where
// the server reads it: both sides are type-checked against a copy of the protocol with one field
// renamed. The app's table and the console's alike.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const root = path.join(import.meta.dirname, '..', '..')
const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc')
// Inside the repository, so that the copy finds the packages it imports.
const work = fs.mkdtempSync(path.join(root, 'protocol', '.rename-'))
afterAll(() => fs.rmSync(work, { recursive: true, force: true }))

function protocolCopy(name: string, rename?: [string, string], table = 'endpoints.ts'): string {
  const dir = path.join(work, name)
  fs.cpSync(path.join(root, 'protocol', 'src'), dir, { recursive: true })
  if (rename) {
    const file = path.join(dir, table)
    const text = fs.readFileSync(file, 'utf8')
    expect(text).toContain(`${rename[0]}:`)
    fs.writeFileSync(file, text.replace(`${rename[0]}:`, `${rename[1]}:`))
  }
  return path.join(dir, 'index.ts')
}

const SIDES = {
  app: { config: 'tsconfig.json', files: ['src/services/DataServices.ts'] },
  console: { config: 'tsconfig.json', files: ['admin/src/api.ts'] },
  server: { config: 'server/tsconfig.json', files: ['server/src/app.ts'] },
}

/** The errors of type-checking one side against the protocol at `index`. */
function check(side: keyof typeof SIDES, index: string): string {
  const config = path.join(work, `${side}-${path.basename(path.dirname(index))}.json`)
  const { config: base, files } = SIDES[side]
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

describe('a field renamed in an endpoint table', () => {
  const same = protocolCopy('same')

  it.each(Object.keys(SIDES) as (keyof typeof SIDES)[])(
    'leaves the %s compiling as long as nothing is renamed',
    (side) => {
      expect(check(side, same)).toBe('')
    },
  )

  // The application's date, in the app's table; the approver of an officer, in the console's.
  const app = protocolCopy('renamed', ['OOActualDt', 'OOActualDate'])
  const inConsole = protocolCopy('console-renamed', ['approver', 'approverIc'], 'consoleEndpoints.ts')
  it.each([
    ['app', app, 'src/services/DataServices.ts', /OOActualDt/],
    ['server', app, 'server/src/routes/applicant.ts', /OOActualDt/],
    ['console', inConsole, 'admin/src/api.ts', /approver/],
    ['server', inConsole, 'server/src/routes/admin.ts', /approver/],
  ] as const)('fails to compile the %s where it is used', (side, index, file, field) => {
    const errors = check(side, index)
    expect(errors).toContain(file)
    expect(errors).toMatch(field)
  })
})
