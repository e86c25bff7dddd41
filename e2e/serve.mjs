// Starts the reference server for the browser tests on a fresh data folder.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawn } from 'node:child_process'

const dataDir = mkdtempSync(join(tmpdir(), 'kenara-e2e-'))
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: {
    // The whole suite is many days of sending for the same few officers.
    KENARA_UPLOADS_PER_DAY: '1000',
    KENARA_APPLICATIONS_PER_DAY: '1000',
    ...process.env,
    KENARA_DATA_DIR: dataDir,
    KENARA_SEED: process.env.KENARA_SEED ?? 'demo',
  },
})
const stop = () => child.kill('SIGTERM')
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
child.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(code ?? 0)
})
