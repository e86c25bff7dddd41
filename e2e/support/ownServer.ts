// Reference servers of their own beside the suite's: on the large seed, for journeys that need a
// tray of hundreds, or serving a copy of the built app that a test changes.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const LARGE_APPROVER = '700101105000'

export interface OwnServer {
  readonly url: string
  stop(): Promise<void>
}

/** Beside the suite's own server: its port plus 100. */
export function largeServerPort(): number {
  return Number(process.env.E2E_PORT ?? 8180) + 100
}

async function answering(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server at ${url} exited with ${child.exitCode}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server at ${url} did not answer within 60 s`)
}

export async function startLargeServer(port = largeServerPort()): Promise<OwnServer> {
  return startOwnServer(port, { KENARA_SEED: 'large' })
}

export async function startOwnServer(port: number, settings: Record<string, string>): Promise<OwnServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kenara-e2e-own-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KENARA_DATA_DIR: dataDir,
      ...settings,
    },
  })
  const url = `http://127.0.0.1:${port}`
  await answering(url, child)
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
