// A data folder the server cannot use: one line, exit 1, and nothing in it deleted or created,
// whatever the server can or cannot see of it.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ENGINE } from './helpers.js'

const NOBODY = 65534
const asRoot = process.getuid?.() === 0
let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kenara-folder-'))
  // Another user must reach the folders below it.
  fs.chmodSync(dir, 0o755)
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

function run(dataDir: string, uid?: number) {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '9262',
      HOST: '127.0.0.1',
      KENARA_DATA_DIR: dataDir,
      KENARA_DIST_DIR: path.join(dir, 'tiada'),
      KENARA_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(uid !== undefined ? { uid, gid: uid } : {}),
  })
  let stderr = ''
  proc.stderr.on('data', (c) => (stderr += c))
  return new Promise<{ code: number | null; stderr: string }>((resolve) =>
    proc.on('exit', (code) => resolve({ code, stderr })),
  )
}

/** Every file below `root`, with its content's digest: what must not change. */
function snapshot(root: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const name of fs.readdirSync(root, { recursive: true, encoding: 'utf8' })) {
    const file = path.join(root, name)
    out[name] = fs.statSync(file).isFile()
      ? createHash('sha256').update(fs.readFileSync(file)).digest('hex')
      : 'dir'
  }
  return out
}

/** A data folder holding a database file (a real one is not needed: nothing may open it). */
function withDatabase(folderMode: number, fileMode = 0o644) {
  const data = path.join(dir, 'data')
  fs.mkdirSync(data)
  fs.writeFileSync(path.join(data, 'kenara.sqlite'), Buffer.from('SQLite format 3\0'.padEnd(4096, 'k')))
  fs.chmodSync(path.join(data, 'kenara.sqlite'), fileMode)
  fs.chmodSync(data, folderMode)
  return data
}

describe.skipIf(ENGINE === 'postgres')('a data folder the server cannot use', { timeout: 30_000 }, () => {
  it.each([
    [
      'a file in place of the folder',
      () => (fs.writeFileSync(path.join(dir, 'data'), 'bukan folder'), path.join(dir, 'data')),
      /ialah fail, bukan folder/,
    ],
    [
      'a folder below a file',
      () => (fs.writeFileSync(path.join(dir, 'fail'), 'bukan folder'), path.join(dir, 'fail', 'data')),
      /berada di bawah fail/,
    ],
  ])('%s: one line, exit 1, nothing created', async (_name, make, message) => {
    const data = make()
    const before = snapshot(dir)
    const { code, stderr } = await run(data)
    expect(code).toBe(1)
    expect(stderr.trim().split('\n')).toEqual([
      expect.stringMatching(new RegExp(`^Kenara: .*${message.source}`)),
    ])
    expect(snapshot(dir)).toEqual(before)
  })

  it.skipIf(!asRoot).each([
    // Names listed, but nothing in it can be looked at: the database is hidden, not missing.
    [
      'a folder that hides its database (r-- for the server)',
      () => withDatabase(0o744),
      /tidak dapat dibaca/,
    ],
    ['an unreadable folder (---)', () => withDatabase(0o700), /tidak dapat dibaca/],
    ['an unreadable database file', () => withDatabase(0o777, 0o600), /tidak dapat dibaca/],
  ])('%s, run as another user: one line, exit 1, the database untouched', async (_name, make, message) => {
    const data = make()
    const before = snapshot(dir)
    const { code, stderr } = await run(data, NOBODY)
    expect(code).toBe(1)
    expect(stderr.trim().split('\n')).toEqual([
      expect.stringMatching(new RegExp(`^Kenara: .*${message.source}`)),
    ])
    expect(stderr).not.toMatch(/^\s+at /m)
    expect(snapshot(dir)).toEqual(before)
  })
})
